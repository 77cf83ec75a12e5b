package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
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

    /**
     * Which of the core's packages each may use: the management conversation and the small leaves stand alone, the
     * tunnel drives the conversation, the service's rules read the tunnel and the last server. Nothing in the core
     * reaches the glue. A package not named here is refused until it is given its place.
     */
    static final Map<String, Set<String>> MAY_USE = Map.of(
            "json", Set.of(),
            "http", Set.of(),
            "apps", Set.of(),
            "management", Set.of(),
            "config", Set.of("json"),
            "tunnel", Set.of("management", "config"),
            "lastserver", Set.of("tunnel"),
            "service", Set.of("tunnel", "management", "lastserver"));

    private static final Pattern APP_REFERENCE = Pattern.compile("\\bapp\\.qor\\.vpn\\.(\\w+)(?:\\.(\\w+))?");

    /** The app's packages that `source`, a file of core package `own`, reaches and may not. */
    static List<String> forbiddenUses(String own, String source) {
        List<String> out = new ArrayList<>();
        Matcher m = APP_REFERENCE.matcher(code(source).replaceAll("(?m)^package [^;]*;", " "));
        Set<String> allowed = MAY_USE.getOrDefault(own, Set.of());
        while (m.find()) {
            String used = m.group(1).equals("core") ? m.group(2) : null;
            if (used == null) out.add("app.qor.vpn." + m.group(1));
            else if (!used.equals(own) && (!MAY_USE.containsKey(own) || !allowed.contains(used))) out.add("core." + used);
        }
        return out;
    }

    @Test
    public void corePackagesUseOnlyThePackagesBelowThem() throws IOException {
        Path core = TestFiles.repositoryRoot().resolve("android/app/src/main/java/app/qor/vpn/core");
        List<String> offenders = new ArrayList<>();
        Set<String> seen = new TreeSet<>();
        try (Stream<Path> walk = Files.walk(core)) {
            for (Path file : (Iterable<Path>) walk.filter(p -> p.toString().endsWith(".java"))::iterator) {
                Path folder = core.relativize(file.getParent());
                String own = folder.toString().isEmpty() ? "" : folder.getName(0).toString();
                seen.add(own);
                List<String> uses = forbiddenUses(own, new String(Files.readAllBytes(file), StandardCharsets.UTF_8));
                if (!uses.isEmpty()) offenders.add(core.relativize(file) + " " + uses);
            }
        }
        assertEquals("every core class lives in a package with a place", new TreeSet<>(MAY_USE.keySet()), seen);
        assertEquals(List.of(), offenders);
    }

    @Test
    public void thePackageCheckRefusesAnUpwardUseAndTheGlue() {
        assertEquals(List.of(), forbiddenUses("tunnel", "package app.qor.vpn.core.tunnel;\nimport app.qor.vpn.core.management.StageEvent;"));
        assertEquals(List.of("core.tunnel"), forbiddenUses("management", "import app.qor.vpn.core.tunnel.Engine;"));
        assertEquals(List.of("core.service"), forbiddenUses("tunnel", "class A { app.qor.vpn.core.service.TileRules t; }"));
        assertEquals(List.of("app.qor.vpn.tunnel"), forbiddenUses("service", "import app.qor.vpn.tunnel.OpenVpnService;"));
        assertEquals(List.of("core.json"), forbiddenUses("somewhere", "import app.qor.vpn.core.json.JsonText;"));
        assertEquals(List.of(), forbiddenUses("management", "// uses app.qor.vpn.core.tunnel in a comment only"));
    }

    @Test
    public void theCheckSeesImportsAndQualifiedNamesButNotComments() {
        assertEquals(List.of("android"), platformUses("import android.net.VpnService;"));
        assertEquals(List.of("com.getcapacitor"), platformUses("class A { com.getcapacitor.Plugin p; }"));
        assertEquals(List.of("androidx"), platformUses("import androidx .core.app.NotificationCompat;"));
        assertEquals(List.of(), platformUses("// like android.net.VpnService\n/* android.os */ String s = \"android.x\";"));
    }
}
