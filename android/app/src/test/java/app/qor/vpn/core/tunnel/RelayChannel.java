package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.management.ManagementChannel;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The management channel through the test helper tun-relay (android/app/src/test/c), which passes
 * descriptors both ways as LocalSocket does on the phone: a tun device it makes goes to openvpn
 * with "needok OPENTUN ok", and openvpn's socket of PROTECTFD is kept for {@link #protect}.
 * Every line written is recorded for the tests.
 */
final class RelayChannel implements ManagementChannel {
    private final Process process;
    private final BufferedReader out;
    private final BufferedReader answers;
    private final OutputStream in;
    private final List<String> written = new ArrayList<>();

    private RelayChannel(Process process) {
        this.process = process;
        this.out = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8));
        this.answers = new BufferedReader(new InputStreamReader(process.getErrorStream(), StandardCharsets.UTF_8));
        this.in = process.getOutputStream();
    }

    /** Opens a relay to the socket from inside the namespace, where the tun devices are to be made. */
    static RelayChannel open(String relay, String netns, File socket) throws IOException {
        if (!socket.exists()) throw new IOException("no socket yet");
        Process p = new ProcessBuilder("ip", "netns", "exec", netns, relay, "relay", socket.getPath()).start();
        RelayChannel c = new RelayChannel(p);
        String first = c.answers.readLine();
        if (!"connected".equals(first)) {
            p.destroy();
            throw new IOException("relay: " + first);
        }
        return c;
    }

    @Override
    public String readLine() throws IOException {
        return out.readLine();
    }

    @Override
    public synchronized void write(String line, FileDescriptor attach) throws IOException {
        written.add(line);
        send((attach != null ? "T " : "W ") + line);
    }

    private void send(String command) throws IOException {
        in.write((command + "\n").getBytes(StandardCharsets.UTF_8));
        in.flush();
    }

    /** The commands the core wrote, without the credentials' values. */
    synchronized List<String> written() {
        List<String> copy = new ArrayList<>();
        for (String w : written) copy.add(w.startsWith("password ") || w.startsWith("username ") ? w.substring(0, w.indexOf(' ')) : w);
        return copy;
    }

    /** Makes a tun device that exists while a descriptor of it is open; the next descriptor write carries it. */
    synchronized void makeTun(String name) throws IOException {
        send("O " + name);
        String answer = answers.readLine();
        if (!"ok".equals(answer)) throw new IOException("relay: " + answer);
    }

    /** SO_TYPE of each descriptor openvpn sent since the last call (0: not a socket); they are closed. */
    synchronized List<Integer> protect() throws IOException {
        send("P");
        String answer = answers.readLine();
        if (answer == null || !answer.startsWith("P ")) throw new IOException("relay: " + answer);
        String[] f = answer.split(" ");
        List<Integer> types = new ArrayList<>();
        for (int i = 2; i < f.length; i++) types.add(Integer.parseInt(f[i]));
        return types;
    }

    @Override
    public void close() throws IOException {
        in.close();
        process.destroy();
    }
}
