package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.Commands;
import app.qor.vpn.core.management.SocketManagementChannel;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.management.DeviceTunnel;
import app.qor.vpn.core.management.NetworkSettings;
import app.qor.vpn.core.management.StageEvent;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Properties;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.function.BooleanSupplier;
import org.junit.After;
import org.junit.Assume;
import org.junit.Before;
import org.junit.Test;

/**
 * openvpn 2.6 compiled for the Android target (TARGET_ANDROID; android/openvpn/build.sh
 * --host-check builds one for this machine) against the namespace test server, run as the phone
 * runs it: an empty environment, no writable /tmp (a private mount namespace with a read-only
 * /tmp), only the session folder writable. The test helper tun-relay passes descriptors as
 * LocalSocket does: real tun devices made in the client namespace go to openvpn on OPENTUN, and
 * openvpn's socket comes back on PROTECTFD. Under CI a missing build fails instead of skipping.
 */
public class AndroidModeIntegrationTest {
    private static final String REDIRECT = "redirect-gateway def1\ndhcp-option DNS 10.8.0.53\ndhcp-option DOMAIN corp.example\nroute 10.77.0.0 255.255.0.0\n";
    private static final int SOCK_DGRAM = 2;
    /** The Android level whose VPN interface the namespace plays (excludeRoute and setMetered there). */
    private static final int PHONE_API = 34;
    private static int tunCounter;

    private Properties fixture;
    private String netns;
    private final List<Phone> phones = new ArrayList<>();

    /** A failed test leaves no openvpn behind for the next. */
    @After
    public void tearDown() throws InterruptedException {
        for (Phone p : phones) {
            p.engine.shutdownNow();
            TunnelSession s = p.session();
            if (s != null) s.awaitEnd(10000);
        }
    }

    @Before
    public void setUp() throws IOException {
        List<String> missing = new ArrayList<>();
        if (System.getProperty("vpn.androidOpenvpn") == null) missing.add("no Android-target openvpn built on this machine (android/openvpn/build.sh --host-check)");
        if (System.getProperty("vpn.androidFixture") == null) missing.add(System.getProperty("vpn.fixture.skip", "no test server"));
        if (System.getProperty("vpn.tunRelay") == null) missing.add(System.getProperty("vpn.tunRelay.skip", "no tun-relay helper"));
        if (!missing.isEmpty()) {
            if (Boolean.getBoolean("vpn.requireAndroid")) fail("the Android-mode tests must run here: " + String.join("; ", missing));
            Assume.assumeTrue("skipped: " + String.join("; ", missing), false);
        }
        useFixture(System.getProperty("vpn.androidFixture"));
    }

    private void useFixture(String params) throws IOException {
        fixture = new Properties();
        try (InputStreamReader in = new InputStreamReader(new FileInputStream(params), StandardCharsets.UTF_8)) {
            fixture.load(in);
        }
        netns = fixture.getProperty("netns");
    }

    private String config(String extra) throws IOException {
        return new String(Files.readAllBytes(new File(fixture.getProperty("config")).toPath()), StandardCharsets.UTF_8).replace("nobind\n", "nobind\n" + extra);
    }

    /** The phone's conditions: openvpn in the client namespace with no writable /tmp. */
    private List<String> command(String... after) {
        List<String> c = new ArrayList<>(List.of("ip", "netns", "exec", netns, "unshare", "--mount", "--propagation", "private", "/bin/sh", "-c",
                "mount -t tmpfs -o ro,size=4k,mode=0555 no-tmp /tmp && exec \"$0\" \"$@\""));
        c.addAll(List.of(after));
        return c;
    }

    private static String run(List<String> command) throws IOException, InterruptedException {
        return Commands.run(command);
    }

    private void ip(String... args) throws IOException, InterruptedException {
        List<String> c = new ArrayList<>(List.of("ip", "-n", netns));
        c.addAll(List.of(args));
        run(c);
    }

    /** The tun's interface index in the client namespace, or -1 when there is none. */
    private int ifindex(String name) throws InterruptedException {
        try {
            String out = run(List.of("ip", "-n", netns, "-o", "link", "show", "dev", name));
            return Integer.parseInt(out.substring(0, out.indexOf(':')));
        } catch (IOException e) {
            return -1;
        }
    }

    private boolean echo() throws IOException, InterruptedException {
        Process p = new ProcessBuilder("ip", "netns", "exec", netns, System.getProperty("vpn.tunRelay"), "echo", fixture.getProperty("tunnelServer"),
                fixture.getProperty("echoPort")).redirectErrorStream(true).start();
        if (!p.waitFor(15, TimeUnit.SECONDS)) {
            p.destroyForcibly();
            return false;
        }
        return p.exitValue() == 0;
    }

    /**
     * The device side as VpnService gives it: each OPENTUN makes a tun device in the client
     * namespace with the addresses, MTU and routes asked for, and its descriptor goes to openvpn.
     * Each call can be told to throw.
     */
    private final class TestTun implements DeviceTunnel {
        final AtomicReference<RelaySocket> relay = new AtomicReference<>();
        final AtomicReference<SocketManagementChannel> channel = new AtomicReference<>();
        /** The interfaces made, in order; each lives while openvpn holds its descriptor. */
        final List<String> names = new ArrayList<>();
        final List<NetworkSettings> asked = new ArrayList<>();
        final List<String> failures = new ArrayList<>();
        boolean refuse;
        RuntimeException openThrows;
        RuntimeException protectThrows;
        RuntimeException handOverThrows;
        /** Runs once the interface is up, before openvpn gets it. */
        Hook afterOpen;
        private TunParcelDescriptor handing;

        @Override
        public synchronized boolean protectReceivedSocket() {
            if (protectThrows != null) throw protectThrows;
            try {
                FileDescriptor[] received = channel.get().takeReceivedDescriptors();
                List<List<Integer>> all = relay.get().received();
                return received != null && !all.get(all.size() - 1).contains(0);
            } catch (IOException e) {
                failures.add(e.getMessage());
                return false;
            }
        }

        @Override
        public synchronized FileDescriptor openTun(NetworkSettings s) {
            asked.add(s.copy());
            if (openThrows != null) throw openThrows;
            if (refuse) return null; // no VPN permission
            try {
                // A new interface each time, as establish() makes: openvpn closes the old one after.
                String name = "qt" + ProcessHandle.current().pid() % 100000 + "x" + (++tunCounter);
                names.add(name);
                handing = relay.get().makeTun(name);
                applyPlan(name, TunnelPlan.of(s, PHONE_API));
                if (afterOpen != null) afterOpen.run();
            } catch (IOException e) {
                failures.add(e.getMessage());
                return null;
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return null;
            }
            return handing.getFileDescriptor();
        }

        /**
         * The plan as Android routes an app's traffic: its routes through the tun, ahead of the
         * namespace's own network (a lower metric); a family Android blocks goes into the tun whole,
         * where openvpn drops it, so it too ends with the interface.
         */
        private void applyPlan(String name, TunnelPlan plan) throws IOException, InterruptedException {
            for (NetworkSettings.Prefix a : plan.addresses) {
                if (TunnelPlan.family(a).equals(TunnelPlan.IPV6)) ip("addr", "add", a.toString(), "dev", name, "nodad");
                else ip("addr", "add", a.toString(), "dev", name);
            }
            ip("link", "set", "dev", name, "mtu", String.valueOf(plan.mtu), "up");
            List<NetworkSettings.Prefix> routes = new ArrayList<>(plan.routes);
            if (plan.blockedFamilies.contains(TunnelPlan.IPV6)) routes.add(new NetworkSettings.Prefix("::", 0));
            if (plan.blockedFamilies.contains(TunnelPlan.IPV4)) routes.add(new NetworkSettings.Prefix("0.0.0.0", 0));
            for (NetworkSettings.Prefix r : routes) ip("route", "replace", r.toString(), "dev", name, "metric", "1");
        }

        @Override
        public synchronized void tunHandedOver(FileDescriptor fd) {
            if (handOverThrows != null) throw handOverThrows;
            // As VpnInterface does: openvpn holds its own copy now, the app's is closed.
            try {
                if (handing != null) handing.close();
            } catch (IOException e) {
                failures.add(e.getMessage());
            }
            handing = null;
        }

        /** How many times openvpn's UDP socket came to be protected. */
        long socketsProtected() {
            return relay.get().received().stream().filter(List.of(SOCK_DGRAM)::equals).count();
        }
    }

    interface Hook {
        void run() throws IOException, InterruptedException;
    }

    /** Stages and counts of one engine, as the plugin sees them. */
    private static final class Seen implements Engine.Listener {
        final List<StageEvent> stages = new ArrayList<>();
        final List<DeviceStatus> statuses = new ArrayList<>();

        @Override
        public synchronized void stage(StageEvent event) {
            stages.add(event);
        }

        @Override
        public synchronized void status(DeviceStatus status) {
            statuses.add(status);
        }

        synchronized List<String> names() {
            List<String> n = new ArrayList<>();
            for (StageEvent e : stages) n.add(e.stage);
            return n;
        }

        synchronized long count(String stage) {
            return names().stream().filter(stage::equals).count();
        }

        synchronized List<StageEvent> errors() {
            List<StageEvent> errors = new ArrayList<>();
            for (StageEvent e : stages) if (e.stage.equals(StageEvent.ERROR) || e.stage.equals(StageEvent.DENIED)) errors.add(e);
            return errors;
        }
    }

    /** One engine driving the Android-target openvpn with a device tunnel, as the phone's service does. */
    private final class Phone {
        final TestTun tun = new TestTun();
        final Seen seen = new Seen();
        final List<String> log = new ArrayList<>();
        final File work = new File(System.getProperty("vpn.androidWork"));
        TunnelSession session;
        final Engine engine = new Engine((request, listener) -> {
            TunnelSession.Options o = new TunnelSession.Options();
            o.command = command(System.getProperty("vpn.androidOpenvpn"));
            o.workDir = work;
            o.managementClientUser = "root";
            o.config = request.config;
            o.username = request.username;
            o.password = request.password;
            o.device = tun;
            TunnelSession s = TunnelSession.start(o, socket -> {
                RelaySocket r = RelaySocket.open(System.getProperty("vpn.tunRelay"), netns, socket);
                SocketManagementChannel c = new SocketManagementChannel(r);
                tun.relay.set(r);
                tun.channel.set(c);
                return c;
            }, listener);
            synchronized (this) {
                session = s;
            }
            return s;
        }, line -> {
            synchronized (log) {
                log.add(line);
            }
        });

        Phone() {
            engine.addListener(seen);
            phones.add(this);
        }

        void connect(String config, String password) throws Exception {
            engine.connect(new ConnectRequest(config, "Fixture", fixture.getProperty("username"), password, List.of())).get(10, TimeUnit.SECONDS);
        }

        synchronized TunnelSession session() {
            return session;
        }

        List<String> written() {
            return tun.relay.get().written();
        }

        void await(String what, BooleanSupplier condition) throws InterruptedException {
            long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(30);
            while (!condition.getAsBoolean()) {
                if (System.nanoTime() > end) fail("no " + what + "; stages: " + seen.names() + "; errors: " + seen.errors() + "; device: " + tun.failures
                        + "; written: " + (tun.relay.get() == null ? "-" : tun.relay.get().written()) + "; log: " + log);
                Thread.sleep(20);
            }
        }

        void awaitEnd() throws InterruptedException {
            await("end of the session", () -> session() != null && session().isFinished());
            assertEquals(seen.names().toString(), 1, seen.count(StageEvent.DISCONNECTED));
            List<String> names = seen.names();
            assertEquals(StageEvent.DISCONNECTED, names.get(names.size() - 1));
            assertFalse(engine.isRunning());
            String[] left = work.list((dir, name) -> name.startsWith("s-"));
            assertEquals("session folders left", 0, left == null ? 0 : left.length);
            synchronized (log) {
                for (String line : log) assertFalse("a log line holds the password", line.contains(fixture.getProperty("password")));
            }
        }
    }

    @Test
    public void theTestRunsOpenvpnWithoutAWritableTmp() throws Exception {
        List<String> probe = command("/bin/sh", "-c", "touch /tmp/probe 2>/dev/null && echo writable || echo unwritable");
        assertEquals("unwritable", run(probe).trim());
    }

    // Lines an operator's configuration carries that would stop openvpn (or make it read or write a file) before it logs in, had they reached it.
    private static final String PHONE_CANNOT = "script-security 2\nsetenv CLIENT_CERT 0\nns-cert-type server\nuser nobody\ngroup nogroup\n"
            + "log-append /nonexistent/openvpn.log\nauth-user-pass /nonexistent/login.txt\nblock-outside-dns\n";

    /** Connects with the redirecting push and checks what came and that traffic goes through the tun. */
    private Phone connected() throws Exception {
        Phone phone = new Phone();
        phone.connect(config(REDIRECT + PHONE_CANNOT), fixture.getProperty("password"));
        phone.await("CONNECTED", () -> phone.seen.count("CONNECTED") == 1);
        assertTrue("no echo through the tun", echo());
        return phone;
    }

    /** Disconnects: openvpn must have been told (EXITING), not killed after the grace time, and no error. */
    private void disconnect(Phone phone) throws Exception {
        phone.engine.disconnect().get(15, TimeUnit.SECONDS);
        phone.awaitEnd();
        assertEquals(phone.seen.errors().toString(), 0, phone.seen.errors().size());
        assertTrue(phone.seen.names().toString(), phone.seen.names().contains("EXITING"));
        assertEquals("the tun went with openvpn", -1, ifindex(phone.tun.names.get(0)));
    }

    @Test
    public void goesTheWholeWayThroughARealTunAndDisconnects() throws Exception {
        Phone phone = connected();
        TestTun tun = phone.tun;

        // The settings came as the core reads them, and openvpn's socket came to be protected.
        NetworkSettings s = tun.asked.get(0);
        assertEquals("10.8.0.200/24", s.ipv4.toString());
        assertTrue(s.toString(), s.routes.contains(new NetworkSettings.Prefix("0.0.0.0", 1)) && s.routes.contains(new NetworkSettings.Prefix("128.0.0.0", 1)));
        assertTrue(s.toString(), s.routes.contains(new NetworkSettings.Prefix("10.77.0.0", 16)));
        assertEquals(List.of("10.8.0.53"), s.dnsServers);
        assertEquals(List.of("corp.example"), s.searchDomains);
        assertEquals(List.of(List.of(SOCK_DGRAM)), tun.relay.get().received());

        // Traffic through the tun is counted.
        phone.await("byte counts", () -> {
            synchronized (phone.seen) {
                for (DeviceStatus d : phone.seen.statuses) if (d.connectedSince != null && Long.parseLong(d.bytesIn) > 0 && Long.parseLong(d.bytesOut) > 0) return true;
                return false;
            }
        });
        disconnect(phone);

        // What a phone cannot do was dropped before openvpn started, one line each, naming no value.
        List<String> dropped = new ArrayList<>();
        synchronized (phone.log) {
            for (String line : phone.log) {
                if (line.startsWith("configuration: dropped")) dropped.add(line.replaceFirst(" \\(line.*", ""));
                assertFalse(line, line.contains("nonexistent") || line.contains("nobody"));
            }
        }
        assertEquals(List.of("configuration: dropped \"user\"", "configuration: dropped \"group\"", "configuration: dropped \"log-append\"",
                "configuration: dropped the arguments of \"auth-user-pass\"", "configuration: dropped \"block-outside-dns\""), dropped);
    }

    @Test
    public void keepsTheTunAcrossARestart() throws Exception {
        Phone phone = connected();
        TestTun tun = phone.tun;
        int index = ifindex(tun.names.get(0));
        assertTrue(index > 0);

        // A restart (as on ping-restart) keeps the tun: the same device, no new OPENTUN, traffic through it again.
        phone.session().restart();
        phone.await("a reconnect", () -> phone.seen.count("RECONNECTING") == 1 && phone.seen.count("CONNECTED") == 2);
        assertEquals(index, ifindex(tun.names.get(0)));
        assertEquals(1, tun.asked.size());
        assertTrue(phone.written().toString(), phone.written().contains("needok PERSIST_TUN_ACTION NOACTION"));
        assertEquals(1, phone.written().stream().filter("needok OPENTUN ok"::equals).count());
        assertEquals("the new connection's socket was protected", 2, tun.socketsProtected());
        assertTrue("no echo after the restart", echo());
        disconnect(phone);
    }

    @Test
    public void passesANetworkChangeOn() throws Exception {
        Phone phone = connected();
        TestTun tun = phone.tun;
        int index = ifindex(tun.names.get(0));

        // openvpn keeps its connection and sends its socket to be protected anew.
        phone.engine.networkChanged(false);
        phone.await("the socket protected again", () -> tun.socketsProtected() == 2);
        assertTrue(phone.written().contains("network-change"));
        phone.engine.networkChanged(true);
        phone.await("the socket protected again", () -> tun.socketsProtected() == 3);
        assertTrue(phone.written().contains("network-change samenetwork"));
        assertEquals("no restart", 1, phone.seen.count("CONNECTED"));
        assertTrue("no echo after the network change", echo());
        assertEquals(index, ifindex(tun.names.get(0)));
        disconnect(phone);
    }

    @Test
    public void aWriteThatFailsEndsTheSessionWithOneErrorNamingIt() throws Exception {
        Phone phone = connected();
        phone.tun.relay.get().failWrites();
        phone.engine.networkChanged(false);
        phone.awaitEnd();
        assertEquals(List.of(new StageEvent(StageEvent.ERROR, "the app could not send \"network-change\" to openvpn (IOException)")), phone.seen.errors());
    }

    private void signalServer(String signal) throws IOException, InterruptedException {
        for (String pid : run(List.of("ip", "netns", "pids", fixture.getProperty("serverNs"))).trim().split("\\s+")) {
            String cmdline = new String(Files.readAllBytes(new File("/proc/" + pid + "/cmdline").toPath()), StandardCharsets.UTF_8);
            if (cmdline.contains("openvpn")) run(List.of("kill", signal, pid));
        }
    }

    /** Waits until the app stand-in has sent this many datagrams of each family since a mark, wherever they went. */
    private static void awaitSent(Phone phone, LeakWatch watch, LeakWatch.Counts mark, long each) throws InterruptedException {
        phone.await(each + " datagrams of each family", () -> {
            try {
                LeakWatch.Counts c = watch.read().since(mark);
                return c.tunnel4 + c.leaked4 >= each && c.tunnel6 + c.leaked6 >= each;
            } catch (IOException e) {
                return false;
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return false;
            }
        });
    }

    /**
     * Nothing an app sends leaves outside the tunnel, over IPv4 or IPv6, from the moment the VPN
     * interface is up: connecting, connected, a restart keeping the tun, a ping-restart while the
     * server is paused, a network change. The server pushes an IPv6 address but redirects only
     * IPv4, so IPv6 stays in only by the plan's family rule. The positive control: after the
     * disconnect the same watch sees the datagrams on the underlying link.
     */
    @Test
    public void noPacketLeavesOutsideTheTunnelInAnyPhase() throws Exception {
        String missing = null;
        if (System.getProperty("vpn.leakFixture") == null) missing = "no leak-test server";
        else {
            try {
                run(List.of("nft", "--version"));
            } catch (IOException e) {
                missing = "no nft (install nftables)";
            }
        }
        if (missing != null) {
            if (Boolean.getBoolean("vpn.requireAndroid")) fail("the leak test must run here: " + missing);
            Assume.assumeTrue("skipped: " + missing, false);
        }
        useFixture(System.getProperty("vpn.leakFixture"));
        String config = config(REDIRECT).replace("connect-retry-max 1\n", "");
        try (LeakWatch watch = new LeakWatch(netns, fixture.getProperty("serverNs"), fixture.getProperty("underlayGateway"), System.getProperty("vpn.tunRelay"))) {
            Phone phone = new Phone();
            AtomicReference<LeakWatch.Counts> tunUp = new AtomicReference<>();
            phone.tun.afterOpen = () -> tunUp.compareAndSet(null, watch.read());
            Map<String, LeakWatch.Counts> phases = new LinkedHashMap<>();

            phone.connect(config, fixture.getProperty("password"));
            phone.await("CONNECTED", () -> phone.seen.count("CONNECTED") == 1);
            LeakWatch.Counts mark = watch.read();
            phases.put("connecting (from the interface up)", mark.since(tunUp.get()));

            awaitSent(phone, watch, mark, 50);
            LeakWatch.Counts next = watch.read();
            phases.put("connected", next.since(mark));
            mark = next;

            phone.session().restart();
            phone.await("a restart", () -> phone.seen.count("RECONNECTING") == 1 && phone.seen.count("CONNECTED") == 2);
            next = watch.read();
            phases.put("SIGUSR1 restart, tun kept", next.since(mark));
            mark = next;

            signalServer("-STOP");
            try {
                phone.await("a ping-restart", () -> phone.seen.count("RECONNECTING") == 2);
            } finally {
                signalServer("-CONT");
            }
            phone.await("CONNECTED after the ping-restart", () -> phone.seen.count("CONNECTED") == 3);
            next = watch.read();
            phases.put("ping-restart, server paused", next.since(mark));
            mark = next;

            long protectedBefore = phone.tun.socketsProtected();
            phone.engine.networkChanged(false);
            phone.await("the socket protected again", () -> phone.tun.socketsProtected() > protectedBefore);
            awaitSent(phone, watch, mark, 20);
            next = watch.read();
            phases.put("network-change", next.since(mark));

            phone.engine.disconnect().get(15, TimeUnit.SECONDS);
            phone.awaitEnd();
            LeakWatch.Counts down = watch.read();
            phone.await("the datagrams on the underlying link once the tunnel is down", () -> {
                try {
                    LeakWatch.Counts c = watch.read().since(down);
                    return c.leaked4 >= 20 && c.leaked6 >= 20;
                } catch (IOException | InterruptedException e) {
                    return false;
                }
            });
            LeakWatch.Counts control = watch.read().since(down);

            for (Map.Entry<String, LeakWatch.Counts> p : phases.entrySet()) System.out.println("leak test: " + p.getKey() + ": " + p.getValue());
            System.out.println("leak test: positive control, after the disconnect: " + control);
            for (Map.Entry<String, LeakWatch.Counts> p : phases.entrySet()) {
                assertEquals(p.getKey() + ": " + p.getValue(), 0, p.getValue().leaked4);
                assertEquals(p.getKey() + ": " + p.getValue(), 0, p.getValue().leaked6);
            }
            LeakWatch.Counts connected = phases.get("connected");
            assertTrue("the stand-in's datagrams went into the tunnel: " + connected, connected.tunnel4 > 0 && connected.tunnel6 > 0);
            assertTrue("the watch sees what leaves: " + control, control.leaked4 > 0 && control.leaked6 > 0);
            assertTrue(phone.seen.stages.toString(), phone.seen.stages.contains(new StageEvent("RECONNECTING", "ping-restart")));
        }
    }

    @Test
    public void aRefusedTunAsksNoMoreAndEnds() throws Exception {
        Phone phone = new Phone();
        phone.tun.refuse = true;
        phone.connect(config(REDIRECT), fixture.getProperty("password"));
        phone.awaitEnd();
        assertEquals(1, phone.tun.asked.size());
        assertFalse(phone.seen.names().toString(), phone.seen.names().contains("CONNECTED"));
        assertTrue(phone.written().contains("needok OPENTUN cancel"));
    }

    @Test
    public void anExceptionFromTheDeviceEndsTheSessionWithAnErrorNamingIt() throws Exception {
        Object[][] table = {
            // where, what is thrown, the answer openvpn gets, the error's text
            {"openTun", new IllegalArgumentException("bad route"), "needok OPENTUN cancel", "the device could not make the VPN interface (IllegalArgumentException)"},
            {"openTun", new IllegalStateException("not prepared"), "needok OPENTUN cancel", "the device could not make the VPN interface (IllegalStateException)"},
            {"openTun", new SecurityException("not allowed"), "needok OPENTUN cancel", "the device could not make the VPN interface (SecurityException)"},
            {"protect", new NullPointerException(), "needok PROTECTFD cancel", "the device could not protect openvpn's socket (NullPointerException)"},
            {"handOver", new IllegalStateException("closed"), "needok OPENTUN ok", "the device could not let go of the VPN interface (IllegalStateException)"},
        };
        for (Object[] row : table) {
            String label = row[0] + " " + row[1].getClass().getSimpleName();
            Phone phone = new Phone();
            RuntimeException thrown = (RuntimeException) row[1];
            if (row[0].equals("openTun")) phone.tun.openThrows = thrown;
            if (row[0].equals("protect")) phone.tun.protectThrows = thrown;
            if (row[0].equals("handOver")) phone.tun.handOverThrows = thrown;
            phone.connect(config(""), fixture.getProperty("password"));
            phone.awaitEnd();
            assertEquals(label, List.of(new StageEvent(StageEvent.ERROR, (String) row[3])), phone.seen.errors());
            assertTrue(label + ": " + phone.written(), phone.written().contains((String) row[2]));
            assertFalse(label, phone.seen.names().contains("CONNECTED") && !row[0].equals("handOver"));
        }
    }

    @Test
    public void longPasswordsReachTheServerWhole() throws Exception {
        for (int bytes : new int[] {127, 128, 255, 256}) {
            String password = fixture.getProperty("password" + bytes);
            assertNotNull("no password of " + bytes + " bytes", password);
            assertEquals(bytes, password.getBytes(StandardCharsets.UTF_8).length);
            Phone phone = new Phone();
            phone.connect(config(""), password);
            phone.await("CONNECTED or a refusal with " + bytes + " bytes",
                    () -> phone.seen.count("CONNECTED") == 1 || !phone.seen.errors().isEmpty());
            assertEquals(bytes + " bytes", List.of(), phone.seen.errors());
            phone.engine.disconnect().get(15, TimeUnit.SECONDS);
            phone.awaitEnd();
        }
        // One byte more than openvpn reads is refused before anything starts.
        Phone phone = new Phone();
        phone.connect(config(""), fixture.getProperty("password256") + "x");
        assertEquals(1, phone.seen.errors().size());
        assertEquals("The password is longer than 256 bytes, which openvpn cannot take.", phone.seen.errors().get(0).detail);
        assertEquals(null, phone.session());
    }
}
