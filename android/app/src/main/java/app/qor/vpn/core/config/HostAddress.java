package app.qor.vpn.core.config;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * What kind of address a host argument names, read the way openvpn's resolver (getaddrinfo, and
 * inet_aton for IPv4) reads it: 127.1, 0x7f.0.0.1, 2130706433 and ::ffff:127.0.0.1 are all
 * loopback. Only the text is seen: a name that some DNS server maps to such an address is not.
 */
public final class HostAddress {
    private HostAddress() {}

    public static final List<String> KINDS = Collections.unmodifiableList(Arrays.asList("loopback", "link-local", "unspecified", "multicast", "broadcast"));

    // Names every resolver maps to loopback (RFC 6761, and Debian's and Android's hosts files).
    private static final List<String> LOOPBACK_NAMES = Arrays.asList("localhost", "ip6-localhost", "ip6-loopback");
    private static final Pattern V4_PART = Pattern.compile("0[xX][0-9a-fA-F]+|0[0-7]*|[1-9][0-9]*");
    private static final Pattern V6_GROUP = Pattern.compile("[0-9a-fA-F]{1,4}");
    private static final Pattern V4_DECIMAL = Pattern.compile("\\d{1,3}");
    private static final long NONE = -1;

    /** An IPv4 address in any form inet_aton takes (one to four parts, each decimal, octal or hex), or -1. */
    static long parseIpv4(String text) {
        String[] parts = text.split("\\.", -1);
        if (parts.length > 4) return NONE;
        long[] values = new long[parts.length];
        for (int i = 0; i < parts.length; i++) {
            String part = parts[i];
            if (!V4_PART.matcher(part).matches()) return NONE;
            String digits = part.replaceFirst("^0[xX]", "").replaceFirst("^0+(?=.)", "");
            int radix = part.startsWith("0x") || part.startsWith("0X") ? 16 : part.length() > 1 && part.startsWith("0") ? 8 : 10;
            if (digits.length() > 12) return NONE; // past 2^32 in any radix once the leading zeros are gone
            values[i] = Long.parseLong(digits, radix);
        }
        long sum = 0;
        for (int i = 0; i < parts.length - 1; i++) {
            if (values[i] > 255) return NONE;
            sum += values[i] << (24 - 8 * i);
        }
        long last = values[parts.length - 1];
        if (last >= 1L << (8 * (5 - parts.length))) return NONE;
        return sum + last;
    }

    /** An IPv6 address as its 16 bytes (with an IPv4 tail and one "::" allowed), or null. */
    static int[] parseIpv6(String text) {
        if (text.indexOf(':') < 0) return null;
        String head = text;
        int[] tail = null;
        int lastColon = text.lastIndexOf(':');
        String after = text.substring(lastColon + 1);
        if (after.indexOf('.') >= 0) {
            String[] v4 = after.split("\\.", -1);
            if (v4.length != 4) return null;
            tail = new int[4];
            for (int i = 0; i < 4; i++) {
                if (!V4_DECIMAL.matcher(v4[i]).matches() || Integer.parseInt(v4[i]) > 255) return null;
                tail[i] = Integer.parseInt(v4[i]);
            }
            head = text.substring(0, lastColon + 1) + "0:0"; // two placeholder groups, replaced by the tail below
        }
        String[] halves = head.split("::", -1);
        if (halves.length > 2) return null;
        List<String> left = groups(halves[0]);
        List<String> right = halves.length == 2 ? groups(halves[1]) : Collections.<String>emptyList();
        for (List<String> side : Arrays.asList(left, right)) {
            for (String g : side) if (!V6_GROUP.matcher(g).matches()) return null;
        }
        int missing = 8 - left.size() - right.size();
        if (halves.length == 1 ? missing != 0 : missing < 1) return null;
        int[] words = new int[8];
        for (int i = 0; i < left.size(); i++) words[i] = Integer.parseInt(left.get(i), 16);
        for (int i = 0; i < right.size(); i++) words[8 - right.size() + i] = Integer.parseInt(right.get(i), 16);
        int[] bytes = new int[16];
        for (int i = 0; i < 8; i++) {
            bytes[2 * i] = words[i] >> 8;
            bytes[2 * i + 1] = words[i] & 0xff;
        }
        if (tail != null) System.arraycopy(tail, 0, bytes, 12, 4);
        return bytes;
    }

    private static List<String> groups(String half) {
        return half.isEmpty() ? Collections.<String>emptyList() : Arrays.asList(half.split(":", -1));
    }

    private static String ipv4Kind(long a) {
        long first = a >>> 24;
        if (first == 127) return "loopback";
        if (first == 0) return "unspecified";
        if ((a >>> 16) == 0xa9fe) return "link-local";
        if (first >= 224 && first <= 239) return "multicast";
        if (a == 0xffffffffL) return "broadcast";
        return null;
    }

    private static boolean zeroTo(int[] b, int n) {
        for (int i = 0; i < n; i++) if (b[i] != 0) return false;
        return true;
    }

    private static String ipv6Kind(int[] b) {
        if (zeroTo(b, 16)) return "unspecified";
        if (zeroTo(b, 15) && b[15] == 1) return "loopback";
        if (b[0] == 0xfe && (b[1] & 0xc0) == 0x80) return "link-local";
        if (b[0] == 0xff) return "multicast";
        long embedded = ((long) b[12] << 24) | (b[13] << 16) | (b[14] << 8) | b[15];
        // IPv4-mapped, IPv4-compatible, IPv4-translated and NAT64 forms reach the IPv4 address inside.
        if (zeroTo(b, 10) && b[10] == 0xff && b[11] == 0xff) return ipv4Kind(embedded);
        if (zeroTo(b, 12)) return ipv4Kind(embedded);
        if (zeroTo(b, 8) && b[8] == 0xff && b[9] == 0xff && b[10] == 0 && b[11] == 0) return ipv4Kind(embedded);
        boolean nat64 = b[0] == 0 && b[1] == 0x64 && b[2] == 0xff && b[3] == 0x9b;
        for (int i = 4; i < 12 && nat64; i++) nat64 = b[i] == 0;
        return nat64 ? ipv4Kind(embedded) : null;
    }

    /** The kind of address the host text names (one of {@link #KINDS}), or null for any other address or name. */
    public static String kind(String host) {
        String text = host;
        if (text.startsWith("[") && text.endsWith("]") && text.length() >= 2) text = text.substring(1, text.length() - 1);
        int percent = text.indexOf('%');
        if (percent >= 0 && text.indexOf(':') >= 0) text = text.substring(0, percent);
        String name = (text.endsWith(".") ? text.substring(0, text.length() - 1) : text).toLowerCase(Locale.ROOT);
        if (LOOPBACK_NAMES.contains(name) || name.endsWith(".localhost")) return "loopback";
        long v4 = parseIpv4(text);
        if (v4 != NONE) return ipv4Kind(v4);
        int[] v6 = parseIpv6(text);
        return v6 == null ? null : ipv6Kind(v6);
    }
}
