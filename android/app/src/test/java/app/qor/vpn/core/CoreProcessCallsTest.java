package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.tunnel.TunnelSession;
import java.io.DataInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.junit.Test;

/**
 * The app runs on Android 6 (API 23), whose java.lang.Process has only these methods; a newer one
 * (waitFor with a time-out, destroyForcibly, isAlive, toHandle: API 26 and later) ends the app with
 * NoSuchMethodError. Read from the compiled core's constant pools, so no call slips through.
 */
public class CoreProcessCallsTest {
    private static final Set<String> API_23 = Set.of("destroy()V", "exitValue()I", "getErrorStream()Ljava/io/InputStream;",
            "getInputStream()Ljava/io/InputStream;", "getOutputStream()Ljava/io/OutputStream;", "waitFor()I");

    /** Every Process method and every ProcessHandle use a class file refers to, as "Class.nameDescriptor". */
    static List<String> processCalls(File classFile) throws IOException {
        try (DataInputStream in = new DataInputStream(new FileInputStream(classFile))) {
            in.readInt();
            in.readUnsignedShort();
            in.readUnsignedShort();
            int count = in.readUnsignedShort();
            String[] utf8 = new String[count];
            int[][] refs = new int[count][];
            for (int i = 1; i < count; i++) {
                int tag = in.readUnsignedByte();
                switch (tag) {
                    case 1: utf8[i] = in.readUTF(); break;
                    case 7: case 8: case 16: case 19: case 20: refs[i] = new int[] {tag, in.readUnsignedShort()}; break;
                    case 15: in.readUnsignedByte(); in.readUnsignedShort(); break;
                    case 3: case 4: in.readInt(); break;
                    case 5: case 6: in.readLong(); i++; break;
                    case 9: case 10: case 11: case 12: case 17: case 18: refs[i] = new int[] {tag, in.readUnsignedShort(), in.readUnsignedShort()}; break;
                    default: throw new IOException("unknown constant tag " + tag + " in " + classFile);
                }
            }
            List<String> found = new ArrayList<>();
            for (int i = 1; i < count; i++) {
                if (refs[i] == null) continue;
                if (refs[i][0] == 7 && utf8[refs[i][1]].startsWith("java/lang/ProcessHandle")) found.add(utf8[refs[i][1]]);
                if (refs[i][0] != 10 && refs[i][0] != 11) continue;
                String owner = utf8[refs[refs[i][1]][1]];
                int[] nameAndType = refs[refs[i][2]];
                if (owner.equals("java/lang/Process")) found.add("Process." + utf8[nameAndType[1]] + utf8[nameAndType[2]]);
            }
            return found;
        }
    }

    @Test
    public void theCoreCallsOnlyProcessMethodsThatAndroid6Has() throws Exception {
        File tunnelClasses = new File(TunnelSession.class.getResource("TunnelSession.class").toURI()).getParentFile();
        // The core's packages sit side by side, under the folder of the core's own classes.
        File classes = tunnelClasses.getParentFile();
        java.nio.file.Path sources = TestFiles.repositoryRoot().resolve("android/app/src/main/java/app/qor/vpn/core");
        List<String> newer = new ArrayList<>();
        int scanned = 0;
        List<java.nio.file.Path> files;
        try (java.util.stream.Stream<java.nio.file.Path> walk = java.nio.file.Files.walk(sources)) {
            files = walk.filter(f -> f.toString().endsWith(".java")).collect(java.util.stream.Collectors.toList());
        }
        for (java.nio.file.Path source : files) {
            String name = source.getFileName().toString();
            String base = name.substring(0, name.length() - ".java".length());
            File dir = new File(classes, sources.relativize(source.getParent()).toString());
            for (File c : dir.listFiles((d, n) -> n.equals(base + ".class") || n.startsWith(base + "$"))) {
                scanned++;
                for (String call : processCalls(c)) if (!API_23.contains(call.substring("Process.".length()))) newer.add(c.getName() + ": " + call);
            }
        }
        assertTrue(scanned > 10);
        assertEquals(List.of(), newer);
        assertTrue(processCalls(new File(tunnelClasses, "TunnelSession.class")).contains("Process.destroy()V"));
    }
}
