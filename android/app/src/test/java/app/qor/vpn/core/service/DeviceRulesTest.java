package app.qor.vpn.core.service;

import static app.qor.vpn.core.service.DeviceFacts.Permission.GRANTED;
import static app.qor.vpn.core.service.DeviceFacts.Permission.MISSING;
import static app.qor.vpn.core.service.DeviceFacts.Tunnel.BUSY;
import static app.qor.vpn.core.service.DeviceFacts.Tunnel.IDLE;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.lastserver.LastServerStore;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.tunnel.ConnectRequest;
import java.util.List;
import org.junit.Test;

/** What the tile, a start by the system and the ongoing notification do, in every state. */
public class DeviceRulesTest {
    private static final ConnectRequest SERVER = new ConnectRequest("client\ndev tun\nremote 10.99.0.1 1194\nauth-user-pass\n<ca>\nx\n</ca>\n", "Zürich", "user", "pw", List.of());

    @Test
    public void aTileTapInEachState() {
        // tunnel, permission, saved server, what the tap does
        Object[][] table = {
            {IDLE, GRANTED, true, TileRules.Tap.CONNECT_LAST},
            {IDLE, GRANTED, false, TileRules.Tap.OPEN_APP},
            {IDLE, MISSING, true, TileRules.Tap.OPEN_APP},
            {IDLE, MISSING, false, TileRules.Tap.OPEN_APP},
            {BUSY, GRANTED, true, TileRules.Tap.DISCONNECT},
            {BUSY, MISSING, false, TileRules.Tap.DISCONNECT},
        };
        for (Object[] row : table) {
            assertEquals(java.util.Arrays.toString(row), row[3], TileRules.tap((DeviceFacts.Tunnel) row[0], (DeviceFacts.Permission) row[1], (Boolean) row[2]));
        }
    }

    @Test
    public void theTileShowsWhetherTheTunnelIsUp() {
        // busy, stage, server name, active, label, subtitle
        Object[][] table = {
            {false, "disconnected", null, false, "App", "Not connected"},
            {false, "error", "Zürich", false, "Zürich", "Not connected"},
            {true, "WAIT", "Zürich", true, "Zürich", "Connecting…"},
            {true, "CONNECTED", " Zürich ", true, "Zürich", "Connected"},
            {true, "RECONNECTING", "", true, "App", "Reconnecting…"},
        };
        for (Object[] row : table) {
            TileRules.Look look = TileRules.look((Boolean) row[0], (String) row[1], (String) row[2], "App");
            assertEquals(row[3], look.active);
            assertEquals(row[4], look.label);
            assertEquals(row[5], look.subtitle);
        }
    }

    @Test
    public void aStartByTheSystemConnectsTheLastServerOrSaysWhyNot() {
        LastServerStore.Loaded saved = new LastServerStore.Loaded(SERVER, null);
        LastServerStore.Loaded none = new LastServerStore.Loaded(null, LastServerStore.NONE_YET);
        LastServerStore.Loaded unreadable = new LastServerStore.Loaded(null, "the saved server could not be read (AEADBadTagException)");
        LastServerStore.Loaded unusable = new LastServerStore.Loaded(new ConnectRequest(SERVER.config + "up /bin/sh\n", "X", "u", "p", List.of()), null);
        // tunnel, permission, saved, action, reason starts with
        Object[][] table = {
            {IDLE, GRANTED, saved, SystemStart.Action.CONNECT_LAST, null},
            {BUSY, GRANTED, saved, SystemStart.Action.KEEP, null},
            {BUSY, MISSING, none, SystemStart.Action.KEEP, null},
            {IDLE, MISSING, saved, SystemStart.Action.STOP, "The VPN permission is missing."},
            {IDLE, GRANTED, none, SystemStart.Action.STOP, "No server has been used yet."},
            {IDLE, GRANTED, unreadable, SystemStart.Action.STOP, "The last server could not be read."},
            {IDLE, GRANTED, unusable, SystemStart.Action.STOP, "The last server's settings cannot be used."},
        };
        for (Object[] row : table) {
            SystemStart s = SystemStart.decide((DeviceFacts.Tunnel) row[0], (DeviceFacts.Permission) row[1], (LastServerStore.Loaded) row[2]);
            assertEquals(row[3], s.action);
            if (row[4] == null) assertNull(s.reason);
            else assertTrue(s.reason, s.reason.startsWith((String) row[4]) && s.reason.contains("Open the app"));
        }
    }

    @Test
    public void byteFiguresInDecimalUnits() {
        Object[][] table = {
            {0L, "0 B"}, {999L, "999 B"}, {1000L, "1.0 kB"}, {1234L, "1.2 kB"}, {99_949L, "99.9 kB"}, {99_950L, "100 kB"},
            {999_499L, "999 kB"}, {999_500L, "1.0 MB"}, {12_345_678L, "12.3 MB"}, {5_000_000_000L, "5.0 GB"}, {Long.MAX_VALUE, "9.2 EB"},
        };
        for (Object[] row : table) assertEquals(row[1], NotificationText.bytes((Long) row[0]));
    }

    @Test
    public void theMeterGivesTotalsAndSpeedFromTheCounters() {
        TrafficMeter m = new TrafficMeter();
        // in, out, at ms, expected in/s, out/s
        Object[][] table = {
            {"0", "0", 10_000L, 0L, 0L},
            {"2000", "500", 11_000L, 2000L, 500L},
            {"5000", "500", 13_000L, 1500L, 0L},
            {"5000", "500", 13_000L, 0L, 0L},        // no time passed: no speed to tell
            {"100", "10", 14_000L, 0L, 0L},          // counters went back: a new session
            {"1100", "1010", 14_500L, 2000L, 2000L},
            {"junk", "-5", 15_500L, 0L, 0L},         // malformed figures read as 0
        };
        for (Object[] row : table) {
            TrafficMeter.Reading r = m.sample(new DeviceStatus(1L, (String) row[0], (String) row[1]), (Long) row[2]);
            assertEquals(row[0] + "@" + row[2], row[3], r.inPerSecond);
            assertEquals(row[1] + "@" + row[2], row[4], r.outPerSecond);
        }
        assertEquals(Long.MAX_VALUE, TrafficMeter.count("99999999999999999999999"));
        assertEquals(0, TrafficMeter.count("99999999999999999999x"));
        TrafficMeter.Reading r = new TrafficMeter().sample(new DeviceStatus(1L, "12345678", "456000"), 0);
        assertEquals("↓ 12.3 MB · 0 B/s   ↑ 456 kB · 0 B/s", NotificationText.traffic(r));
    }

    @Test
    public void theNotificationChangesAtMostOnceASecond() {
        TrafficMeter m = new TrafficMeter();
        // at ms, may the notification change
        long[][] table = {{5_000, 1}, {5_400, 0}, {5_999, 0}, {6_000, 1}, {6_001, 0}, {9_000, 1}, {8_000, 1}};
        for (long[] row : table) assertEquals("at " + row[0], row[1] == 1, m.due(row[0]));
        m.reset();
        assertTrue("a new tunnel shows at once", m.due(8_001));
    }
}
