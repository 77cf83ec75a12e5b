package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;

import app.qor.vpn.core.tunnel.UnderlyingNetworks.Change;
import org.junit.Test;

/** When, and how, openvpn is told that the network changed. */
public class UnderlyingNetworksTest {
    @Test
    public void eachReportOfTheSystemAndWhatOpenvpnIsTold() {
        UnderlyingNetworks<String> n = new UnderlyingNetworks<>();
        // report, network, told, last after
        Object[][] table = {
            {"chosen", null, Change.NONE, null},
            {"lost", "wifi", Change.NONE, null},
            {"chosen", "mobile", Change.NONE, "mobile"},   // where the tunnel starts
            {"chosen", "mobile", Change.NONE, "mobile"},   // the same network reported again
            {"chosen", "wifi", Change.OTHER, "wifi"},      // joining Wi-Fi moves traffic there
            {"lost", "mobile", Change.NONE, "wifi"},       // a network not in use went away
            {"chosen", "wifi", Change.NONE, "wifi"},
            {"lost", "wifi", Change.NONE, "wifi"},
            {"chosen", "wifi", Change.SAME_AGAIN, "wifi"}, // back after a loss
            {"chosen", "wifi", Change.NONE, "wifi"},
            {"lost", "wifi", Change.NONE, "wifi"},
            {"chosen", "mobile", Change.OTHER, "mobile"},
        };
        for (Object[] row : table) {
            String what = row[0] + " " + row[1];
            Change told = Change.NONE;
            if (row[0].equals("chosen")) told = n.chosen((String) row[1]);
            else n.lost((String) row[1]);
            assertEquals(what, row[2], told);
            assertEquals(what, row[3], n.last());
        }
    }
}
