package app.qor.vpn.core.management;

import app.qor.vpn.core.SocketWrites;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Set;
import org.junit.Test;

/** The core's descriptor handling over a socket that keeps LocalSocket's rules, with no openvpn. */
public class SocketManagementChannelTest {
    /**
     * LocalSocket in memory: descriptors given to setFileDescriptorsForSend go with every later
     * write until it is called with null (LocalSocketImpl keeps the array and each write sends
     * it), and a send of a descriptor that was closed fails with EBADF, as sendmsg does.
     */
    private static final class MemorySocket implements ManagementSocket {
        final List<String> sent = new ArrayList<>();
        final Set<FileDescriptor> closed = Collections.newSetFromMap(new IdentityHashMap<>());
        private final InputStream in;
        private final FileDescriptor[] received;
        private FileDescriptor[] toSend;

        MemorySocket(String input, FileDescriptor[] received) {
            this.in = new ByteArrayInputStream(input.getBytes(StandardCharsets.UTF_8));
            this.received = received;
        }

        @Override
        public InputStream getInputStream() {
            return in;
        }

        @Override
        public OutputStream getOutputStream() {
            return SocketWrites.of(text -> {
                int attached = toSend == null ? 0 : toSend.length;
                if (toSend != null) for (FileDescriptor fd : toSend) if (closed.contains(fd)) throw new IOException("sendmsg failed: EBADF");
                sent.add(text.trim() + (attached > 0 ? " +" + attached + " fd" : ""));
            });
        }

        @Override
        public void setFileDescriptorsForSend(FileDescriptor[] fds) {
            toSend = fds;
        }

        @Override
        public FileDescriptor[] getAncillaryFileDescriptors() {
            return received;
        }

        @Override
        public void close() {}
    }

    @Test
    public void aDescriptorGoesWithItsOneWriteOnly() throws IOException {
        MemorySocket socket = new MemorySocket("", null);
        SocketManagementChannel channel = new SocketManagementChannel(socket);
        FileDescriptor tun = new FileDescriptor();
        channel.write("needok OPENTUN ok", tun);
        socket.closed.add(tun); // the app's copy is closed once openvpn has its own
        channel.write("signal SIGUSR1", null);
        channel.write("network-change", null);
        assertEquals(List.of("needok OPENTUN ok +1 fd", "signal SIGUSR1", "network-change"), socket.sent);
    }

    @Test
    public void aFailedDescriptorWriteLeavesNothingAttached() throws IOException {
        MemorySocket socket = new MemorySocket("", null);
        SocketManagementChannel channel = new SocketManagementChannel(socket);
        FileDescriptor tun = new FileDescriptor();
        socket.closed.add(tun);
        try {
            channel.write("needok OPENTUN ok", tun);
            fail("a closed descriptor was sent");
        } catch (IOException expected) {
            // as on the phone
        }
        channel.write("signal SIGTERM", null);
        assertEquals(List.of("signal SIGTERM"), socket.sent);
    }

    @Test
    public void readsLinesAndPassesOnWhatCameWithThem() throws IOException {
        FileDescriptor[] received = {new FileDescriptor()};
        SocketManagementChannel channel = new SocketManagementChannel(new MemorySocket(">INFO:hi\n>NEED-OK:Need 'PROTECTFD' confirmation MSG:protect\npartial", received));
        assertEquals(">INFO:hi", channel.readLine());
        assertEquals(">NEED-OK:Need 'PROTECTFD' confirmation MSG:protect", channel.readLine());
        assertArrayEquals(received, channel.takeReceivedDescriptors());
        assertNull("a line without its end is not a line", channel.readLine());
    }
}
