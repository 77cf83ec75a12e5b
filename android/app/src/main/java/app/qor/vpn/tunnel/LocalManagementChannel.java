package app.qor.vpn.tunnel;

import android.net.LocalSocket;
import android.net.LocalSocketAddress;
import app.qor.vpn.core.management.ManagementSocket;
import app.qor.vpn.core.management.SocketManagementChannel;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Android's LocalSocket as the core's management socket; the core decides what is sent and when. */
final class LocalManagementChannel implements ManagementSocket {
    private final LocalSocket socket;

    private LocalManagementChannel(LocalSocket socket) {
        this.socket = socket;
    }

    static SocketManagementChannel open(File path) throws IOException {
        LocalSocket socket = new LocalSocket();
        try {
            socket.connect(new LocalSocketAddress(path.getPath(), LocalSocketAddress.Namespace.FILESYSTEM));
            return new SocketManagementChannel(new LocalManagementChannel(socket));
        } catch (IOException e) {
            socket.close();
            throw e;
        }
    }

    @Override
    public InputStream getInputStream() throws IOException {
        return socket.getInputStream();
    }

    @Override
    public OutputStream getOutputStream() throws IOException {
        return socket.getOutputStream();
    }

    @Override
    public void setFileDescriptorsForSend(FileDescriptor[] fds) {
        socket.setFileDescriptorsForSend(fds);
    }

    @Override
    public FileDescriptor[] getAncillaryFileDescriptors() throws IOException {
        return socket.getAncillaryFileDescriptors();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
