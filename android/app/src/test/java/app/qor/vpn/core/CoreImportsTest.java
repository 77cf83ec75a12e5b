package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import org.junit.Test;

/** The engine's core must stay plain Java, so that it runs and is tested on any JVM. */
public class CoreImportsTest {
    private static final Pattern PLATFORM = Pattern.compile("\\b(android|androidx|dalvik|com\\.getcapacitor|org\\.json)\\s*\\.");
    private static final Pattern COMMENT_OR_STRING = Pattern.compile("//[^\\n]*|/\\*.*?\\*/|\"(?:\\\\.|[^\"\\\\])*\"|'(?:\\\\.|[^'\\\\])*'", Pattern.DOTALL);

    static String code(String source) {
        return COMMENT_OR_STRING.matcher(source).replaceAll(" ");
    }

    static List<String> platformUses(String source) {
        List<String> out = new ArrayList<>();
        Matcher m = PLATFORM.matcher(code(source));
        while (m.find()) out.add(m.group(1));
        return out;
    }

    @Test
    public void coreSourcesUseNoAndroidOrCapacitorType() throws IOException {
        Path core = TestFiles.repositoryRoot().resolve("android/app/src/main/java/app/qor/vpn/core");
        List<String> offenders = new ArrayList<>();
        int files = 0;
        try (Stream<Path> walk = Files.walk(core)) {
            for (Path file : (Iterable<Path>) walk.filter(p -> p.toString().endsWith(".java"))::iterator) {
                files++;
                List<String> uses = platformUses(new String(Files.readAllBytes(file), StandardCharsets.UTF_8));
                if (!uses.isEmpty()) offenders.add(core.relativize(file) + " " + uses);
            }
        }
        assertFalse("no core sources found", files == 0);
        assertEquals(List.of(), offenders);
    }

    @Test
    public void theCheckSeesImportsAndQualifiedNamesButNotComments() {
        assertEquals(List.of("android"), platformUses("import android.net.VpnService;"));
        assertEquals(List.of("com.getcapacitor"), platformUses("class A { com.getcapacitor.Plugin p; }"));
        assertEquals(List.of("androidx"), platformUses("import androidx .core.app.NotificationCompat;"));
        assertEquals(List.of(), platformUses("// like android.net.VpnService\n/* android.os */ String s = \"android.x\";"));
    }
}
