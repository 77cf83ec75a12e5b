package app.qor.vpn.core.management;

import java.io.Closeable;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;

/** One connection to openvpn's management socket: lines in, command lines out (with a descriptor on Android). */
public interface ManagementChannel extends Closeable {
    /** The next line without its line end, or null once openvpn has closed the socket. */
    String readLine() throws IOException;

    /** Writes one command line; {@code attach}, when not null, goes with the same write as SCM_RIGHTS. */
    void write(String line, FileDescriptor attach) throws IOException;

    /** Opens a channel to the socket at a path; fails at once when nothing listens there yet. */
    interface Connector {
        ManagementChannel connect(File socket) throws IOException;
    }
}
