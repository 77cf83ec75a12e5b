package app.qor.vpn.core.management;

import java.io.ByteArrayOutputStream;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/** openvpn's management socket over a descriptor-passing socket: lines in, command lines out. */
public final class SocketManagementChannel implements ManagementChannel {
    private final ManagementSocket socket;
    private final InputStream in;
    private final OutputStream out;
    private final byte[] buffer = new byte[4096];
    private int start;
    private int end;
    private final ByteArrayOutputStream line = new ByteArrayOutputStream();

    public SocketManagementChannel(ManagementSocket socket) throws IOException {
        this.socket = socket;
        this.in = socket.getInputStream();
        this.out = socket.getOutputStream();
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
        byte[] bytes = (text + "\n").getBytes(StandardCharsets.UTF_8);
        if (attach == null) {
            out.write(bytes);
            out.flush();
            return;
        }
        // The socket would send the descriptor with every later write too, and the app closes its
        // copy once openvpn has one: left set, each later command would fail with EBADF.
        socket.setFileDescriptorsForSend(new FileDescriptor[] {attach});
        try {
            out.write(bytes);
            out.flush();
        } finally {
            socket.setFileDescriptorsForSend(null);
        }
    }

    /** Descriptors openvpn sent with what was read last (its socket, before PROTECTFD), or null. */
    public FileDescriptor[] takeReceivedDescriptors() throws IOException {
        return socket.getAncillaryFileDescriptors();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
