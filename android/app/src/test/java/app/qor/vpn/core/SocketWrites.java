package app.qor.vpn.core;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/** An output stream for socket doubles: each write call is one send, as each write on a LocalSocket is one sendmsg. */
public final class SocketWrites {
    public interface Send {
        void send(String text) throws IOException;
    }

    private SocketWrites() {}

    public static OutputStream of(Send send) {
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                write(new byte[] {(byte) b}, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                send.send(new String(b, off, len, StandardCharsets.UTF_8));
            }
        };
    }
}
