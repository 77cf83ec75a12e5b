package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** When openvpn is told that the network changed. */
public class UnderlyingNetworksTest {
    @Test
    public void eachReportSaysWhetherTheNetworkTrafficTakesChanged() {
        UnderlyingNetworks<String> n = new UnderlyingNetworks<>();
        // report, network, changed, current after
        Object[][] table = {
            {"up", "mobile", true, "mobile"},
            {"up", "mobile", false, "mobile"},   // the same network reported again
            {"up", "wifi", true, "wifi"},        // joining Wi-Fi moves traffic there
            {"lost", "mobile", false, "wifi"},   // a network not in use went away
            {"up", "mobile", true, "mobile"},
            {"lost", "mobile", true, "wifi"},    // back to the one still up
            {"lost", "wifi", false, null},       // none left: nothing to tell yet
            {"lost", "wifi", false, null},
            {"up", "wifi", true, "wifi"},
        };
        for (Object[] row : table) {
            String what = row[0] + " " + row[1];
            boolean changed = row[0].equals("up") ? n.available((String) row[1]) : n.lost((String) row[1]);
            assertEquals(what, row[2], changed);
            assertEquals(what, row[3], n.current());
        }
    }
}
