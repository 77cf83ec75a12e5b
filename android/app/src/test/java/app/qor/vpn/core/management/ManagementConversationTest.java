package app.qor.vpn.core.management;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ManagementConversationTest {
    /** Everything the conversation did, in order, as text. */
    static class Recorder implements ManagementConversation.Output, DeviceTunnel {
        final List<String> sent = new ArrayList<>();
        final List<String> events = new ArrayList<>();
        /** Commands and reports together, in the shared transcript table's form. */
        final List<String> transcript = new ArrayList<>();
        final List<NetworkSettings> opened = new ArrayList<>();
        boolean protectOk = true;
        boolean tunOk = true;
        int protects;
        int handedOver;

        @Override
        public void send(String command) {
            sent.add(command);
            transcript.add("send " + command);
        }

        @Override
        public void sendWithDescriptor(String command, FileDescriptor fd) {
            assertNotNull(fd);
            sent.add(command + " +fd");
        }

        @Override
        public void stage(StageEvent event) {
            events.add("stage " + event);
            transcript.add("stage " + event);
        }

        @Override
        public void status(DeviceStatus status) {
            String line = "status " + status.bytesIn + "/" + status.bytesOut + (status.connectedSince != null ? " since " + status.connectedSince : "");
            events.add(line);
            transcript.add(line);
        }

        @Override
        public void giveUp(String reason) {
            events.add("give up: " + reason);
            transcript.add("give up: " + reason);
        }

        @Override
        public boolean protectReceivedSocket() {
            protects++;
            return protectOk;
        }

        @Override
        public FileDescriptor openTun(NetworkSettings settings) {
            opened.add(settings.copy());
            return tunOk ? new FileDescriptor() : null;
        }

        @Override
        public void tunHandedOver(FileDescriptor fd) {
            handedOver++;
        }
    }

    private static ManagementConversation conversation(Recorder r, boolean android) throws Credentials.Refused {
        return new ManagementConversation("user", "p\"w", android ? r : null, r);
    }

    private static void feed(ManagementConversation c, String... lines) {
        for (String line : lines) c.receive(line);
    }

    /** The conversation's behaviour, in the transcript table the desktop host's tests replay too. */
    private static final Map<String, Object> TRANSCRIPTS = Json.object(Json.parse(TestFiles.read("common/contract/managementTranscripts.json")));
    private static final String ENGINE = "android";

    /** One step as one line of text, the form the host's replay writes too. */
    private static String entry(Map<String, Object> step) {
        if (step.containsKey("open")) return "open";
        if (step.containsKey("in")) return "in " + step.get("in");
        if (step.containsKey("send")) return "send " + step.get("send");
        if (step.containsKey("stage")) return "stage " + new StageEvent((String) step.get("stage"), (String) step.get("detail"));
        if (step.containsKey("status")) {
            Map<String, Object> s = Json.object(step.get("status"));
            return "status " + s.get("in") + "/" + s.get("out") + (s.containsKey("since") ? " since " + s.get("since") : "");
        }
        return "give up: " + step.get("giveUp");
    }

    private static boolean forThisEngine(Map<String, Object> item) {
        return !item.containsKey("only") || ENGINE.equals(item.get("only"));
    }

    @Test
    public void replaysTheSharedTranscripts() throws Exception {
        Map<String, Object> credentials = Json.object(TRANSCRIPTS.get("credentials"));
        int played = 0;
        for (Object t : Json.array(TRANSCRIPTS.get("transcripts"))) {
            Map<String, Object> transcript = Json.object(t);
            if (!forThisEngine(transcript)) continue;
            List<String> expected = new ArrayList<>();
            for (Object s : Json.array(transcript.get("steps"))) {
                if (forThisEngine(Json.object(s))) expected.add(entry(Json.object(s)));
            }
            // With and without a device: the phone's core and the same core driving a desktop openvpn.
            for (boolean android : new boolean[] {true, false}) {
                Recorder r = new Recorder();
                List<String> log = r.transcript;
                ManagementConversation c = new ManagementConversation((String) credentials.get("username"), (String) credentials.get("password"), android ? r : null, r);
                for (String step : expected) {
                    // The core has no step of its own when the socket connects: it waits for the hold.
                    if (step.equals("open")) log.add(step);
                    if (!step.startsWith("in ")) continue;
                    log.add(step);
                    c.receive(step.substring(3));
                }
                assertEquals(transcript.get("name") + (android ? "" : " (desktop)"), expected, log);
            }
            played++;
        }
        assertTrue("the table holds transcripts for this engine", played >= 8);
    }

    @Test
    public void onTheDesktopAConfirmationRequestIsDeclined() throws Exception {
        Recorder r = new Recorder();
        feed(conversation(r, false), ">NEED-OK:Need 'token-insertion-request' confirmation MSG:Please insert your token");
        assertEquals(List.of("needok token-insertion-request cancel"), r.sent);
    }

    /**
     * What an Android build of openvpn 2.6 sends for a redirect-gateway def1 tunnel, in its order
     * (init.c, tun.c, route.c); the route forms are those that build printed against the test server.
     */
    static final String[] ANDROID_START = {
        ">HOLD:Waiting for hold release:0",
        ">PASSWORD:Need 'Auth' username/password",
        ">STATE:1700000000,WAIT,,,,,,",
        ">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal",
        ">STATE:1700000000,AUTH,,,,,,",
        ">STATE:1700000001,ASSIGN_IP,,10.8.0.2,,,,",
        ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet",
        ">NEED-OK:Need 'IFCONFIG6' confirmation MSG:fd00:8::1000/64 1500",
        ">STATE:1700000001,ADD_ROUTES,,,,,,",
        ">NEED-OK:Need 'ROUTE' confirmation MSG:0.0.0.0 128.0.0.0 10.8.0.1 dev android-gw",
        ">NEED-OK:Need 'ROUTE' confirmation MSG:128.0.0.0 128.0.0.0 10.8.0.1 dev android-gw",
        ">NEED-OK:Need 'ROUTE' confirmation MSG:192.0.2.0 255.255.255.0 127.100.103.119 dev android-gw",
        ">NEED-OK:Need 'ROUTE' confirmation MSG:10.77.0.0 255.255.0.0 10.8.0.1",
        ">NEED-OK:Need 'ROUTE6' confirmation MSG:2000::/3 (null)",
        ">NEED-OK:Need 'ROUTE6' confirmation MSG:2001:db8::/32 android-gw",
        ">NEED-OK:Need 'DNS6SERVER' confirmation MSG:fd00:8::1",
        ">NEED-OK:Need 'DNSSERVER' confirmation MSG:10.8.0.1",
        ">NEED-OK:Need 'DNSSERVER' confirmation MSG:10.8.0.53",
        ">NEED-OK:Need 'DNSDOMAIN' confirmation MSG:corp.example",
        ">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod",
        ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun",
        ">STATE:1700000001,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1,1194,,",
    };

    @Test
    public void onAndroidBuildsTheTunFromTheRequestsAndHandsItOver() throws Exception {
        Recorder r = new Recorder();
        ManagementConversation c = conversation(r, true);
        feed(c, ANDROID_START);
        assertEquals(List.of("state on", "bytecount 1", "hold off", "hold release", "username \"Auth\" \"user\"", "password \"Auth\" \"p\\\"w\"",
                "needok PROTECTFD ok", "needok IFCONFIG ok", "needok IFCONFIG6 ok", "needok ROUTE ok", "needok ROUTE ok", "needok ROUTE ok", "needok ROUTE ok",
                "needok ROUTE6 ok", "needok ROUTE6 ok", "needok DNS6SERVER ok", "needok DNSSERVER ok", "needok DNSSERVER ok", "needok DNSDOMAIN ok",
                "needok PERSIST_TUN_ACTION OPEN_BEFORE_CLOSE", "needok OPENTUN ok +fd"), r.sent);
        assertEquals(1, r.protects);
        assertEquals(1, r.handedOver);
        assertEquals(1, r.opened.size());
        assertEquals("NetworkSettings{ipv4=10.8.0.2/24, ipv6=fd00:8::1000/64, mtu=1500, routes=[0.0.0.0/1, 128.0.0.0/1, 10.77.0.0/16, 2000::/3], "
                + "excluded=[192.0.2.0/24, 2001:db8::/32], dns=[fd00:8::1, 10.8.0.1, 10.8.0.53], domains=[corp.example]}", r.opened.get(0).toString());
        assertTrue(r.events.contains("stage CONNECTED (SUCCESS)"));
    }

    @Test
    public void aReconnectWithTheSameSettingsKeepsTheTunAndNewSettingsOpenANewOneFirst() throws Exception {
        Recorder r = new Recorder();
        ManagementConversation c = conversation(r, true);
        String[] settings = {
            ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet",
            ">NEED-OK:Need 'ROUTE' confirmation MSG:10.8.0.0 255.255.0.0 10.8.0.1",
        };
        feed(c, settings);
        feed(c, ">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod", ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        feed(c, settings);
        feed(c, ">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod");
        feed(c, ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.6 255.255.255.0 1400 subnet");
        feed(c, ">NEED-OK:Need 'PERSIST_TUN_ACTION' confirmation MSG:tunmethod", ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        List<String> answers = new ArrayList<>();
        for (String s : r.sent) if (s.startsWith("needok PERSIST") || s.startsWith("needok OPENTUN")) answers.add(s);
        assertEquals(List.of("needok PERSIST_TUN_ACTION OPEN_BEFORE_CLOSE", "needok OPENTUN ok +fd", "needok PERSIST_TUN_ACTION NOACTION",
                "needok PERSIST_TUN_ACTION OPEN_BEFORE_CLOSE", "needok OPENTUN ok +fd"), answers);
        assertEquals("10.8.0.6/24", r.opened.get(1).ipv4.toString());
        assertEquals(List.of(), r.opened.get(1).routes);
    }

    @Test
    public void aRefusedTunOrProtectionIsCancelled() throws Exception {
        Recorder r = new Recorder();
        r.tunOk = false;
        r.protectOk = false;
        ManagementConversation c = conversation(r, true);
        feed(c, ">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal", ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet",
                ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        assertEquals(List.of("needok PROTECTFD cancel", "needok IFCONFIG ok", "needok OPENTUN cancel"), r.sent);
        assertEquals(0, r.handedOver);
    }

    @Test
    public void anExceptionFromTheDeviceIsCancelledAndEndsTheSessionNamingIt() throws Exception {
        String ifconfig = ">NEED-OK:Need 'IFCONFIG' confirmation MSG:10.8.0.2 255.255.255.0 1500 subnet";
        String opentun = ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun";
        String protect = ">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect_fd_nonlocal";
        String again = "PROTECTFD: fd '5' sent to be protected";
        Object[][] table = {
            {new IllegalArgumentException(), opentun, "needok OPENTUN cancel", "could not make the VPN interface (IllegalArgumentException)"},
            {new IllegalStateException(), opentun, "needok OPENTUN cancel", "could not make the VPN interface (IllegalStateException)"},
            {new SecurityException(), opentun, "needok OPENTUN cancel", "could not make the VPN interface (SecurityException)"},
            {new NullPointerException(), protect, "needok PROTECTFD cancel", "could not protect openvpn's socket (NullPointerException)"},
            {new IllegalStateException(), again, null, "could not protect openvpn's socket (IllegalStateException)"},
            {new IllegalStateException(), "handover", "needok OPENTUN ok +fd", "could not let go of the VPN interface (IllegalStateException)"},
        };
        for (Object[] row : table) {
            RuntimeException thrown = (RuntimeException) row[0];
            Recorder r = new Recorder() {
                @Override
                public boolean protectReceivedSocket() {
                    throw thrown;
                }

                @Override
                public FileDescriptor openTun(NetworkSettings settings) {
                    if (row[1].equals(opentun)) throw thrown;
                    return super.openTun(settings);
                }

                @Override
                public void tunHandedOver(FileDescriptor fd) {
                    throw thrown;
                }
            };
            ManagementConversation c = conversation(r, true);
            feed(c, ifconfig, row[1].equals("handover") ? opentun : (String) row[1]);
            String label = row[1] + " " + thrown;
            assertEquals(label, row[2] == null ? List.of("needok IFCONFIG ok") : List.of("needok IFCONFIG ok", (String) row[2]), r.sent);
            assertEquals(label, List.of("give up: the device " + row[3]), r.events);
        }
    }

    @Test
    public void aNetworkChangeProtectsTheSocketAgainOnlyWhenOneCame() throws Exception {
        Recorder r = new Recorder();
        r.protectOk = false;
        ManagementConversation c = conversation(r, true);
        feed(c, "PROTECTFD: fd '-2' sent to be protected", "PROTECTFD: fd '-1' sent to be protected");
        assertEquals(0, r.protects);
        feed(c, "PROTECTFD: fd '5' sent to be protected", "PROTECTFD: fd '5' sent to be protected");
        assertEquals(2, r.protects);
        assertEquals("a socket that stays as first protected still works", List.of(), r.events);
        assertEquals(List.of(), r.sent);
        Recorder desktop = new Recorder();
        feed(conversation(desktop, false), "PROTECTFD: fd '5' sent to be protected");
        assertEquals(0, desktop.protects);
    }

    @Test
    public void aSettingItCannotApplyEndsTheSession() throws Exception {
        String[][] table = {
            {"IFCONFIG", "10.8.0.2 255.0.255.0 1500 subnet"},
            {"IFCONFIG", "10.8.0.2 255.255.255.0 1500 star"},
            {"IFCONFIG", "10.8.0.300 255.255.255.0 1500 subnet"},
            {"IFCONFIG6", "fd00::2 1500"},
            {"IFCONFIG6", "fd00:::2/64 1500"},
            {"ROUTE", "10.0.0.0 255.0.0.0"},
            {"ROUTE", "10.0.0.0 255.0.0.0 10.8.0.1 via x"},
            {"ROUTE", "10.0.0.0 255.0.0.0 10.8.0.1 dev"},
            {"DNSSERVER", "dns.example"},
            {"DNS6SERVER", "10.8.0.1"},
            {"DNSDOMAIN", "a b"},
        };
        for (String[] row : table) {
            Recorder r = new Recorder();
            feed(conversation(r, true), ">NEED-OK:Need '" + row[0] + "' confirmation MSG:" + row[1]);
            assertEquals(row[1], List.of("needok " + row[0] + " cancel"), r.sent);
            assertEquals(row[1], 1, r.events.size());
            assertTrue(r.events.get(0), r.events.get(0).startsWith("give up: openvpn sent a " + row[0] + " setting"));
        }
    }

    @Test
    public void aTunWithoutAnAddressIsRefused() throws Exception {
        Recorder r = new Recorder();
        feed(conversation(r, true), ">NEED-OK:Need 'OPENTUN' confirmation MSG:tun");
        assertEquals(List.of("needok OPENTUN cancel"), r.sent);
        assertEquals(0, r.opened.size());
    }

    @Test
    public void routesLoseTheirHostBits() throws Exception {
        NetworkSettings s = new NetworkSettings();
        s.route("10.8.1.7 255.255.0.0 10.8.0.1");
        s.route6("fd00:8::1/64 tun0");
        s.route6("2000::/3 tun0");
        assertEquals("[10.8.0.0/16, fd00:8:0:0:0:0:0:0/64, 2000::/3]", s.routes.toString());
    }

    @Test
    public void netmasksAndTopologies() throws Exception {
        String[][] table = {
            {"10.8.0.6 10.8.0.5 1500 net30", "10.8.0.6/30"},
            {"10.8.0.6 10.8.0.1 1500 p2p", "10.8.0.6/32"},
            {"10.8.0.6 255.255.252.0 1400 subnet", "10.8.0.6/22"},
            {"10.8.0.6 0.0.0.0 1400 subnet", "10.8.0.6/0"},
        };
        for (String[] row : table) {
            NetworkSettings s = new NetworkSettings();
            s.ifconfig(row[0]);
            assertEquals(row[1], s.ipv4.toString());
        }
    }
}
