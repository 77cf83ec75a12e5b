package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.management.StageEvent;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;
import java.util.concurrent.TimeUnit;
import java.util.function.Predicate;
import org.junit.After;
import org.junit.Assume;
import org.junit.Before;
import org.junit.Test;

/**
 * The engine core against a real openvpn 2.6 and a test server in network namespaces, started by
 * scripts/run/java-tests.ts (root and openvpn needed; without them every test here says why it skipped).
 */
public class TunnelSessionIntegrationTest {
    private static Properties fixture;
    private static String skipReason;

    static {
        String path = System.getProperty("vpn.fixture");
        if (path == null) {
            skipReason = System.getProperty("vpn.fixture.skip", "no test server (run through npm test or scripts/run/java-tests.ts)");
        } else {
            fixture = new Properties();
            try (InputStream in = new FileInputStream(path)) {
                fixture.load(new java.io.InputStreamReader(in, StandardCharsets.UTF_8));
            } catch (IOException e) {
                skipReason = "cannot read the test server's parameters";
                fixture = null;
            }
        }
    }

    private final List<StageEvent> stages = new ArrayList<>();
    private final List<DeviceStatus> statuses = new ArrayList<>();
    private final List<String> log = new ArrayList<>();
    private Engine engine;
    private TunnelSession last;
    private String config;

    @Before
    public void setUp() throws IOException {
        Assume.assumeTrue("skipped: " + skipReason, fixture != null);
        config = new String(Files.readAllBytes(new File(fixture.getProperty("config")).toPath()), StandardCharsets.UTF_8);
        File work = new File(fixture.getProperty("work"));
        engine = new Engine((request, listener) -> {
            TunnelSession.Options o = new TunnelSession.Options();
            o.command = List.of("ip", "netns", "exec", fixture.getProperty("netns"), fixture.getProperty("openvpn"));
            o.workDir = work;
            o.managementClientUser = "root";
            o.config = request.config;
            o.username = request.username;
            o.password = request.password;
            TunnelSession s = TunnelSession.start(o, UnixManagementChannel.CONNECTOR, listener);
            synchronized (this) {
                last = s;
            }
            return s;
        }, line -> {
            synchronized (log) {
                log.add(line);
            }
        });
        engine.addListener(new Engine.Listener() {
            @Override
            public void stage(StageEvent event) {
                synchronized (stages) {
                    stages.add(event);
                }
            }

            @Override
            public void status(DeviceStatus status) {
                synchronized (statuses) {
                    statuses.add(status);
                }
            }
        });
    }

    @After
    public void tearDown() throws Exception {
        if (engine == null) return;
        engine.disconnect().get(15, TimeUnit.SECONDS);
        assertFalse(engine.isRunning());
        synchronized (log) {
            for (String line : log) assertFalse("a log line holds the password", line.contains(fixture.getProperty("password")));
        }
    }

    private ConnectRequest request(String password) {
        return new ConnectRequest(config, "Fixture", fixture.getProperty("username"), password, List.of("com.example.bank"));
    }

    private StageEvent waitForStage(String name, long ms) throws InterruptedException {
        return waitFor(stages, e -> e.stage.equals(name), ms, "stage " + name);
    }

    private <T> T waitFor(List<T> list, Predicate<T> test, long ms, String what) throws InterruptedException {
        long end = System.currentTimeMillis() + ms;
        for (;;) {
            synchronized (list) {
                for (T item : list) if (test.test(item)) return item;
            }
            if (System.currentTimeMillis() > end) {
                synchronized (stages) {
                    throw new AssertionError("no " + what + " within " + ms + " ms; stages: " + stages);
                }
            }
            Thread.sleep(10);
        }
    }

    private List<String> stageNames() {
        List<String> names = new ArrayList<>();
        synchronized (stages) {
            for (StageEvent e : stages) names.add(e.stage);
        }
        return names;
    }

    @Test
    public void connectsCountsBytesAndDisconnects() throws Exception {
        engine.connect(request(fixture.getProperty("password"))).get(10, TimeUnit.SECONDS);
        StageEvent connected = waitForStage("CONNECTED", 15000);
        assertEquals("SUCCESS", connected.detail);
        DeviceStatus counted = waitFor(statuses, s -> s.connectedSince != null && !s.bytesIn.equals("0"), 4000, "a byte count while connected");
        assertTrue(Long.parseLong(counted.bytesOut) > 0);
        Engine.Snapshot snapshot = engine.snapshot();
        assertEquals("CONNECTED", snapshot.stage.stage);
        assertNotNull(snapshot.status.connectedSince);

        long asked = System.currentTimeMillis();
        engine.disconnect().get(10, TimeUnit.SECONDS);
        waitForStage(StageEvent.DISCONNECTED, 1000);
        assertTrue("took " + (System.currentTimeMillis() - asked) + " ms", System.currentTimeMillis() - asked < 6000);
        List<String> names = stageNames();
        assertEquals(StageEvent.DISCONNECTED, names.get(names.size() - 1));
        assertTrue(names.toString(), names.contains("EXITING"));
        assertFalse("the pushed option openvpn skipped is no error: " + names, names.contains(StageEvent.ERROR));
        assertEquals(1, names.stream().filter(StageEvent.DISCONNECTED::equals).count());
        assertEquals("disconnected", engine.snapshot().stage.stage);
        assertEquals(DeviceStatus.EMPTY, engine.snapshot().status);
        String[] left = new File(fixture.getProperty("work")).list((dir, name) -> name.startsWith("s-"));
        assertEquals("session folders left", 0, left == null ? 0 : left.length);
    }

    @Test
    public void aWrongPasswordIsDeniedAndEnds() throws Exception {
        engine.connect(request(fixture.getProperty("password") + "-wrong")).get(10, TimeUnit.SECONDS);
        StageEvent denied = waitForStage(StageEvent.DENIED, 15000);
        assertEquals("the server refused the user name or password", denied.detail);
        waitForStage(StageEvent.DISCONNECTED, 8000);
        List<String> names = stageNames();
        assertFalse(names.toString(), names.contains("CONNECTED"));
        assertEquals(List.of(StageEvent.DENIED, StageEvent.DISCONNECTED), names.subList(names.size() - 2, names.size()));
        assertFalse(engine.isRunning());
    }

    @Test
    public void aKilledOpenvpnIsReportedAsDisconnected() throws Exception {
        engine.connect(request(fixture.getProperty("password"))).get(10, TimeUnit.SECONDS);
        waitForStage("CONNECTED", 15000);
        TunnelSession session;
        synchronized (this) {
            session = last;
        }
        ProcessHandle openvpn = session.process().toHandle();
        long killed = System.currentTimeMillis();
        assertTrue(openvpn.destroyForcibly());
        waitForStage(StageEvent.DISCONNECTED, 2000);
        assertTrue("took " + (System.currentTimeMillis() - killed) + " ms", System.currentTimeMillis() - killed < 2000);
        assertEquals("openvpn ended unexpectedly", waitForStage(StageEvent.ERROR, 100).detail);
        assertFalse(engine.isRunning());
        assertEquals("disconnected", engine.snapshot().stage.stage);
        // The next connect works as on a fresh start.
        synchronized (stages) {
            stages.clear();
        }
        engine.connect(request(fixture.getProperty("password"))).get(10, TimeUnit.SECONDS);
        waitForStage("CONNECTED", 15000);
    }

    @Test
    public void aSecondConnectStopsTheFirstTunnelFirst() throws Exception {
        engine.connect(request(fixture.getProperty("password"))).get(10, TimeUnit.SECONDS);
        waitForStage("CONNECTED", 15000);
        synchronized (stages) {
            stages.clear();
        }
        engine.connect(request(fixture.getProperty("password"))).get(15, TimeUnit.SECONDS);
        waitFor(stages, e -> e.stage.equals("CONNECTED"), 15000, "the second CONNECTED");
        List<String> names = stageNames();
        assertTrue(names.toString(), names.indexOf(StageEvent.DISCONNECTED) >= 0 && names.indexOf(StageEvent.DISCONNECTED) < names.indexOf("CONNECTED"));
    }

    @Test
    public void aConfigurationOutsideTheAllowlistNeverStartsOpenvpn() throws Exception {
        ConnectRequest hostile = new ConnectRequest(config.replace("nobind\n", "nobind\nup /bin/true\n"), "Fixture",
                fixture.getProperty("username"), fixture.getProperty("password"), List.of());
        engine.connect(hostile).get(10, TimeUnit.SECONDS);
        waitForStage(StageEvent.DISCONNECTED, 1000);
        assertEquals(List.of(StageEvent.ERROR, StageEvent.DISCONNECTED), stageNames());
        synchronized (this) {
            assertEquals(null, last);
        }
    }
}
