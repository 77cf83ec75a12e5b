package app.qor.vpn.core.lastserver;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import app.qor.vpn.core.tunnel.ConnectRequest;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import javax.crypto.KeyGenerator;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The sealed last-server file: its record format, its encryption, and when it is removed. */
public class LastServerTest {
    private static final ConnectRequest SERVER = new ConnectRequest("client\nremote 10.99.0.1 1194\n", "Zürich", "u-7f3a", "pw-s3cret-\"quoted\"", List.of("org.example.bank", "com.example.tv"));
    private File dir;
    private File file;
    private Key key;

    @Before
    public void setUp() throws Exception {
        dir = Files.createTempDirectory("last-server").toFile();
        file = new File(dir, "last-server.bin");
        key = softwareKey();
    }

    @After
    public void tearDown() {
        File[] left = dir.listFiles();
        if (left != null) for (File f : left) f.delete();
        dir.delete();
    }

    private static Key softwareKey() throws GeneralSecurityException {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        return g.generateKey();
    }

    private static void assertSame(ConnectRequest a, ConnectRequest b) {
        assertEquals(a.config, b.config);
        assertEquals(a.name, b.name);
        assertEquals(a.username, b.username);
        assertEquals(a.password, b.password);
        assertEquals(a.bypassPackages, b.bypassPackages);
    }

    @Test
    public void recordsComeBackAsTheyWent() throws Exception {
        ConnectRequest[] table = {
            SERVER,
            new ConnectRequest("", "", "u", "", List.of()),
            new ConnectRequest("x".repeat(70_000), "東京 ✓", "ü", "p".repeat(256), List.of("a.b")),
        };
        for (ConnectRequest r : table) assertSame(r, LastServerRecord.decode(LastServerRecord.encode(r)));
    }

    @Test
    public void damagedRecordsAreRefusedWithoutAHugeAllocation() {
        byte[] good = LastServerRecord.encode(SERVER);
        byte[] badVersion = good.clone();
        badVersion[3] = 9;
        byte[] hugeLength = good.clone();
        hugeLength[4] = 0x7f; // the configuration's length claims about 2 GB
        byte[] negativeCount = Arrays.copyOf(good, good.length);
        int countAt = good.length - 4 - (4 + 16) - (4 + 14); // before the two package names
        negativeCount[countAt] = (byte) 0xff;
        byte[] trailing = Arrays.copyOf(good, good.length + 1);
        byte[][] table = {new byte[0], Arrays.copyOf(good, good.length - 1), Arrays.copyOf(good, 6), badVersion, hugeLength, negativeCount, trailing};
        for (byte[] bytes : table) {
            try {
                LastServerRecord.decode(bytes);
                fail("accepted " + bytes.length + " bytes");
            } catch (LastServerRecord.Damaged expected) {
                // the message names the fault, never a field's value
                assertFalse(expected.getMessage().contains("s3cret"));
            }
        }
    }

    @Test
    public void theFileHoldsNoSecretInTheClearAndOpensOnlyWithItsKeyAndLabel() throws Exception {
        new SealedFile(file, key, "last-server").write(LastServerRecord.encode(SERVER));
        String raw = new String(Files.readAllBytes(file.toPath()), StandardCharsets.ISO_8859_1);
        for (String secret : new String[] {"s3cret", "u-7f3a", "remote", "org.example.bank"}) assertFalse(secret, raw.contains(secret));
        assertSame(SERVER, LastServerRecord.decode(new SealedFile(file, key, "last-server").read()));

        Object[][] wrong = {{softwareKey(), "last-server"}, {key, "other"}};
        for (Object[] row : wrong) {
            try {
                new SealedFile(file, (Key) row[0], (String) row[1]).read();
                fail("opened with " + row[1]);
            } catch (GeneralSecurityException expected) {
                // the tag does not match
            }
        }
    }

    @Test
    public void everyChangedByteFailsToOpen() throws Exception {
        SealedFile sealed = new SealedFile(file, key, "last-server");
        sealed.write("short record".getBytes(StandardCharsets.UTF_8));
        byte[] good = Files.readAllBytes(file.toPath());
        for (int i = 0; i < good.length; i++) {
            byte[] bad = good.clone();
            bad[i] ^= 0x01;
            Files.write(file.toPath(), bad);
            try {
                sealed.read();
                fail("byte " + i + " changed and the file still opened");
            } catch (GeneralSecurityException | IOException expected) {
                // refused
            }
        }
        Files.write(file.toPath(), Arrays.copyOf(good, 10));
        try {
            sealed.read();
            fail("a cut file opened");
        } catch (IOException expected) {
            // refused
        }
    }

    @Test
    public void twoSealsOfTheSameBytesDiffer() throws Exception {
        SealedFile sealed = new SealedFile(file, key, "last-server");
        sealed.write(new byte[] {1, 2, 3});
        byte[] first = Files.readAllBytes(file.toPath());
        sealed.write(new byte[] {1, 2, 3});
        assertFalse(Arrays.equals(first, Files.readAllBytes(file.toPath())));
        assertArrayEquals(new byte[] {1, 2, 3}, sealed.read());
    }

    @Test
    public void theStoreKeepsTheServerWhileTheListHasIt() {
        String mine = KnownServers.fingerprint(SERVER.config);
        String other = KnownServers.fingerprint("client\nremote 10.99.0.2 1194\n");
        // listed fingerprints, whether the saved server is removed
        Object[][] table = {
            {List.of(), false},
            {List.of(mine), false},
            {List.of(other, mine), false},
            {List.of(other), true},
        };
        LastServerStore store = new LastServerStore(file, () -> key);
        for (Object[] row : table) {
            assertNull(store.save(SERVER));
            @SuppressWarnings("unchecked")
            List<String> listed = (List<String>) row[0];
            assertEquals(listed.toString(), row[1], store.keepIfListed(listed));
            assertEquals(listed.toString(), !(Boolean) row[1], store.exists());
            assertEquals(!(Boolean) row[1], store.load().request != null);
        }
        assertFalse("nothing saved, nothing removed", store.keepIfListed(List.of(other)));
    }

    @Test
    public void aFileThatCannotBeOpenedIsRemovedAndNamedWithoutValues() throws Exception {
        LastServerStore store = new LastServerStore(file, () -> key);
        assertNull(store.load().request);
        assertEquals("no server was used yet", store.load().problem);

        assertNull(store.save(SERVER));
        LastServerStore.Loaded other = new LastServerStore(file, LastServerTest::softwareKey).load();
        assertNull(other.request);
        assertTrue(other.problem, other.problem.startsWith("the saved server could not be read ("));
        assertFalse(file.exists());

        LastServerStore noKeystore = new LastServerStore(file, () -> {
            throw new GeneralSecurityException("keystore unavailable");
        });
        assertEquals("GeneralSecurityException", noKeystore.save(SERVER));
        assertFalse(file.exists());
    }

    @Test
    public void fingerprintsAgreeWithThePage() {
        Map<String, Object> shared = Json.object(Json.parse(TestFiles.read("common/contract/fingerprintCases.json")));
        List<Object> cases = Json.array(shared.get("cases"));
        assertTrue(cases.size() >= 3);
        for (Object c : cases) {
            Map<String, Object> row = Json.object(c);
            assertEquals((String) row.get("text"), row.get("fingerprint"), KnownServers.fingerprint((String) row.get("text")));
        }
        assertNotNull(KnownServers.fingerprint(SERVER.config));
    }
}
