package app.qor.vpn.core.management;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * A unix stream socket that carries file descriptors, shaped as Android's LocalSocket is, so the
 * core's handling of descriptors is the code the phone runs. As on LocalSocket, descriptors set
 * for sending go with every later write until they are set to null.
 */
public interface ManagementSocket extends Closeable {
    InputStream getInputStream() throws IOException;

    OutputStream getOutputStream() throws IOException;

    /** Descriptors to send as SCM_RIGHTS with each following write; null stops sending them. */
    void setFileDescriptorsForSend(FileDescriptor[] fds);

    /** Descriptors that came with the data read last, or null. */
    FileDescriptor[] getAncillaryFileDescriptors() throws IOException;
}
