package app.qor.vpn.core.lastserver;

import java.io.DataInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;

/**
 * One file of secret bytes, encrypted with AES-GCM under a key the caller holds (on the phone, a
 * key that never leaves the Android Keystore). The cipher picks the IV, as the Keystore insists;
 * the file holds a marker, the IV and the sealed bytes. A changed byte anywhere fails to open.
 */
public final class SealedFile {
    private static final byte[] MAGIC = "QSF1".getBytes(StandardCharsets.US_ASCII);
    private static final int TAG_BITS = 128;
    /** Well above any server record; a bigger file is not one of ours. */
    static final long MAX_BYTES = 4L << 20;

    private final File file;
    private final Key key;
    private final byte[] label;

    /** @param label bound into the tag, so bytes sealed for one purpose do not open as another */
    public SealedFile(File file, Key key, String label) {
        this.file = file;
        this.key = key;
        this.label = label.getBytes(StandardCharsets.UTF_8);
    }

    public boolean exists() {
        return file.isFile();
    }

    /** Seals and writes the bytes, replacing the file in one rename so a crash leaves the old or the new one. */
    public void write(byte[] plain) throws IOException, GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        cipher.updateAAD(label);
        byte[] sealed = cipher.doFinal(plain);
        File tmp = new File(file.getPath() + ".new");
        try (FileOutputStream out = new FileOutputStream(tmp)) {
            out.write(MAGIC);
            out.write(iv.length);
            out.write(iv);
            out.write(sealed);
            out.getFD().sync();
        }
        if (!tmp.renameTo(file)) {
            tmp.delete();
            throw new IOException("the sealed file could not be replaced");
        }
    }

    /** The opened bytes, or null when there is no file. Throws when the file is damaged or the key is not the one that sealed it. */
    public byte[] read() throws IOException, GeneralSecurityException {
        if (!file.isFile()) return null;
        if (file.length() > MAX_BYTES) throw new IOException("the sealed file is too big");
        byte[] data = new byte[(int) file.length()];
        try (DataInputStream in = new DataInputStream(new FileInputStream(file))) {
            in.readFully(data);
        }
        int head = MAGIC.length + 1;
        if (data.length < head || !Arrays.equals(Arrays.copyOf(data, MAGIC.length), MAGIC)) throw new IOException("not a sealed file");
        int ivLength = data[MAGIC.length] & 0xff;
        if (ivLength < 12 || data.length < head + ivLength + TAG_BITS / 8) throw new IOException("the sealed file is cut short");
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, data, head, ivLength));
        cipher.updateAAD(label);
        return cipher.doFinal(data, head + ivLength, data.length - head - ivLength);
    }

    public void delete() {
        file.delete();
        new File(file.getPath() + ".new").delete();
    }
}
