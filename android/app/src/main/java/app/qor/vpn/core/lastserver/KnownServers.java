package app.qor.vpn.core.lastserver;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Collection;
import java.util.Locale;

/**
 * Which server the page still lists. A server is known by the fingerprint of its configuration
 * text (SHA-256, lower-case hex), which the page computes the same way, so no configuration has to
 * cross the bridge to say which servers exist.
 */
public final class KnownServers {
    private KnownServers() {}

    public static String fingerprint(String config) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(config.getBytes(StandardCharsets.UTF_8));
            StringBuilder out = new StringBuilder(64);
            for (byte b : digest) out.append(String.format(Locale.ROOT, "%02x", b & 0xff));
            return out.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("every Java platform has SHA-256", e);
        }
    }

    /**
     * Whether a saved server may stay. An empty list says nothing (the app shows an empty list when
     * the fetch failed), so only a list that was loaded and lacks the server removes it.
     */
    public static boolean stillListed(String fingerprint, Collection<String> listed) {
        return listed.isEmpty() || listed.contains(fingerprint);
    }
}
