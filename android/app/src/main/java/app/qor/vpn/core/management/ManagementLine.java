package app.qor.vpn.core.management;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** One line from openvpn's management interface, read into a typed event. */
public final class ManagementLine {
    public enum Kind { HOLD, PASSWORD_NEEDED, PASSWORD_FAILED, STATE, BYTECOUNT, NEED_OK, PROTECT_AGAIN, FATAL, SUCCESS, ERROR, OTHER }

    public final Kind kind;
    /**
     * PASSWORD_*: the realm ("Auth", "Private Key"); NEED_OK: the request name ("OPENTUN");
     * PROTECT_AGAIN: openvpn's number for its socket, negative when it sent none.
     */
    public final String name;
    /** STATE: the state name, e.g. "CONNECTED". */
    public final String state;
    /**
     * STATE: openvpn's description ("SUCCESS", "auth-failure"), "" when absent or odd. NEED_OK: the text after "MSG:".
     * PASSWORD_FAILED: "cipher" when the server's reason was the data-channel cipher, else "credentials".
     */
    public final String text;
    /** STATE: seconds since the epoch. */
    public final long time;
    public final String bytesIn;
    public final String bytesOut;

    private ManagementLine(Kind kind, String name, String state, String text, long time, String bytesIn, String bytesOut) {
        this.kind = kind;
        this.name = name;
        this.state = state;
        this.text = text;
        this.time = time;
        this.bytesIn = bytesIn;
        this.bytesOut = bytesOut;
    }

    private static ManagementLine of(Kind kind) {
        return new ManagementLine(kind, null, null, null, 0, null, null);
    }

    private static final Pattern STATE = Pattern.compile(">STATE:(\\d{1,12}),([A-Z_]{1,32}),([^,]*).*", Pattern.DOTALL);
    private static final Pattern DESCRIPTION = Pattern.compile("[A-Za-z0-9_-]{0,64}");
    private static final Pattern BYTECOUNT = Pattern.compile(">BYTECOUNT:(\\d{1,20}),(\\d{1,20})");
    private static final Pattern NEED = Pattern.compile(">PASSWORD:Need '([^']{1,64})' .*", Pattern.DOTALL);
    // The server's reason, when it gave one, follows in brackets: ['Data channel cipher negotiation failed (no shared cipher)'].
    private static final Pattern FAILED = Pattern.compile(">PASSWORD:Verification Failed: '([^']{1,64})'(?: \\['(.*)'\\])?.*", Pattern.DOTALL);
    private static final Pattern CIPHER = Pattern.compile("(?i).*cipher.*", Pattern.DOTALL);
    // Android builds ask for the tun device and its settings this way (manage.c, management_android_control).
    private static final Pattern NEED_OK = Pattern.compile(">NEED-OK:Need '([A-Za-z0-9_-]{1,64})' confirmation MSG:(.{0,512})", Pattern.DOTALL);

    // The answer to "network-change": the socket comes with this line when the number is positive (manage.c, man_network_change).
    private static final Pattern PROTECT_AGAIN = Pattern.compile("PROTECTFD: fd '(-?\\d{1,9})' sent to be protected");

    public static ManagementLine parse(String raw) {
        String line = raw.endsWith("\r") ? raw.substring(0, raw.length() - 1) : raw;
        if (line.startsWith(">HOLD:")) return of(Kind.HOLD);
        Matcher m = STATE.matcher(line);
        if (m.matches()) {
            String description = DESCRIPTION.matcher(m.group(3)).matches() ? m.group(3) : "";
            return new ManagementLine(Kind.STATE, null, m.group(2), description, Long.parseLong(m.group(1)), null, null);
        }
        m = BYTECOUNT.matcher(line);
        if (m.matches()) return new ManagementLine(Kind.BYTECOUNT, null, null, null, 0, stripZeros(m.group(1)), stripZeros(m.group(2)));
        m = NEED.matcher(line);
        if (m.matches()) return new ManagementLine(Kind.PASSWORD_NEEDED, m.group(1), null, null, 0, null, null);
        m = FAILED.matcher(line);
        if (m.matches()) {
            String cause = m.group(2) != null && CIPHER.matcher(m.group(2)).matches() ? "cipher" : "credentials";
            return new ManagementLine(Kind.PASSWORD_FAILED, m.group(1), null, cause, 0, null, null);
        }
        m = NEED_OK.matcher(line);
        if (m.matches()) return new ManagementLine(Kind.NEED_OK, m.group(1), null, m.group(2), 0, null, null);
        m = PROTECT_AGAIN.matcher(line);
        if (m.matches()) return new ManagementLine(Kind.PROTECT_AGAIN, m.group(1), null, null, 0, null, null);
        if (line.startsWith(">FATAL:")) return of(Kind.FATAL);
        if (line.startsWith("SUCCESS:")) return of(Kind.SUCCESS);
        if (line.startsWith("ERROR:")) return of(Kind.ERROR);
        // Banners and notices we do not act on; their text is not kept, it may carry secrets.
        return of(Kind.OTHER);
    }

    static String stripZeros(String digits) {
        int i = 0;
        while (i < digits.length() - 1 && digits.charAt(i) == '0') i++;
        return digits.substring(i);
    }
}
