package app.qor.vpn.core.apps;

import app.qor.vpn.core.management.StageEvent;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import app.qor.vpn.core.service.NotificationText;
import org.junit.Test;

public class AppRulesTest {
    private static final int SYSTEM = 1;
    private static final int UPDATED_SYSTEM = 1 << 7;

    @Test
    public void aSystemAppIsOneFromTheImageThatWasNeverUpdated() {
        assertEquals(true, InstalledAppRules.isSystemApp(SYSTEM, SYSTEM, UPDATED_SYSTEM));
        assertEquals(false, InstalledAppRules.isSystemApp(SYSTEM | UPDATED_SYSTEM, SYSTEM, UPDATED_SYSTEM));
        assertEquals(false, InstalledAppRules.isSystemApp(0, SYSTEM, UPDATED_SYSTEM));
        assertEquals(false, InstalledAppRules.isSystemApp(UPDATED_SYSTEM, SYSTEM, UPDATED_SYSTEM));
    }

    @Test
    public void listsByTheSystemRuleAndThePrefix() {
        Object[][] table = {
            {"org.example.notes", false, true, "", true},
            {"org.example.notes", true, true, "", false},
            {"org.example.notes", true, false, "", true},
            {"org.example.notes", false, true, "org.example.", true},
            {"org.example.notes", false, true, "com.", false},
            {"org.example.notes", false, true, null, true},
            {null, false, true, "", false},
        };
        for (Object[] row : table) {
            assertEquals(String.valueOf(row[0]) + " " + row[3], row[4],
                    InstalledAppRules.listed((String) row[0], (Boolean) row[1], (Boolean) row[2], (String) row[3]));
        }
    }

    @Test
    public void iconsAreDrawnAtMost192Square() {
        int[][] table = {
            {48, 48, 48, 48},
            {192, 192, 192, 192},
            {432, 432, 192, 192},
            {600, 300, 192, 96},
            {100, 1000, 19, 192},
            {-1, -1, 192, 192},
            {0, 50, 192, 192},
        };
        for (int[] row : table) assertArrayEquals(row[0] + "x" + row[1], new int[] {row[2], row[3]}, InstalledAppRules.iconSize(row[0], row[1]));
    }

    @Test
    public void packageNames() {
        for (String ok : new String[] {"org.example.notes", "com.a.b_c", "A.b9"}) assertEquals(ok, true, PackageNames.isValid(ok));
        for (String bad : new String[] {"", "notes", "org..x", "9org.x", "org.x;rm", "org.x ", ".org.x", null, "a." + "b".repeat(260)}) {
            assertEquals(String.valueOf(bad), false, PackageNames.isValid(bad));
        }
    }

    @Test
    public void notificationTexts() {
        String[][] table = {
            {"CONNECTED", "Connected"}, {"WAIT", "Connecting…"}, {"AUTH", "Connecting…"}, {"RECONNECTING", "Reconnecting…"},
            {"EXITING", "Disconnecting…"}, {"disconnected", "Not connected"}, {"denied", "Login refused"}, {"error", "Could not connect"},
        };
        for (String[] row : table) assertEquals(row[1], NotificationText.forStage(row[0]));
        assertEquals("Germany", NotificationText.title(" Germany ", "Qor VPN"));
        assertEquals("Qor VPN", NotificationText.title("", "Qor VPN"));
        assertEquals("Qor VPN", NotificationText.title(null, "Qor VPN"));
    }

    @Test
    public void theNotificationSaysWhyAConnectEnded() {
        String[][] table = {
            // stage, its reason as the core reports it, the notification's words (null: no failure to tell)
            {"denied", "the server refused the user name or password", "Could not connect: login refused"},
            {"denied", "the VPN permission was not given", "Could not connect: VPN permission not given"},
            {"denied", null, "Could not connect: login refused"},
            {"error", "openvpn gave up on the connection", "Server unreachable"},
            {"error", "the server and this client have no data-channel cipher in common", "Could not connect: no cipher in common with the server"},
            {"error", "configuration refused: directive \"up\" (line 3) is not an allowed client option", "Could not connect: server settings not allowed"},
            {"error", "openvpn refused the configuration", "Could not connect: server settings refused"},
            {"error", "openvpn sent a ROUTE setting the app cannot apply (not a netmask)", "Could not connect: server settings refused"},
            {"error", "openvpn asks for a \"Private Key\" password, which the app cannot give", "Could not connect: the server needs a key password"},
            {"error", "The password is longer than 256 bytes, which openvpn cannot take.", "Could not connect: unusable login details"},
            {"error", "the device could not make the VPN interface (SecurityException)", "Could not connect: Android refused the VPN interface"},
            {"error", "the device could not protect openvpn's socket (NullPointerException)", "Could not connect: Android refused the tunnel"},
            {"error", "the app could not send \"signal SIGTERM\" to openvpn (IOException)", "Connection lost: the VPN engine stopped answering"},
            {"error", "openvpn ended unexpectedly", "Connection lost: the VPN engine stopped"},
            {"error", "openvpn could not be started", "Could not connect: the VPN engine did not start"},
            {"error", "something new", "Could not connect"},
            {"error", null, "Could not connect"},
            {"CONNECTED", null, null},
            {"disconnected", null, null},
            {"RECONNECTING", "tls-error", null},
        };
        for (String[] row : table) assertEquals(row[1], row[2], NotificationText.failure(new StageEvent(row[0], row[1])));
    }
}
