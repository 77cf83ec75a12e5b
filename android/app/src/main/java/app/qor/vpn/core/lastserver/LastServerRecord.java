package app.qor.vpn.core.lastserver;

import app.qor.vpn.core.tunnel.ConnectRequest;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The last used server as bytes, for the sealed file that lets the system (always-on VPN, the
 * tile) connect without the page: a version, then each field as length and UTF-8. Reading checks
 * every length against what is left, so a damaged file is an error, never a huge allocation.
 */
public final class LastServerRecord {
    static final int VERSION = 1;
    /** More apps than any phone holds; a count above it means the bytes are damaged. */
    static final int MAX_PACKAGES = 10_000;

    private LastServerRecord() {}

    public static final class Damaged extends IOException {
        private static final long serialVersionUID = 1L;

        Damaged(String message) {
            super(message);
        }
    }

    public static byte[] encode(ConnectRequest r) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (DataOutputStream out = new DataOutputStream(bytes)) {
            out.writeInt(VERSION);
            for (String field : new String[] {r.config, r.name, r.username, r.password}) text(out, field);
            out.writeInt(r.bypassPackages.size());
            for (String pkg : r.bypassPackages) text(out, pkg);
        } catch (IOException e) {
            throw new IllegalStateException("writing to memory cannot fail", e);
        }
        return bytes.toByteArray();
    }

    public static ConnectRequest decode(byte[] data) throws Damaged {
        try (DataInputStream in = new DataInputStream(new ByteArrayInputStream(data))) {
            int version = in.readInt();
            if (version != VERSION) throw new Damaged("unknown record version " + version);
            String config = text(in, data.length);
            String name = text(in, data.length);
            String username = text(in, data.length);
            String password = text(in, data.length);
            int count = in.readInt();
            if (count < 0 || count > MAX_PACKAGES) throw new Damaged("bad package count");
            List<String> packages = new ArrayList<>();
            for (int i = 0; i < count; i++) packages.add(text(in, data.length));
            if (in.read() != -1) throw new Damaged("bytes after the record");
            return new ConnectRequest(config, name, username, password, packages);
        } catch (EOFException e) {
            throw new Damaged("the record is cut short");
        } catch (Damaged e) {
            throw e;
        } catch (IOException e) {
            throw new Damaged("the record cannot be read");
        }
    }

    private static void text(DataOutputStream out, String value) throws IOException {
        byte[] b = value.getBytes(StandardCharsets.UTF_8);
        out.writeInt(b.length);
        out.write(b);
    }

    private static String text(DataInputStream in, int total) throws IOException {
        int length = in.readInt();
        if (length < 0 || length > total) throw new Damaged("bad field length");
        byte[] b = new byte[length];
        in.readFully(b);
        return new String(b, StandardCharsets.UTF_8);
    }
}
