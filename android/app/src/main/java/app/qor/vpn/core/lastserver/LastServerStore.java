package app.qor.vpn.core.lastserver;

import app.qor.vpn.core.tunnel.ConnectRequest;
import java.io.File;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.util.Collection;

/**
 * The last used server, kept sealed in the app's private storage so that the system (always-on
 * VPN, after a reboot) and the tile can connect without the page. Saved at each connect, removed
 * when the page's server list no longer has it. A file that cannot be opened is removed: it can
 * never be used again.
 */
public final class LastServerStore {
    /** The sealing key; on the phone it is made once in the Android Keystore and never leaves it. */
    public interface KeySource {
        Key key() throws GeneralSecurityException, IOException;
    }

    private static final String LABEL = "last-server";
    /** The problem of a load when nothing was saved. */
    public static final String NONE_YET = "no server was used yet";
    private final File file;
    private final KeySource keys;

    public LastServerStore(File file, KeySource keys) {
        this.file = file;
        this.keys = keys;
    }

    /** What a load found: the request, or null with the reason (never a value from the record). */
    public static final class Loaded {
        public final ConnectRequest request;
        public final String problem;

        public Loaded(ConnectRequest request, String problem) {
            this.request = request;
            this.problem = problem;
        }
    }

    private SealedFile sealed() throws GeneralSecurityException, IOException {
        return new SealedFile(file, keys.key(), LABEL);
    }

    public boolean exists() {
        return file.isFile();
    }

    /** @return null when saved, else why not (an exception's kind) */
    public String save(ConnectRequest request) {
        try {
            sealed().write(LastServerRecord.encode(request));
            return null;
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            return e.getClass().getSimpleName();
        }
    }

    public Loaded load() {
        if (!file.isFile()) return new Loaded(null, NONE_YET);
        try {
            byte[] plain = sealed().read();
            if (plain == null) return new Loaded(null, NONE_YET);
            return new Loaded(LastServerRecord.decode(plain), null);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            forget();
            return new Loaded(null, "the saved server could not be read (" + e.getClass().getSimpleName() + ")");
        }
    }

    /** Removes the saved server unless the page's list still has it. @return true when it was removed */
    public boolean keepIfListed(Collection<String> listedFingerprints) {
        if (!file.isFile()) return false;
        Loaded loaded = load();
        if (loaded.request == null) return true;
        if (KnownServers.stillListed(KnownServers.fingerprint(loaded.request.config), listedFingerprints)) return false;
        forget();
        return true;
    }

    public void forget() {
        new SealedFile(file, null, LABEL).delete();
    }
}
