package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.management.ManagementChannel;
import app.qor.vpn.core.management.StageEvent;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

/** The engine's rules without openvpn: refusals, failed starts and how every attempt ends. */
public class EngineTest {
    private static final String CONFIG = "client\ndev tun\nremote 10.99.0.1 1194\nauth-user-pass\n<ca>\nx\n</ca>\n";

    /** Records what an engine or a session reports. */
    static final class Seen implements Engine.Listener, TunnelSession.Listener {
        final List<String> events = new ArrayList<>();
        int settled;

        @Override
        public synchronized void stage(StageEvent event) {
            events.add(event.toString());
        }

        @Override
        public void status(DeviceStatus status) {}

        @Override
        public synchronized void settled() {
            settled++;
        }

        @Override
        public void log(String line) {}

        synchronized List<String> snapshot() {
            return new ArrayList<>(events);
        }
    }

    private static Engine engine(Engine.SessionFactory factory, Seen seen, List<String> log) {
        Engine e = new Engine(factory, line -> {
            synchronized (log) {
                log.add(line);
            }
        });
        e.addListener(seen);
        return e;
    }

    private static final Engine.SessionFactory NEVER = (r, l) -> {
        throw new AssertionError("openvpn must not start");
    };

    @Test
    public void refusalsEndWithAnErrorAndDisconnectedAndStartNothing() throws Exception {
        Object[][] table = {
            {CONFIG.replace("auth-user-pass\n", "auth-user-pass\nup /bin/sh\n"), "user", "pw",
                "error (configuration refused: directive \"up\" (line 5) runs a program on this device)"},
            {CONFIG.replace("auth-user-pass\n", "auth-user-pass\ncipher none\n"), "user", "pw",
                "error (configuration refused: directive \"cipher\" (line 5) turns off encryption of the data channel)"},
            {CONFIG, "user", "tab\there", "error (The password holds a control character (such as a tab or a line break), which openvpn cannot take.)"},
            {CONFIG, "", "pw", "error (The user name is empty; openvpn would wait for one forever.)"},
        };
        for (Object[] row : table) {
            Seen seen = new Seen();
            List<String> log = new ArrayList<>();
            Engine e = engine(NEVER, seen, log);
            e.connect(new ConnectRequest((String) row[0], "Test", (String) row[1], (String) row[2], List.of())).get(5, TimeUnit.SECONDS);
            assertEquals(List.of((String) row[3], "disconnected"), seen.events);
            assertFalse(e.isBusy());
            assertEquals("disconnected", e.snapshot().stage.stage);
            for (String line : log) assertFalse(line, line.contains("tab\there"));
        }
    }

    @Test
    public void whatAPhoneCannotDoIsDroppedBeforeOpenvpnSeesItWithOneLineEach() throws Exception {
        Seen seen = new Seen();
        List<String> log = new ArrayList<>();
        List<String> launched = new ArrayList<>();
        Engine e = engine((r, l) -> {
            launched.add(r.config);
            throw new IOException("stop here");
        }, seen, log);
        String config = CONFIG + "user nobody\nlog-append /var/log/vpn-log\n";
        e.connect(new ConnectRequest(config, "Test", "user", "pw", List.of())).get(5, TimeUnit.SECONDS);
        assertEquals(List.of(CONFIG + "\n\n"), launched);
        List<String> changes = new ArrayList<>();
        for (String line : log) {
            if (line.startsWith("configuration: ")) changes.add(line.replaceFirst(" \\(line \\d+\\).*", ""));
            assertFalse(line, line.contains("nobody") || line.contains("vpn-log"));
        }
        assertEquals(List.of("configuration: dropped \"user\"", "configuration: dropped \"log-append\""), changes);
    }

    @Test
    public void anOpenvpnThatCannotStartIsAnErrorThenDisconnected() throws Exception {
        Seen seen = new Seen();
        Engine e = engine((r, l) -> {
            throw new IOException("openvpn is not part of this build");
        }, seen, new ArrayList<>());
        e.connect(new ConnectRequest(CONFIG, "Test", "user", "pw", List.of())).get(5, TimeUnit.SECONDS);
        assertEquals(List.of("error (openvpn could not be started)", "disconnected"), seen.events);
        assertEquals(1, seen.settled);
    }

    @Test
    public void aRefusedPermissionIsDeniedThenDisconnected() throws Exception {
        Seen seen = new Seen();
        Engine e = engine(NEVER, seen, new ArrayList<>());
        e.refuse(StageEvent.DENIED, "the VPN permission was not given").get(5, TimeUnit.SECONDS);
        assertEquals(List.of("denied (the VPN permission was not given)", "disconnected"), seen.events);
    }

    @Test
    public void disconnectWithoutATunnelReportsNothing() throws Exception {
        Seen seen = new Seen();
        Engine e = engine(NEVER, seen, new ArrayList<>());
        e.disconnect().get(5, TimeUnit.SECONDS);
        assertEquals(List.of(), seen.events);
        assertEquals(1, seen.settled);
        assertEquals(DeviceStatus.EMPTY, e.snapshot().status);
    }

    /** A stand-in for openvpn: a shell script run with openvpn's arguments. */
    private static TunnelSession.Options script(File work, String body) {
        TunnelSession.Options o = new TunnelSession.Options();
        o.command = List.of("/bin/sh", "-c", body, "openvpn");
        o.workDir = work;
        o.config = CONFIG;
        o.username = "user";
        o.password = "pw";
        return o;
    }

    private static final ManagementChannel.Connector NO_SOCKET = path -> {
        throw new IOException("nothing listens");
    };

    @Test
    public void anOptionErrorIsReportedAndTheSessionEndsOnceWithItsFolderGone() throws Exception {
        File work = Files.createTempDirectory("session-test").toFile();
        try {
            Seen events = new Seen();
            TunnelSession s = TunnelSession.start(script(work, "cat >/dev/null; echo 'Options error: Unrecognized option'; exit 1"), NO_SOCKET, events);
            assertTrue(s.awaitEnd(5000));
            assertEquals(List.of("error (openvpn refused the configuration)", "disconnected"), events.snapshot());
            assertEquals(0, work.list().length);
        } finally {
            work.delete();
        }
    }

    @Test
    public void stopEndsAProcessThatNeverOpenedItsSocket() throws Exception {
        File work = Files.createTempDirectory("session-test").toFile();
        try {
            Seen events = new Seen();
            CountDownLatch tried = new CountDownLatch(1);
            ManagementChannel.Connector notYet = path -> {
                tried.countDown();
                throw new IOException("nothing listens");
            };
            TunnelSession s = TunnelSession.start(script(work, "exec sleep 30"), notYet, events);
            assertTrue("the session never looked for the socket", tried.await(5, TimeUnit.SECONDS));
            long asked = System.currentTimeMillis();
            s.stop();
            assertTrue(s.awaitEnd(3000));
            assertTrue(System.currentTimeMillis() - asked < 3000);
            assertEquals(List.of("disconnected"), events.snapshot());
            s.stop(); // a second stop after the end does nothing
            assertEquals(List.of("disconnected"), events.snapshot());
        } finally {
            work.delete();
        }
    }

    @Test
    public void theConfigurationGoesInOnStdinAndNothingSecretOnTheCommandLine() throws Exception {
        File work = Files.createTempDirectory("session-test").toFile();
        File seen = new File(work.getParentFile(), work.getName() + ".seen");
        try {
            Seen events = new Seen();
            TunnelSession.Options o = script(work, "cat > '" + seen.getPath() + "'; echo \"$@\" >> '" + seen.getPath() + "'; env >> '" + seen.getPath() + "'");
            o.username = "u-4f9c-name";
            o.password = "s3cret-pw";
            TunnelSession s = TunnelSession.start(o, NO_SOCKET, events);
            assertTrue(s.awaitEnd(5000));
            String text = new String(Files.readAllBytes(seen.toPath()), java.nio.charset.StandardCharsets.UTF_8);
            assertTrue(text, text.startsWith(CONFIG));
            // openvpn's temporary folder is the session's own (Android has no /tmp), and the tun outlives its restarts.
            assertTrue(text, java.util.regex.Pattern.compile("--config stdin --script-security 1 --auth-user-pass --tmp-dir (\\S+/s-[0-9a-f]{16}) --persist-tun "
                    + "--management \\1/management unix").matcher(text).find());
            assertTrue(text, text.contains(" unix --management-query-passwords --management-hold --disable-dco"));
            assertFalse(text, text.contains("s3cret-pw"));
            assertFalse(text, text.contains("u-4f9c-name"));
            assertTrue(text, text.contains("PATH=") && text.contains("LANG=C"));
        } finally {
            seen.delete();
            work.delete();
        }
    }

    /** Each service lifecycle closes its engine: its thread ends, and a request after that does nothing. */
    @Test
    public void aClosedEngineLeavesNoThreadAndTakesNoRequest() throws Exception {
        long before = engineThreads();
        for (int i = 0; i < 8; i++) {
            Seen seen = new Seen();
            Engine e = engine(NEVER, seen, new ArrayList<>());
            e.disconnect().get(5, TimeUnit.SECONDS);
            e.close();
            assertTrue(e.awaitClosed(5000));
            e.connect(new ConnectRequest(CONFIG, "Test", "user", "pw", List.of())).get(5, TimeUnit.SECONDS);
            e.refuse(StageEvent.DENIED, "late").get(5, TimeUnit.SECONDS);
            assertEquals(List.of(), seen.snapshot());
            assertFalse(e.isBusy());
        }
        // Engines of other tests here are never closed; none of these eight may add to them. (Their
        // threads may end meanwhile: an unreferenced single-thread executor shuts down when collected.)
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
        while (engineThreads() > before && System.nanoTime() < deadline) Thread.sleep(10);
        long after = engineThreads();
        assertTrue(after + " engine threads, " + before + " before", after <= before);
    }

    private static long engineThreads() {
        return Thread.getAllStackTraces().keySet().stream().filter(t -> t.getName().equals("vpn-engine") && t.isAlive()).count();
    }
}
