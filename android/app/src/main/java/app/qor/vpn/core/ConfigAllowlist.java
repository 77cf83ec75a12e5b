package app.qor.vpn.core;

import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.function.Function;
import java.util.function.Predicate;
import java.util.regex.Pattern;

/**
 * Which directives a configuration downloaded from a server may carry. A configuration can make
 * openvpn run programs, load code, open a control port, read or write local files or change the
 * process, and command-line overrides do not undo all of that. So every directive must be a plain
 * client option on this list, with arguments of the expected form, the key material must come
 * inline, and no setting may switch the tunnel's protection off. The desktop host applies the
 * same rules; both are tested from one table of cases.
 */
public final class ConfigAllowlist {
    private ConfigAllowlist() {}

    /** The outcome of a check. A refusal names a directive and a line, never a value. */
    public static final class Verdict {
        public final boolean ok;
        /** The refused directive's printable name, or "(syntax)" for text openvpn would misread. */
        public final String directive;
        public final int line;
        public final String reason;

        private Verdict(boolean ok, String directive, int line, String reason) {
            this.ok = ok;
            this.directive = directive;
            this.line = line;
            this.reason = reason;
        }

        static final Verdict OK = new Verdict(true, null, 0, null);

        static Verdict refuse(String directive, int line, String reason) {
            return new Verdict(false, directive, line, reason);
        }

        /** The refusal as one sentence for a stage detail or a log line. */
        public String text() {
            if (ok) return "configuration accepted";
            if (directive.equals("(syntax)")) return "configuration refused: line " + line + ": " + reason;
            return "configuration refused: directive \"" + directive + "\" (line " + line + ") " + reason;
        }
    }

    private static final class Rule {
        final Predicate<List<String>> args;
        final boolean inline;
        final boolean connection;
        final Function<List<String>, String> weak;

        Rule(Predicate<List<String>> args, boolean inline, boolean connection, Function<List<String>, String> weak) {
            this.args = args;
            this.inline = inline;
            this.connection = connection;
            this.weak = weak;
        }
    }

    private static final Pattern INT = Pattern.compile("\\d{1,9}");
    private static final Pattern TOKEN = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._:+@=!-]{0,254}");
    private static final Pattern HOST = Pattern.compile("[A-Za-z0-9_\\[\\]:][A-Za-z0-9._:\\[\\]-]{0,252}");
    private static final Pattern ROUTE_ARG = Pattern.compile("[A-Za-z0-9._:/-]{1,64}");
    private static final Pattern PRINTABLE_200 = Pattern.compile("[\\x20-\\x7e]{1,200}");
    private static final Pattern TLS_VERSION = Pattern.compile("1\\.[0-3]");
    private static final Pattern OLD_TLS = Pattern.compile("1\\.[01]");
    private static final List<String> CLIENT_PROTOS =
            List.of("udp", "udp4", "udp6", "tcp", "tcp4", "tcp6", "tcp-client", "tcp4-client", "tcp6-client");
    private static final List<String> REDIRECT_FLAGS =
            List.of("def1", "local", "autolocal", "bypass-dhcp", "bypass-dns", "block-local", "ipv6", "!ipv4");

    private static boolean isInt(String v, long min, long max) {
        if (!INT.matcher(v).matches()) return false;
        long n = Long.parseLong(v);
        return n >= min && n <= max;
    }

    private static boolean isPort(String v) {
        return isInt(v, 1, 65535);
    }

    private static final long MAX_INT = 1_000_000_000L;

    private static Predicate<List<String>> none() {
        return a -> a.isEmpty();
    }

    private static Predicate<List<String>> oneOf(String... values) {
        List<String> allowed = List.of(values);
        return a -> a.size() == 1 && allowed.contains(a.get(0));
    }

    private static Predicate<List<String>> optionalOneOf(String... values) {
        List<String> allowed = List.of(values);
        return a -> a.isEmpty() || (a.size() == 1 && allowed.contains(a.get(0)));
    }

    private static Predicate<List<String>> integer(long min, long max) {
        return a -> a.size() == 1 && isInt(a.get(0), min, max);
    }

    private static Predicate<List<String>> integer() {
        return integer(0, MAX_INT);
    }

    private static Predicate<List<String>> ints(int from, int to) {
        return a -> a.size() >= from && a.size() <= to && a.stream().allMatch(v -> isInt(v, 0, MAX_INT));
    }

    private static Predicate<List<String>> tokens(int from, int to, Pattern form) {
        return a -> a.size() >= from && a.size() <= to && a.stream().allMatch(v -> form.matcher(v).matches());
    }

    private static Predicate<List<String>> oneToken() {
        return tokens(1, 1, TOKEN);
    }

    private static final Predicate<List<String>> REMOTE = a -> a.size() >= 1 && a.size() <= 3
            && HOST.matcher(a.get(0)).matches()
            && (a.size() < 2 || isPort(a.get(1)))
            && (a.size() < 3 || CLIENT_PROTOS.contains(a.get(2)));

    private static final Predicate<List<String>> ROUTE =
            a -> a.size() >= 1 && a.size() <= 4 && a.stream().allMatch(v -> ROUTE_ARG.matcher(v).matches());

    private static final Predicate<List<String>> REDIRECT =
            a -> a.size() <= 8 && a.stream().allMatch(REDIRECT_FLAGS::contains);

    // openvpn takes "none" as a cipher or digest name and then sends the data unencrypted or
    // unauthenticated; TLS below 1.2 and the "insecure" certificate profile accept broken crypto.
    private static boolean isNone(String v) {
        return v.toLowerCase(Locale.ROOT).equals("none");
    }

    private static final String NO_ENCRYPTION = "turns off encryption of the data channel";

    private static final Function<List<String>, String> NO_CIPHER = a -> {
        for (String v : a) for (String name : v.split(":", -1)) if (isNone(name)) return NO_ENCRYPTION;
        return null;
    };

    private static Function<List<String>, String> oldTls(String what) {
        return a -> !a.isEmpty() && OLD_TLS.matcher(a.get(0)).matches() ? what + " a TLS version older than 1.2" : null;
    }

    private static final Map<String, Rule> RULES = new HashMap<>();

    private static void rule(String name, Predicate<List<String>> args) {
        RULES.put(name, new Rule(args, false, false, null));
    }

    private static void connectionRule(String name, Predicate<List<String>> args) {
        RULES.put(name, new Rule(args, false, true, null));
    }

    private static void inlineRule(String name) {
        RULES.put(name, new Rule(none(), true, false, null));
    }

    private static void weakRule(String name, Predicate<List<String>> args, Function<List<String>, String> weak) {
        RULES.put(name, new Rule(args, false, false, weak));
    }

    static {
        rule("client", none());
        rule("tls-client", none());
        rule("pull", none());
        rule("dev", a -> a.size() == 1 && a.get(0).matches("tun\\d{0,3}"));
        rule("dev-type", oneOf("tun"));
        rule("topology", oneOf("subnet", "net30", "p2p"));
        connectionRule("proto", oneOf(CLIENT_PROTOS.toArray(new String[0])));
        connectionRule("remote", REMOTE);
        rule("remote-random", none());
        rule("remote-random-hostname", none());
        connectionRule("port", a -> a.size() == 1 && isPort(a.get(0)));
        connectionRule("rport", a -> a.size() == 1 && isPort(a.get(0)));
        connectionRule("nobind", none());
        connectionRule("float", none());
        rule("resolv-retry", a -> a.size() == 1 && (a.get(0).equals("infinite") || isInt(a.get(0), 0, MAX_INT)));
        connectionRule("connect-retry", ints(1, 2));
        connectionRule("connect-retry-max", integer());
        connectionRule("connect-timeout", integer());
        connectionRule("server-poll-timeout", integer());
        connectionRule("explicit-exit-notify", ints(0, 1));
        rule("persist-key", none());
        rule("persist-tun", none());
        rule("persist-remote-ip", none());
        rule("remote-cert-tls", oneOf("server"));
        rule("verify-x509-name", a -> a.size() >= 1 && a.size() <= 2 && PRINTABLE_200.matcher(a.get(0)).matches()
                && (a.size() < 2 || List.of("subject", "name", "name-prefix").contains(a.get(1))));
        rule("remote-cert-ku", tokens(1, 8, Pattern.compile("[0-9a-fA-F]{1,4}")));
        rule("remote-cert-eku", tokens(1, 1, Pattern.compile("[A-Za-z0-9. ]{1,100}")));
        weakRule("cipher", oneToken(), NO_CIPHER);
        weakRule("data-ciphers", oneToken(), NO_CIPHER);
        weakRule("data-ciphers-fallback", oneToken(), NO_CIPHER);
        weakRule("ncp-ciphers", oneToken(), NO_CIPHER);
        weakRule("auth", oneToken(), a -> isNone(a.get(0)) ? "turns off authentication of the data channel" : null);
        rule("tls-cipher", oneToken());
        rule("tls-ciphersuites", oneToken());
        rule("tls-groups", oneToken());
        weakRule("tls-version-min", a -> a.size() >= 1 && a.size() <= 2 && TLS_VERSION.matcher(a.get(0)).matches()
                && (a.size() < 2 || a.get(1).equals("or-highest")), oldTls("allows"));
        weakRule("tls-version-max", a -> a.size() == 1 && TLS_VERSION.matcher(a.get(0)).matches(), oldTls("caps TLS at"));
        weakRule("tls-cert-profile", oneOf("legacy", "preferred", "suiteb", "insecure"),
                a -> a.get(0).equals("insecure") ? "accepts certificates signed with broken algorithms" : null);
        rule("tls-timeout", integer());
        rule("tls-exit", none());
        rule("hand-window", integer());
        rule("tran-window", integer());
        rule("reneg-sec", ints(1, 2));
        rule("reneg-bytes", integer());
        rule("reneg-pkts", integer());
        rule("replay-window", ints(1, 2));
        rule("key-direction", oneOf("0", "1"));
        for (String name : List.of("ca", "cert", "key", "extra-certs", "pkcs12", "tls-auth", "tls-crypt", "tls-crypt-v2", "crl-verify")) {
            inlineRule(name);
        }
        rule("auth-user-pass", none());
        rule("auth-nocache", none());
        rule("auth-retry", oneOf("none"));
        rule("verb", integer(0, 4));
        rule("mute", integer());
        rule("mute-replay-warnings", none());
        rule("keepalive", ints(2, 2));
        rule("ping", integer());
        rule("ping-restart", integer());
        rule("ping-exit", integer());
        rule("ping-timer-rem", none());
        rule("inactive", ints(1, 2));
        connectionRule("tun-mtu", integer(68, 65535));
        connectionRule("tun-mtu-extra", integer());
        connectionRule("link-mtu", integer(68, 65535));
        connectionRule("mssfix", a -> a.size() <= 2 && (a.isEmpty() || isInt(a.get(0), 0, 65535))
                && (a.size() < 2 || List.of("mtu", "fixed").contains(a.get(1))));
        connectionRule("fragment", a -> a.size() >= 1 && a.size() <= 2 && isInt(a.get(0), 0, 65535) && (a.size() < 2 || a.get(1).equals("mtu")));
        rule("mtu-disc", oneOf("no", "maybe", "yes"));
        rule("sndbuf", integer());
        rule("rcvbuf", integer());
        rule("txqueuelen", integer());
        rule("fast-io", none());
        rule("socket-flags", tokens(1, 2, Pattern.compile("TCP_NODELAY")));
        rule("comp-lzo", optionalOneOf("yes", "no", "adaptive"));
        rule("compress", optionalOneOf("lzo", "lz4", "lz4-v2", "stub", "stub-v2", "migrate"));
        // openvpn 2.6 never compresses what it sends unless told "yes": compressed traffic next to
        // attacker-chosen data leaks its content (VORACLE). Decompressing what an older server sends is kept.
        weakRule("allow-compression", oneOf("no", "asym", "yes"),
                a -> a.get(0).equals("yes") ? "makes openvpn compress what it sends, which can leak it" : null);
        rule("redirect-gateway", REDIRECT);
        rule("redirect-private", REDIRECT);
        rule("route", ROUTE);
        rule("route-ipv6", a -> ROUTE.test(a) && a.size() <= 3);
        rule("route-gateway", tokens(1, 1, Pattern.compile("[0-9.]{7,15}|dhcp")));
        rule("route-metric", integer());
        rule("route-delay", ints(0, 2));
        rule("route-nopull", none());
        rule("route-noexec", none());
        rule("block-ipv6", none());
        rule("dhcp-option", a -> a.size() >= 1 && a.size() <= 2 && a.get(0).matches("[A-Z][A-Z0-9-]{0,31}")
                && (a.size() < 2 || a.get(1).matches("[A-Za-z0-9._:-]{1,253}")));
        rule("pull-filter", a -> a.size() == 2 && List.of("accept", "ignore", "reject").contains(a.get(0)) && PRINTABLE_200.matcher(a.get(1)).matches());
        rule("ifconfig-nowarn", none());
        rule("tun-ipv6", none());
        RULES.put("connection", new Rule(none(), true, false, null));
    }

    /** Options of other platforms that openvpn on Linux only accepts as optional ({@code setenv opt}). */
    private static final Set<String> OPTIONAL_ELSEWHERE = Set.of("block-outside-dns");

    private static Verdict refuse(ConfigParser.Directive d, String reason) {
        return Verdict.refuse(ConfigParser.printable(d.name), d.line, reason);
    }

    private static Verdict checkDirective(ConfigParser.Directive d, boolean inConnection) throws ConfigParser.SyntaxError {
        if (d.optional && !RULES.containsKey(d.name) && OPTIONAL_ELSEWHERE.contains(d.name)) {
            return d.args.isEmpty() ? Verdict.OK : refuse(d, "has arguments that are not allowed");
        }
        Rule rule = RULES.get(d.name);
        if (rule == null) return refuse(d, "is not an allowed client option");
        if (inConnection && !rule.connection) return refuse(d, "is not allowed inside <connection>");
        if (d.inline != null && !rule.inline) return refuse(d, "is not allowed as an inline block");
        if (rule.inline && d.inline == null) return refuse(d, "must come as an inline block, not a file");
        if (!rule.args.test(d.args)) return refuse(d, "has arguments that are not allowed");
        String weakness = rule.weak == null ? null : rule.weak.apply(d.args);
        if (weakness != null) return refuse(d, weakness);
        if (d.name.equals("connection") && d.inline != null) return checkConnectionBlock(d);
        return Verdict.OK;
    }

    private static Verdict checkConnectionBlock(ConfigParser.Directive block) throws ConfigParser.SyntaxError {
        for (ConfigParser.Directive d : ConfigParser.parse(block.inline, block.line + 1)) {
            Verdict verdict = checkDirective(d, true);
            if (!verdict.ok) return verdict;
        }
        return Verdict.OK;
    }

    /** Checks configuration text before openvpn ever sees it. */
    public static Verdict check(String text) {
        try {
            for (ConfigParser.Directive d : ConfigParser.parse(text)) {
                Verdict verdict = checkDirective(d, false);
                if (!verdict.ok) return verdict;
            }
            return Verdict.OK;
        } catch (ConfigParser.SyntaxError error) {
            return Verdict.refuse("(syntax)", error.line, error.getMessage());
        }
    }
}
