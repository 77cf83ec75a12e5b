package app.qor.vpn.core.tunnel;

import java.io.FileDescriptor;
import java.io.IOException;

/**
 * Stands in for the ParcelFileDescriptor that VpnService.Builder.establish() returns: the app's
 * copy of a tun device made by tun-relay. As ParcelFileDescriptor.close() does, closing it closes
 * the descriptor, and any later send of it fails with EBADF (ParcelFileDescriptor#close:
 * "Close the ParcelFileDescriptor", after which getFd() is no longer valid).
 */
final class TunParcelDescriptor {
    final String name;
    private final FileDescriptor fd = new FileDescriptor();
    private final RelaySocket relay;
    private boolean closed;

    TunParcelDescriptor(RelaySocket relay, String name) {
        this.relay = relay;
        this.name = name;
    }

    FileDescriptor getFileDescriptor() {
        return fd;
    }

    synchronized void close() throws IOException {
        if (closed) return;
        closed = true;
        relay.closeTun(name);
    }
}
