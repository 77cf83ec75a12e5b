package app.qor.vpn.tunnel;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import app.qor.vpn.core.lastserver.LastServerStore;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;

/**
 * The key that seals the last used server: AES-256 for GCM, made once inside the Android Keystore
 * and never leaving it. If the Keystore fails, nothing is saved: there is no fallback in the clear.
 */
final class KeystoreKey implements LastServerStore.KeySource {
    private static final String PROVIDER = "AndroidKeyStore";
    private static final String ALIAS = "last-server";
    /** One lock for every instance: two first uses at once must not make two keys under one alias. */
    private static final Object LOCK = new Object();

    @Override
    public Key key() throws GeneralSecurityException, IOException {
        synchronized (LOCK) {
            return getOrMake();
        }
    }

    private static Key getOrMake() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(PROVIDER);
        store.load(null);
        Key key = store.getKey(ALIAS, null);
        if (key != null) return key;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(new String[] {KeyProperties.BLOCK_MODE_GCM})
                .setEncryptionPaddings(new String[] {KeyProperties.ENCRYPTION_PADDING_NONE})
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }
}
