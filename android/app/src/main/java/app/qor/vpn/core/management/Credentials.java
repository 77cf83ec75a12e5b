package app.qor.vpn.core.management;

import java.nio.charset.StandardCharsets;

/** The quoting that openvpn's management lexer expects for `username "Auth" ...` and `password "Auth" ...`. */
public final class Credentials {
    /** The interface reads a value of up to 256 bytes; longer ones need a protocol this client does not speak. */
    public static final int MAX_BYTES = 256;

    private Credentials() {}

    public static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;

        Refused(String message) {
            super(message);
        }
    }

    /**
     * A user name or password as one quoted token. Backslash and double quote are escaped. openvpn
     * drops every control character of a command line before reading it (tab included, and DEL),
     * so a value holding one would reach the server changed: it is refused, as is one too long.
     * Everything from the space up, UTF-8 included, arrives as it was.
     */
    public static String quote(String field, String value) throws Refused {
        if (field.equals("user name") && value.isEmpty()) throw new Refused("The user name is empty; openvpn would wait for one forever.");
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if (c < 0x20 || c == 0x7f) throw new Refused("The " + field + " holds a control character (such as a tab or a line break), which openvpn cannot take.");
        }
        if (value.getBytes(StandardCharsets.UTF_8).length > MAX_BYTES) {
            throw new Refused("The " + field + " is longer than " + MAX_BYTES + " bytes, which openvpn cannot take.");
        }
        return "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
