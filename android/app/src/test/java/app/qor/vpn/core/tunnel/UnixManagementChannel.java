package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.management.ManagementChannel;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.net.StandardProtocolFamily;
import java.net.UnixDomainSocketAddress;
import java.nio.ByteBuffer;
import java.nio.channels.SocketChannel;
import java.nio.charset.StandardCharsets;

/** The management channel on a plain JVM (JDK 16+ unix sockets); the app uses Android's LocalSocket instead. */
final class UnixManagementChannel implements ManagementChannel {
    private final SocketChannel socket;
    private final ByteBuffer in = ByteBuffer.allocate(8192);
    private final ByteArrayOutputStream line = new ByteArrayOutputStream();

    private UnixManagementChannel(SocketChannel socket) {
        this.socket = socket;
        in.flip();
    }

    static final ManagementChannel.Connector CONNECTOR = UnixManagementChannel::open;

    static ManagementChannel open(File path) throws IOException {
        SocketChannel s = SocketChannel.open(StandardProtocolFamily.UNIX);
        try {
            s.connect(UnixDomainSocketAddress.of(path.toPath()));
        } catch (IOException e) {
            s.close();
            throw e;
        }
        return new UnixManagementChannel(s);
    }

    @Override
    public String readLine() throws IOException {
        for (;;) {
            while (in.hasRemaining()) {
                byte b = in.get();
                if (b == '\n') {
                    String text = line.toString(StandardCharsets.UTF_8);
                    line.reset();
                    return text;
                }
                line.write(b);
            }
            in.clear();
            int n = socket.read(in);
            in.flip();
            if (n < 0) return null;
        }
    }

    @Override
    public void write(String text, FileDescriptor attach) throws IOException {
        if (attach != null) throw new IOException("descriptor passing needs Android's LocalSocket");
        ByteBuffer out = ByteBuffer.wrap((text + "\n").getBytes(StandardCharsets.UTF_8));
        while (out.hasRemaining()) socket.write(out);
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
