package app.qor.vpn.core.management;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;
import java.util.regex.Pattern;

/**
 * What an Android build of openvpn tells the app about the tunnel before it asks for the tun
 * device: addresses, routes, DNS, MTU. The app builds the VPN interface from it. Each request's
 * argument format is the one openvpn's tun.c and route.c print.
 */
public final class NetworkSettings {
    /** An address or network with its prefix length, e.g. 10.8.0.2/24 or fd00::2/64. */
    public static final class Prefix {
        public final String address;
        public final int length;

        public Prefix(String address, int length) {
            this.address = address;
            this.length = length;
        }

        @Override
        public boolean equals(Object o) {
            return o instanceof Prefix && ((Prefix) o).address.equals(address) && ((Prefix) o).length == length;
        }

        @Override
        public int hashCode() {
            return Objects.hash(address, length);
        }

        @Override
        public String toString() {
            return address + "/" + length;
        }

        /** The same prefix with its host bits cleared (Android's VpnService refuses a route that has any). */
        public Prefix network() {
            try {
                byte[] bytes = java.net.InetAddress.getByName(address).getAddress();
                boolean changed = false;
                for (int bit = length; bit < bytes.length * 8; bit++) {
                    byte cleared = (byte) (bytes[bit / 8] & ~(0x80 >> (bit % 8)));
                    changed |= cleared != bytes[bit / 8];
                    bytes[bit / 8] = cleared;
                }
                if (!changed) return this;
                return new Prefix(java.net.InetAddress.getByAddress(bytes).getHostAddress(), length);
            } catch (java.net.UnknownHostException e) {
                return this; // not reached: the address was checked as a literal
            }
        }
    }

    public Prefix ipv4;
    public Prefix ipv6;
    /** openvpn's tun MTU; 0 when not told. */
    public int mtu;
    /** Networks routed into the tunnel. */
    public final List<Prefix> routes = new ArrayList<>();
    /** Networks that openvpn routes around the tunnel (through the device's own network), e.g. net_gateway routes. */
    public final List<Prefix> excludedRoutes = new ArrayList<>();
    /** DNS servers in the order openvpn gives them (IPv6 first: Android uses them in that order). */
    public final List<String> dnsServers = new ArrayList<>();
    public final List<String> searchDomains = new ArrayList<>();
    /** An HTTP proxy pushed by the server ("host port"), or null. */
    public String httpProxyHost;
    public int httpProxyPort;

    public NetworkSettings copy() {
        NetworkSettings c = new NetworkSettings();
        c.ipv4 = ipv4;
        c.ipv6 = ipv6;
        c.mtu = mtu;
        c.routes.addAll(routes);
        c.excludedRoutes.addAll(excludedRoutes);
        c.dnsServers.addAll(dnsServers);
        c.searchDomains.addAll(searchDomains);
        c.httpProxyHost = httpProxyHost;
        c.httpProxyPort = httpProxyPort;
        return c;
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof NetworkSettings)) return false;
        NetworkSettings s = (NetworkSettings) o;
        return Objects.equals(ipv4, s.ipv4) && Objects.equals(ipv6, s.ipv6) && mtu == s.mtu && routes.equals(s.routes)
                && excludedRoutes.equals(s.excludedRoutes) && dnsServers.equals(s.dnsServers) && searchDomains.equals(s.searchDomains)
                && Objects.equals(httpProxyHost, s.httpProxyHost) && httpProxyPort == s.httpProxyPort;
    }

    @Override
    public int hashCode() {
        return Objects.hash(ipv4, ipv6, mtu, routes, excludedRoutes, dnsServers, searchDomains, httpProxyHost, httpProxyPort);
    }

    @Override
    public String toString() {
        return "NetworkSettings{ipv4=" + ipv4 + ", ipv6=" + ipv6 + ", mtu=" + mtu + ", routes=" + routes + ", excluded=" + excludedRoutes
                + ", dns=" + dnsServers + ", domains=" + searchDomains + (httpProxyHost != null ? ", proxy=" + httpProxyHost + ":" + httpProxyPort : "") + "}";
    }

    /** A request's argument that does not have the form openvpn prints. */
    public static final class BadRequest extends Exception {
        private static final long serialVersionUID = 1L;

        BadRequest(String message) {
            super(message);
        }
    }

    private static final Pattern IPV4 = Pattern.compile("(?:(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)\\.){3}(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)");
    private static final Pattern IPV6 = Pattern.compile("[0-9A-Fa-f:.]{2,45}");
    private static final Pattern DOMAIN = Pattern.compile("[A-Za-z0-9._-]{1,253}");
    private static final Pattern HOST = Pattern.compile("[A-Za-z0-9._:-]{1,253}");

    static String ipv4(String v) throws BadRequest {
        if (!IPV4.matcher(v).matches()) throw new BadRequest("not an IPv4 address");
        return v;
    }

    static String ipv6(String v) throws BadRequest {
        if (!IPV6.matcher(v).matches() || !v.contains(":")) throw new BadRequest("not an IPv6 address");
        try {
            // A literal with a colon is parsed, never looked up.
            if (!(java.net.InetAddress.getByName(v) instanceof java.net.Inet6Address)) throw new BadRequest("not an IPv6 address");
        } catch (java.net.UnknownHostException e) {
            throw new BadRequest("not an IPv6 address");
        }
        return v;
    }

    static int number(String v, int min, int max) throws BadRequest {
        if (!v.matches("\\d{1,6}")) throw new BadRequest("not a number");
        int n = Integer.parseInt(v);
        if (n < min || n > max) throw new BadRequest("out of range");
        return n;
    }

    /** The prefix length of a dotted netmask such as 255.255.255.0; only contiguous masks are masks. */
    static int netmaskLength(String mask) throws BadRequest {
        String[] parts = ipv4(mask).split("\\.");
        long bits = 0;
        for (String p : parts) bits = (bits << 8) | Integer.parseInt(p);
        int length = Long.bitCount(bits);
        long expected = length == 0 ? 0 : (0xFFFFFFFFL << (32 - length)) & 0xFFFFFFFFL;
        if (bits != expected) throw new BadRequest("not a netmask");
        return length;
    }

    private static String[] fields(String msg, int min, int max) throws BadRequest {
        String[] f = msg.trim().isEmpty() ? new String[0] : msg.trim().split(" +");
        if (f.length < min || f.length > max) throw new BadRequest("wrong number of fields");
        return f;
    }

    private static Prefix slashed(String v, boolean six) throws BadRequest {
        int slash = v.indexOf('/');
        if (slash < 0) throw new BadRequest("no prefix length");
        String address = six ? ipv6(v.substring(0, slash)) : ipv4(v.substring(0, slash));
        return new Prefix(address, number(v.substring(slash + 1), 0, six ? 128 : 32));
    }

    /** Takes one of openvpn's setting requests; false when the request is not a setting. */
    public boolean apply(String request, String msg) throws BadRequest {
        switch (request) {
            case "IFCONFIG": ifconfig(msg); return true;
            case "IFCONFIG6": ifconfig6(msg); return true;
            case "ROUTE": route(msg); return true;
            case "ROUTE6": route6(msg); return true;
            case "DNSSERVER": dnsServer(msg); return true;
            case "DNS6SERVER": dns6Server(msg); return true;
            case "DNSDOMAIN": dnsDomain(msg); return true;
            case "HTTPPROXY": httpProxy(msg); return true;
            default: return false;
        }
    }

    /** IFCONFIG "local netmask-or-remote mtu topology" (tun.c). */
    void ifconfig(String msg) throws BadRequest {
        String[] f = fields(msg, 4, 4);
        String local = ipv4(f[0]);
        int mtu = number(f[2], 68, 65535);
        switch (f[3]) {
            case "subnet":
                ipv4 = new Prefix(local, netmaskLength(f[1]));
                break;
            case "net30":
                // The second address is the peer inside a /30.
                ipv4(f[1]);
                ipv4 = new Prefix(local, 30);
                break;
            case "p2p":
                ipv4(f[1]);
                ipv4 = new Prefix(local, 32);
                break;
            default:
                throw new BadRequest("unknown topology");
        }
        this.mtu = mtu;
    }

    /** IFCONFIG6 "address/bits mtu" (tun.c). */
    void ifconfig6(String msg) throws BadRequest {
        String[] f = fields(msg, 2, 2);
        ipv6 = slashed(f[0], true);
        int mtu = number(f[1], 68, 65535);
        if (this.mtu == 0) this.mtu = mtu;
    }

    /**
     * The gateway an Android build of openvpn names for the device's own network: it does not look
     * the real one up, and routes through this one are routes around the tunnel (route.c,
     * get_default_gateway: 127.'d'.'g'.'w' on the interface "android-gw").
     */
    static final String DEVICE_GATEWAY = "127.100.103.119";
    static final String DEVICE_INTERFACE = "android-gw";

    /** ROUTE "network netmask gateway", or "network netmask gateway dev iface" (route.c). */
    void route(String msg) throws BadRequest {
        String[] f = fields(msg, 3, 5);
        Prefix network = new Prefix(ipv4(f[0]), netmaskLength(f[1])).network();
        String gateway = ipv4(f[2]);
        if (f.length == 4 || (f.length == 5 && !f[3].equals("dev"))) throw new BadRequest("unknown route form");
        if (gateway.equals(DEVICE_GATEWAY)) excludedRoutes.add(network);
        else routes.add(network);
    }

    /** ROUTE6 "network/bits device" (route.c); the device is "android-gw" for a route around the tunnel. */
    void route6(String msg) throws BadRequest {
        String[] f = fields(msg, 2, 2);
        Prefix network = slashed(f[0], true).network();
        if (f[1].equals(DEVICE_INTERFACE)) excludedRoutes.add(network);
        else routes.add(network);
    }

    void dnsServer(String msg) throws BadRequest {
        dnsServers.add(ipv4(msg.trim()));
    }

    void dns6Server(String msg) throws BadRequest {
        dnsServers.add(ipv6(msg.trim()));
    }

    void dnsDomain(String msg) throws BadRequest {
        String d = msg.trim();
        if (!DOMAIN.matcher(d).matches()) throw new BadRequest("not a domain name");
        if (!searchDomains.contains(d)) searchDomains.add(d);
    }

    /** HTTPPROXY "host port" (tun.c). */
    void httpProxy(String msg) throws BadRequest {
        String[] f = fields(msg, 2, 2);
        if (!HOST.matcher(f[0]).matches()) throw new BadRequest("not a host");
        httpProxyPort = number(f[1], 1, 65535);
        httpProxyHost = f[0];
    }
}
