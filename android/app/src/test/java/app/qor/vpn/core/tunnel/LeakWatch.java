package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.Commands;
import java.io.BufferedReader;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Watches for traffic that leaves a client namespace outside the tunnel. The namespace gets a
 * network beyond its link (a default route each for IPv4 and IPv6 through the server's side, as a
 * phone's Wi-Fi gives it), an app stand-in sends UDP to a watched address of each family every
 * 10 ms, and nftables counts those datagrams on the underlying link (leaked) and on any other
 * interface (into the tunnel).
 */
final class LeakWatch implements Closeable {
    static final String WATCHED4 = "198.51.100.7";
    static final String WATCHED6 = "2001:db8:77::7";
    private static final String PORT = "9";
    private static final String TABLE = "leakwatch";
    private static final Pattern COUNTER = Pattern.compile("counter (\\w+) \\{\\s*packets (\\d+)");

    /** Datagrams counted so far, per family and way out. */
    static final class Counts {
        final long leaked4;
        final long leaked6;
        final long tunnel4;
        final long tunnel6;

        Counts(long leaked4, long leaked6, long tunnel4, long tunnel6) {
            this.leaked4 = leaked4;
            this.leaked6 = leaked6;
            this.tunnel4 = tunnel4;
            this.tunnel6 = tunnel6;
        }

        Counts since(Counts before) {
            return new Counts(leaked4 - before.leaked4, leaked6 - before.leaked6, tunnel4 - before.tunnel4, tunnel6 - before.tunnel6);
        }

        @Override
        public String toString() {
            return "leaked IPv4 " + leaked4 + ", IPv6 " + leaked6 + "; into the tunnel IPv4 " + tunnel4 + ", IPv6 " + tunnel6;
        }
    }

    private final String clientNs;
    private final Process probe;

    LeakWatch(String clientNs, String serverNs, String gateway, String relay) throws IOException, InterruptedException {
        this.clientNs = clientNs;
        String clientLink = veth(clientNs);
        String serverLink = veth(serverNs);
        Commands.run(List.of("ip", "-n", serverNs, "addr", "add", "fd99::1/64", "dev", serverLink, "nodad"));
        Commands.run(List.of("ip", "-n", clientNs, "addr", "add", "fd99::2/64", "dev", clientLink, "nodad"));
        // Behind the tunnel's routes (metric 1), as the phone's own network is behind the VPN's.
        Commands.run(List.of("ip", "-n", clientNs, "route", "add", "default", "via", gateway, "metric", "1000"));
        Commands.run(List.of("ip", "-n", clientNs, "-6", "route", "add", "default", "via", "fd99::1", "metric", "1000"));
        String rules = "table inet " + TABLE + " {\n"
                + "  counter leak4 {}\n  counter leak6 {}\n  counter tun4 {}\n  counter tun6 {}\n"
                + "  chain out {\n    type filter hook postrouting priority 0; policy accept;\n"
                + "    oifname \"" + clientLink + "\" ip daddr " + WATCHED4 + " udp dport " + PORT + " counter name leak4\n"
                + "    oifname \"" + clientLink + "\" ip6 daddr " + WATCHED6 + " udp dport " + PORT + " counter name leak6\n"
                + "    oifname != \"" + clientLink + "\" ip daddr " + WATCHED4 + " udp dport " + PORT + " counter name tun4\n"
                + "    oifname != \"" + clientLink + "\" ip6 daddr " + WATCHED6 + " udp dport " + PORT + " counter name tun6\n"
                + "  }\n}\n";
        Commands.run(List.of("ip", "netns", "exec", clientNs, "nft", "-f", "-"), rules);
        probe = new ProcessBuilder("ip", "netns", "exec", clientNs, relay, "probe", WATCHED4, WATCHED6, PORT).redirectErrorStream(true).start();
        String first = new BufferedReader(new InputStreamReader(probe.getInputStream(), StandardCharsets.UTF_8)).readLine();
        if (!"probing".equals(first)) {
            probe.destroy();
            throw new IOException("probe: " + first);
        }
    }

    /** The namespace's veth end (the fixture makes one per namespace). */
    private static String veth(String ns) throws IOException, InterruptedException {
        String out = Commands.run(List.of("ip", "-n", ns, "-o", "link", "show", "type", "veth"));
        Matcher m = Pattern.compile("^\\d+: ([^@:]+)[@:]", Pattern.MULTILINE).matcher(out);
        if (!m.find()) throw new IOException("no veth in " + ns);
        return m.group(1);
    }

    Counts read() throws IOException, InterruptedException {
        String out = Commands.run(List.of("ip", "netns", "exec", clientNs, "nft", "list", "table", "inet", TABLE));
        long[] v = new long[4];
        List<String> names = List.of("leak4", "leak6", "tun4", "tun6");
        Matcher m = COUNTER.matcher(out);
        while (m.find()) v[names.indexOf(m.group(1))] = Long.parseLong(m.group(2));
        return new Counts(v[0], v[1], v[2], v[3]);
    }

    @Override
    public void close() {
        probe.destroy();
    }
}
