package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import app.qor.vpn.core.management.ManagementLine;
import app.qor.vpn.core.management.NetworkSettings;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.junit.Test;

public class TunnelPlanTest {
    private static NetworkSettings settings(List<String> requests) throws NetworkSettings.BadRequest {
        NetworkSettings s = new NetworkSettings();
        for (String r : requests) {
            ManagementLine line = ManagementLine.parse(">NEED-OK:Need '" + r.substring(0, r.indexOf(' ')) + "' confirmation MSG:" + r.substring(r.indexOf(' ') + 1));
            assertTrue(r, s.apply(line.name, line.text));
        }
        return s;
    }

    private static List<String> texts(List<NetworkSettings.Prefix> prefixes) {
        List<String> t = new ArrayList<>();
        for (NetworkSettings.Prefix p : prefixes) t.add(p.toString());
        return t;
    }

    @Test
    public void buildsTheInterfaceFromWhatOpenvpnPushed() throws Exception {
        for (Object c : Json.array(Json.object(Json.parse(TestFiles.read("android/app/src/test/resources/tunnel-plan-cases.json"))).get("cases"))) {
            Map<String, Object> row = Json.object(c);
            String name = (String) row.get("name");
            NetworkSettings s = settings(Json.strings(row.get("requests")));
            int api = ((Number) row.get("api")).intValue();
            TunnelPlan plan = TunnelPlan.of(s, api);
            assertEquals(name, Json.strings(row.get("addresses")), texts(plan.addresses));
            assertEquals(name, new TreeSet<>(Json.strings(row.get("routes"))), new TreeSet<>(texts(plan.routes)));
            assertEquals(name, plan.routes.size(), new TreeSet<>(texts(plan.routes)).size());
            assertEquals(name, Json.strings(row.get("excluded")), texts(plan.excludedRoutes));
            assertEquals(name, Json.strings(row.get("dns")), plan.dnsServers);
            assertEquals(name, Json.strings(row.get("domains")), plan.searchDomains);
            assertEquals(name, ((Number) row.get("mtu")).intValue(), plan.mtu);
            assertEquals(name, row.get("unmetered"), plan.unmetered);
            assertEquals(name, new TreeSet<>(Json.strings(row.get("blocked"))), new TreeSet<>(plan.blockedFamilies));
            if (api < TunnelPlan.EXCLUDE_ROUTE_API) splitExactly(name, s, plan);
        }
    }

    @Test
    public void passesThePushedProxyOnlyWhereTheBuilderTakesOne() throws Exception {
        NetworkSettings s = settings(List.of("IFCONFIG 10.8.0.2 255.255.255.0 1500 subnet", "HTTPPROXY proxy.example 3128"));
        TunnelPlan plan = TunnelPlan.of(s, TunnelPlan.SET_HTTP_PROXY_API);
        assertEquals("proxy.example", plan.httpProxyHost);
        assertEquals(3128, plan.httpProxyPort);
        assertEquals(null, TunnelPlan.of(s, TunnelPlan.SET_HTTP_PROXY_API - 1).httpProxyHost);
    }

    /** Below API 33 the routes cover what openvpn routed, and not one address it excluded. */
    private static void splitExactly(String name, NetworkSettings s, TunnelPlan plan) {
        List<NetworkSettings.Prefix> withExcluded = new ArrayList<>(plan.routes);
        withExcluded.addAll(s.excludedRoutes);
        for (NetworkSettings.Prefix r : s.routes) assertTrue(name + ": " + r, TunnelPlan.covered(withExcluded, r));
        for (NetworkSettings.Prefix e : s.excludedRoutes) {
            for (NetworkSettings.Prefix r : plan.routes) {
                assertEquals(name + ": " + r + " reaches into " + e, List.of(r), TunnelPlan.subtract(r, List.of(e)));
            }
        }
    }
}
