package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.management.NetworkSettings;
import java.math.BigInteger;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Everything the VPN interface is built from, decided from what openvpn pushed and the device's
 * API level, so that the glue only hands it to VpnService.Builder. It closes the gaps Android
 * leaves: addAddress adds no route for the tunnel's own subnet; a family that has an address or a
 * DNS server but no default route leaves the device outside the tunnel while the other family is
 * redirected; excludeRoute exists only from API 33; and a VPN counts as metered unless told not to.
 */
public final class TunnelPlan {
    /** Android's first level with VpnService.Builder.excludeRoute. */
    public static final int EXCLUDE_ROUTE_API = 33;
    /** Android's first level with VpnService.Builder.setMetered. */
    public static final int SET_METERED_API = 29;
    /** Android's first level with VpnService.Builder.setHttpProxy. */
    public static final int SET_HTTP_PROXY_API = 29;
    public static final int DEFAULT_MTU = 1500;

    public static final String IPV4 = "IPv4";
    public static final String IPV6 = "IPv6";

    public final List<NetworkSettings.Prefix> addresses;
    /** Routes into the tunnel, host bits cleared. */
    public final List<NetworkSettings.Prefix> routes;
    /** Routes around the tunnel, for excludeRoute; empty below API 33, where the routes were split instead. */
    public final List<NetworkSettings.Prefix> excludedRoutes;
    public final List<String> dnsServers;
    public final List<String> searchDomains;
    public final int mtu;
    /** setMetered(false): the tunnel is as metered as the network under it, which Android then follows. */
    public final boolean unmetered;
    /** The proxy openvpn pushed, for setHttpProxy; null where the device has no such call. */
    public final String httpProxyHost;
    public final int httpProxyPort;
    /** Families with no address and no route, which Android then blocks: no allowFamily call may open them. */
    public final Set<String> blockedFamilies;

    private TunnelPlan(Builder b) {
        addresses = Collections.unmodifiableList(b.addresses);
        routes = Collections.unmodifiableList(new ArrayList<>(b.routes));
        excludedRoutes = Collections.unmodifiableList(new ArrayList<>(b.excluded));
        dnsServers = Collections.unmodifiableList(b.dns);
        searchDomains = Collections.unmodifiableList(b.domains);
        mtu = b.mtu;
        unmetered = b.unmetered;
        httpProxyHost = b.proxyHost;
        httpProxyPort = b.proxyPort;
        blockedFamilies = Collections.unmodifiableSet(b.blocked);
    }

    private static final class Builder {
        final List<NetworkSettings.Prefix> addresses = new ArrayList<>();
        final Set<NetworkSettings.Prefix> routes = new LinkedHashSet<>();
        final Set<NetworkSettings.Prefix> excluded = new LinkedHashSet<>();
        final List<String> dns = new ArrayList<>();
        final List<String> domains = new ArrayList<>();
        final Set<String> blocked = new LinkedHashSet<>();
        int mtu;
        boolean unmetered;
        String proxyHost;
        int proxyPort;
    }

    /** The plan for one tun; the settings are the ones openvpn gave for it. */
    public static TunnelPlan of(NetworkSettings s, int apiLevel) {
        Builder b = new Builder();
        if (s.ipv4 != null) b.addresses.add(new NetworkSettings.Prefix(text(bytes(s.ipv4.address)), s.ipv4.length));
        if (s.ipv6 != null) b.addresses.add(new NetworkSettings.Prefix(text(bytes(s.ipv6.address)), s.ipv6.length));
        for (NetworkSettings.Prefix r : s.routes) b.routes.add(network(r));
        for (NetworkSettings.Prefix a : b.addresses) {
            if (a.length < bits(a)) b.routes.add(network(a));
        }
        familyRule(s, b, IPV6, IPV4);
        familyRule(s, b, IPV4, IPV6);
        b.dns.addAll(s.dnsServers);
        // A DNS server outside every route would be asked around the tunnel.
        for (String server : s.dnsServers) {
            NetworkSettings.Prefix host = network(new NetworkSettings.Prefix(server, server.contains(":") ? 128 : 32));
            if (!covered(b.routes, host)) b.routes.add(host);
        }
        if (apiLevel >= EXCLUDE_ROUTE_API) {
            for (NetworkSettings.Prefix e : s.excludedRoutes) b.excluded.add(network(e));
        } else {
            Set<NetworkSettings.Prefix> split = new LinkedHashSet<>();
            for (NetworkSettings.Prefix r : b.routes) split.addAll(subtract(r, s.excludedRoutes));
            b.routes.clear();
            b.routes.addAll(split);
        }
        b.domains.addAll(s.searchDomains);
        b.mtu = s.mtu > 0 ? s.mtu : DEFAULT_MTU;
        b.unmetered = apiLevel >= SET_METERED_API;
        if (apiLevel >= SET_HTTP_PROXY_API) {
            b.proxyHost = s.httpProxyHost;
            b.proxyPort = s.httpProxyPort;
        }
        for (String family : new String[] {IPV4, IPV6}) {
            boolean used = false;
            for (NetworkSettings.Prefix p : b.addresses) used |= family(p).equals(family);
            for (NetworkSettings.Prefix p : b.routes) used |= family(p).equals(family);
            if (!used) b.blocked.add(family);
        }
        return new TunnelPlan(b);
    }

    /**
     * A family the server set up (an address or a DNS server) but does not redirect, while it
     * redirects the other one, goes into the tunnel whole: there it goes nowhere, instead of around.
     */
    private static void familyRule(NetworkSettings s, Builder b, String family, String other) {
        boolean touched = false;
        for (NetworkSettings.Prefix p : b.addresses) touched |= family(p).equals(family);
        for (String d : s.dnsServers) touched |= (d.contains(":") ? IPV6 : IPV4).equals(family);
        if (touched && !covered(b.routes, internet(family)) && covered(b.routes, internet(other))) b.routes.add(whole(family));
    }

    /** The part of a family that counts as redirected: all of IPv4; IPv6's global unicast (2000::/3), as redirect-gateway ipv6 routes it. */
    private static NetworkSettings.Prefix internet(String family) {
        return family.equals(IPV4) ? whole(IPV4) : new NetworkSettings.Prefix("2000::", 3);
    }

    private static NetworkSettings.Prefix whole(String family) {
        return family.equals(IPV4) ? new NetworkSettings.Prefix("0.0.0.0", 0) : new NetworkSettings.Prefix("::", 0);
    }

    static String family(NetworkSettings.Prefix p) {
        return p.address.contains(":") ? IPV6 : IPV4;
    }

    private static int bits(NetworkSettings.Prefix p) {
        return family(p).equals(IPV4) ? 32 : 128;
    }

    private static BigInteger first(NetworkSettings.Prefix p) {
        return new BigInteger(1, bytes(p.network().address));
    }

    private static BigInteger last(NetworkSettings.Prefix p) {
        return first(p).add(BigInteger.ONE.shiftLeft(bits(p) - p.length)).subtract(BigInteger.ONE);
    }

    private static boolean contains(NetworkSettings.Prefix outer, NetworkSettings.Prefix inner) {
        return family(outer).equals(family(inner)) && outer.length <= inner.length
                && first(outer).compareTo(first(inner)) <= 0 && last(outer).compareTo(last(inner)) >= 0;
    }

    /** Whether the routes together cover all of the target. */
    static boolean covered(Iterable<NetworkSettings.Prefix> routes, NetworkSettings.Prefix target) {
        List<NetworkSettings.Prefix> same = new ArrayList<>();
        for (NetworkSettings.Prefix r : routes) if (family(r).equals(family(target))) same.add(r);
        // Not List.sort or Comparator.comparing: Android 6 has neither.
        Collections.sort(same, (x, y) -> first(x).compareTo(first(y)));
        BigInteger next = first(target);
        BigInteger end = last(target);
        for (NetworkSettings.Prefix r : same) {
            if (first(r).compareTo(next) > 0) break;
            if (last(r).compareTo(next) >= 0) next = last(r).add(BigInteger.ONE);
            if (next.compareTo(end) > 0) return true;
        }
        return next.compareTo(end) > 0;
    }

    /** The route without the excluded networks inside it, as the fewest prefixes that cover the rest. */
    static List<NetworkSettings.Prefix> subtract(NetworkSettings.Prefix route, List<NetworkSettings.Prefix> excluded) {
        List<NetworkSettings.Prefix> pieces = new ArrayList<>();
        pieces.add(network(route));
        for (NetworkSettings.Prefix e : excluded) {
            List<NetworkSettings.Prefix> next = new ArrayList<>();
            for (NetworkSettings.Prefix p : pieces) {
                if (contains(e, p)) continue;
                if (!contains(p, e)) {
                    next.add(p);
                    continue;
                }
                // Halve around the excluded network, keeping each half it is not in.
                NetworkSettings.Prefix at = p;
                while (at.length < e.length) {
                    NetworkSettings.Prefix low = prefix(first(at), at.length + 1, bits(at));
                    NetworkSettings.Prefix high = prefix(first(at).add(BigInteger.ONE.shiftLeft(bits(at) - at.length - 1)), at.length + 1, bits(at));
                    boolean inLow = contains(low, e);
                    next.add(inLow ? high : low);
                    at = inLow ? low : high;
                }
            }
            pieces = next;
        }
        return pieces;
    }

    /** The network of a prefix in the short form, so equal networks compare equal. */
    private static NetworkSettings.Prefix network(NetworkSettings.Prefix p) {
        return prefix(first(p), p.length, bits(p));
    }

    private static NetworkSettings.Prefix prefix(BigInteger value, int length, int bits) {
        byte[] raw = value.toByteArray();
        byte[] out = new byte[bits / 8];
        int copy = Math.min(raw.length, out.length);
        System.arraycopy(raw, raw.length - copy, out, out.length - copy, copy);
        return new NetworkSettings.Prefix(text(out), length);
    }

    private static byte[] bytes(String literal) {
        try {
            return InetAddress.getByName(literal).getAddress();
        } catch (UnknownHostException e) {
            throw new IllegalArgumentException("not an address literal"); // the settings hold only checked literals
        }
    }

    /** An address in its usual short form (IPv6 with the longest run of zero groups as "::"). */
    private static String text(byte[] b) {
        if (b.length == 4) return (b[0] & 0xff) + "." + (b[1] & 0xff) + "." + (b[2] & 0xff) + "." + (b[3] & 0xff);
        int[] g = new int[8];
        for (int i = 0; i < 8; i++) g[i] = ((b[2 * i] & 0xff) << 8) | (b[2 * i + 1] & 0xff);
        int bestAt = -1;
        int bestLen = 1;
        for (int i = 0; i < 8; ) {
            int j = i;
            while (j < 8 && g[j] == 0) j++;
            if (j - i > bestLen) {
                bestAt = i;
                bestLen = j - i;
            }
            i = j == i ? i + 1 : j;
        }
        StringBuilder sb = new StringBuilder();
        for (int i = 0; i < 8; i++) {
            if (i == bestAt) {
                sb.append("::");
                i += bestLen - 1;
                continue;
            }
            if (sb.length() > 0 && sb.charAt(sb.length() - 1) != ':') sb.append(':');
            sb.append(Integer.toHexString(g[i]));
        }
        return sb.toString();
    }
}
