package app.qor.vpn.core.apps;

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
}
