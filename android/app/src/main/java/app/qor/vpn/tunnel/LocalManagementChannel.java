package app.qor.vpn.tunnel;

import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import app.qor.vpn.core.management.ManagementChannel;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/** openvpn's management socket over Android's LocalSocket, which carries file descriptors both ways. */
final class LocalManagementChannel implements ManagementChannel {
    private final LocalSocket socket;
    private final InputStream in;
    private final OutputStream out;
    private final byte[] buffer = new byte[4096];
    private int start;
    private int end;
    private final ByteArrayOutputStream line = new ByteArrayOutputStream();

    private LocalManagementChannel(LocalSocket socket) throws IOException {
        this.socket = socket;
        this.in = socket.getInputStream();
        this.out = socket.getOutputStream();
    }

    static LocalManagementChannel open(File path) throws IOException {
        LocalSocket socket = new LocalSocket();
        try {
            socket.connect(new LocalSocketAddress(path.getPath(), LocalSocketAddress.Namespace.FILESYSTEM));
            return new LocalManagementChannel(socket);
        } catch (IOException e) {
            socket.close();
            throw e;
        }
    }

    @Override
    public String readLine() throws IOException {
        for (;;) {
            while (start < end) {
                byte b = buffer[start++];
                if (b == '\n') {
                    String text = new String(line.toByteArray(), StandardCharsets.UTF_8);
                    line.reset();
                    return text;
                }
                line.write(b);
            }
            // Lines are handled before the next read, so a descriptor that came with a request is
            // still the socket's latest when the request is answered.
            int n = in.read(buffer);
            if (n < 0) return null;
            start = 0;
            end = n;
        }
    }

    @Override
    public synchronized void write(String text, FileDescriptor attach) throws IOException {
        if (attach != null) socket.setFileDescriptorsForSend(new FileDescriptor[] {attach});
        out.write((text + "\n").getBytes(StandardCharsets.UTF_8));
        out.flush();
    }

    /** Descriptors openvpn sent with what was read last (its socket, before PROTECTFD), or null. */
    FileDescriptor[] takeReceivedDescriptors() throws IOException {
        return socket.getAncillaryFileDescriptors();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
