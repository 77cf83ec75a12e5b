package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.SocketWrites;
import app.qor.vpn.core.management.ManagementSocket;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.BufferedReader;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

/**
 * The management socket through the test helper tun-relay (android/app/src/test/c), which passes
 * descriptors both ways. It keeps LocalSocket's rule: descriptors given to
 * setFileDescriptorsForSend go with every later write until it is called with null
 * (LocalSocketImpl keeps the array and each write sends it), so a descriptor left set after its
 * ParcelFileDescriptor was closed makes each later write fail with EBADF, as on a phone.
 * Every line written is recorded for the tests.
 */
final class RelaySocket implements ManagementSocket {
    private static final int SOCK_DGRAM = 2;
    private final Process process;
    private final InputStream out;
    private final BufferedReader answers;
    private final OutputStream in;
    private final List<String> written = new ArrayList<>();
    private final Map<FileDescriptor, TunParcelDescriptor> tuns = new IdentityHashMap<>();
    private final List<List<Integer>> received = new ArrayList<>();
    private FileDescriptor[] toSend;
    private boolean failing;

    private RelaySocket(Process process) {
        this.process = process;
        this.out = process.getInputStream();
        this.answers = new BufferedReader(new InputStreamReader(process.getErrorStream(), StandardCharsets.UTF_8));
        this.in = process.getOutputStream();
    }

    /** Opens a relay to the socket from inside the namespace, where the tun devices are to be made. */
    static RelaySocket open(String relay, String netns, File socket) throws IOException {
        if (!socket.exists()) throw new IOException("no socket yet");
        Process p = new ProcessBuilder("ip", "netns", "exec", netns, relay, "relay", socket.getPath()).start();
        RelaySocket s = new RelaySocket(p);
        String first = s.answers.readLine();
        if (!"connected".equals(first)) {
            p.destroy();
            throw new IOException("relay: " + first);
        }
        return s;
    }

    @Override
    public InputStream getInputStream() {
        return out;
    }

    @Override
    public OutputStream getOutputStream() {
        return SocketWrites.of(this::send);
    }

    @Override
    public synchronized void setFileDescriptorsForSend(FileDescriptor[] fds) {
        toSend = fds;
    }

    /** One write of the socket: one line, with the descriptors set so far. */
    private synchronized void send(String text) throws IOException {
        if (!text.endsWith("\n") || text.indexOf('\n') != text.length() - 1) throw new IOException("the relay takes one whole line a write");
        String line = text.substring(0, text.length() - 1);
        if (failing) throw new IOException("sendmsg failed: EPIPE (test)");
        if (toSend == null || toSend.length == 0) {
            written.add(line);
            command("W " + line);
            return;
        }
        if (toSend.length != 1 || !tuns.containsKey(toSend[0])) throw new IOException("sendmsg failed: EBADF (not a descriptor of this test)");
        command("T " + tuns.get(toSend[0]).name + " " + line);
        String answer = answers.readLine();
        if (!"ok".equals(answer)) throw new IOException("sendmsg failed: " + answer);
        written.add(line);
    }

    /** From now on every write fails, as when the socket breaks under the app. */
    synchronized void failWrites() {
        failing = true;
    }

    private void command(String command) throws IOException {
        in.write((command + "\n").getBytes(StandardCharsets.UTF_8));
        in.flush();
    }

    /** The commands that reached openvpn, without the credentials' values. */
    synchronized List<String> written() {
        List<String> copy = new ArrayList<>();
        for (String w : written) copy.add(TunnelSession.commandName(w));
        return copy;
    }

    /** Makes a tun device that exists while a descriptor of it is open, as establish() does. */
    synchronized TunParcelDescriptor makeTun(String name) throws IOException {
        command("O " + name);
        String answer = answers.readLine();
        if (!"ok".equals(answer)) throw new IOException("relay: " + answer);
        TunParcelDescriptor pfd = new TunParcelDescriptor(this, name);
        tuns.put(pfd.getFileDescriptor(), pfd);
        return pfd;
    }

    synchronized void closeTun(String name) throws IOException {
        command("C " + name);
        String answer = answers.readLine();
        if (!"ok".equals(answer)) throw new IOException("relay: " + answer);
    }

    /** Descriptors openvpn sent since the last call; the relay notes each one's SO_TYPE and closes its copy. */
    @Override
    public synchronized FileDescriptor[] getAncillaryFileDescriptors() throws IOException {
        command("P");
        String answer = answers.readLine();
        if (answer == null || !answer.startsWith("P ")) throw new IOException("relay: " + answer);
        String[] f = answer.split(" ");
        List<Integer> types = new ArrayList<>();
        for (int i = 2; i < f.length; i++) types.add(Integer.parseInt(f[i]));
        received.add(types);
        if (types.isEmpty()) return null;
        FileDescriptor[] fds = new FileDescriptor[types.size()];
        for (int i = 0; i < fds.length; i++) fds[i] = new FileDescriptor();
        return fds;
    }

    /** SO_TYPE of each descriptor openvpn sent, per request to see them. */
    synchronized List<List<Integer>> received() {
        return new ArrayList<>(received);
    }

    /** Whether what came last was exactly one datagram socket (openvpn's UDP socket). */
    synchronized boolean lastWasUdpSocket() {
        return !received.isEmpty() && received.get(received.size() - 1).equals(List.of(SOCK_DGRAM));
    }

    @Override
    public void close() throws IOException {
        in.close();
        process.destroy();
    }
}
