package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.management.Credentials;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.management.DeviceTunnel;
import app.qor.vpn.core.management.ManagementChannel;
import app.qor.vpn.core.management.ManagementConversation;
import app.qor.vpn.core.management.StageEvent;
import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;

/**
 * One openvpn process for one connect. The configuration goes in on stdin and the credentials
 * only over the management socket, which lives in a private folder of its own that is removed at
 * the end. Every session ends with exactly one "disconnected" report, however it ends.
 */
public final class TunnelSession {
    public interface Listener {
        void stage(StageEvent event);

        void status(DeviceStatus status);

        /** A diagnostic line; never a secret, never openvpn's own log text. */
        void log(String line);
    }

    public static final class Options {
        /** The openvpn executable, possibly behind a wrapper that execs it (e.g. {@code ip netns exec NS}). */
        public List<String> command;
        /** A private folder (0700) under which the session makes its own. */
        public File workDir;
        /** {@code --management-client-user}: where the socket's folder is not private to the app by itself. */
        public String managementClientUser;
        public String config;
        public String username;
        public String password;
        /** The device's VPN interface; null where openvpn makes its own tun (the desktop). */
        public DeviceTunnel device;
    }

    /** Time openvpn gets to leave after {@code signal SIGTERM} before it is killed. */
    public static final long STOP_GRACE_MS = 5000;
    static final long SOCKET_WAIT_MS = 15000;
    static final long SOCKET_RETRY_MS = 5;
    /** After the process has gone, how long the last management lines may still take to arrive. */
    static final long DRAIN_MS = 250;

    private final Options options;
    private final Listener listener;
    private final ManagementConversation conversation;
    private final File dir;
    private final Process process;
    private final Thread managementThread;
    private final Thread outputThread;
    private final Object lock = new Object();
    private ManagementChannel channel;
    /** A write failed: nothing more is sent, the session is ending. */
    private boolean channelBroken;
    private boolean gone;
    private boolean stopping;
    /** A failure ("error", "denied") was reported, so the end of the process needs no explaining. */
    private boolean failureReported;
    private boolean optionsErrorReported;
    private boolean finished;

    /**
     * The arguments after the executable; the overriding ones follow the configuration, which
     * openvpn reads first, so a configuration's own script-security is overridden by the 1 here.
     * openvpn logs to stdout by default, and the engine has already dropped any log option from
     * the configuration (Android has no /dev/stdout to name).
     *
     * openvpn checks its temporary folder at start and otherwise takes $TMPDIR or /tmp, which an
     * app on Android has neither of: it gets the session's own folder. persist-tun keeps the tun
     * across openvpn's restarts (ping-restart, a network change), so traffic never leaves the
     * tunnel while it reconnects; on Android the PERSIST_TUN_ACTION answer decides what is kept.
     */
    public static List<String> openvpnArgs(String socketPath, String tmpDir, String managementClientUser) {
        List<String> args = new ArrayList<>(List.of(
                "--config", "stdin",
                "--script-security", "1",
                "--auth-user-pass",
                "--tmp-dir", tmpDir,
                "--persist-tun",
                "--management", socketPath, "unix"));
        if (managementClientUser != null) args.addAll(List.of("--management-client-user", managementClientUser));
        args.addAll(List.of("--management-query-passwords", "--management-hold", "--disable-dco"));
        return args;
    }

    /** Starts openvpn. Throws, before anything starts, when the credentials cannot be sent. */
    public static TunnelSession start(Options options, ManagementChannel.Connector connector, Listener listener) throws Credentials.Refused, IOException {
        return new TunnelSession(options, connector, listener);
    }

    private TunnelSession(Options options, ManagementChannel.Connector connector, Listener listener) throws Credentials.Refused, IOException {
        this.options = options;
        this.listener = listener;
        this.conversation = new ManagementConversation(options.username, options.password, options.device, new ManagementConversation.Output() {
            @Override
            public void send(String command) {
                write(command, null);
            }

            @Override
            public void sendWithDescriptor(String command, FileDescriptor fd) {
                write(command, fd);
            }

            @Override
            public void stage(StageEvent event) {
                emitStage(event);
            }

            @Override
            public void status(DeviceStatus status) {
                synchronized (lock) {
                    if (!finished) listener.status(status);
                }
            }

            @Override
            public void giveUp(String reason) {
                listener.log("openvpn session ended: " + reason);
                emitStage(new StageEvent(StageEvent.ERROR, reason));
                stop();
            }
        });
        this.dir = privateDir(options.workDir);
        File socket = new File(dir, "management");
        List<String> command = new ArrayList<>(options.command);
        command.addAll(openvpnArgs(socket.getPath(), dir.getPath(), options.managementClientUser));
        ProcessBuilder builder = new ProcessBuilder(command).redirectErrorStream(true);
        // openvpn gets no environment of ours: nothing there is its business, and some of it may be secret.
        builder.environment().clear();
        builder.environment().put("PATH", "/usr/sbin:/usr/bin:/sbin:/bin:/system/bin");
        builder.environment().put("LANG", "C");
        try {
            this.process = builder.start();
        } catch (IOException e) {
            deleteDir();
            throw e;
        }
        Thread feeder = new Thread(this::feedConfig, "openvpn-config");
        outputThread = new Thread(this::scanOutput, "openvpn-output");
        managementThread = new Thread(() -> runManagement(connector, socket), "openvpn-management");
        Thread waiter = new Thread(this::awaitExitAndFinish, "openvpn-exit");
        for (Thread t : new Thread[] {feeder, outputThread, managementThread, waiter}) {
            t.setDaemon(true);
            t.start();
        }
    }

    private static File privateDir(File parent) throws IOException {
        if (!parent.isDirectory() && !parent.mkdirs()) throw new IOException("cannot make the session folder");
        byte[] random = new byte[8];
        new SecureRandom().nextBytes(random);
        StringBuilder name = new StringBuilder("s-");
        for (byte b : random) name.append(String.format("%02x", b & 0xff));
        File dir = new File(parent, name.toString());
        if (!dir.mkdir()) throw new IOException("cannot make the session folder");
        // Owner only: the management socket in it accepts anyone who can reach it.
        boolean ok = dir.setReadable(false, false) && dir.setWritable(false, false) && dir.setExecutable(false, false)
                && dir.setReadable(true, true) && dir.setWritable(true, true) && dir.setExecutable(true, true);
        if (!ok) {
            dir.delete();
            throw new IOException("cannot make the session folder private");
        }
        return dir;
    }

    /** The process, for tests that end it from outside. */
    Process process() {
        return process;
    }

    private void feedConfig() {
        try (OutputStream in = process.getOutputStream()) {
            in.write(options.config.getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            // openvpn may stop reading early, e.g. on an option error; its exit tells the rest
        }
    }

    private void scanOutput() {
        // openvpn's own log may quote configuration text, so it is only scanned, never passed on.
        try (BufferedReader out = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
            for (String line; (line = out.readLine()) != null; ) {
                // An option the server pushed and openvpn rejected is skipped; the connection goes on.
                if (line.contains("Options error") && line.contains("[PUSH-OPTIONS]")) continue;
                if (line.contains("Options error")) {
                    boolean first;
                    synchronized (lock) {
                        first = !optionsErrorReported;
                        optionsErrorReported = true;
                    }
                    if (first) {
                        listener.log("openvpn refused the configuration");
                        emitStage(new StageEvent(StageEvent.ERROR, "openvpn refused the configuration"));
                    }
                }
            }
        } catch (IOException e) {
            // the process is gone
        }
    }

    private void runManagement(ManagementChannel.Connector connector, File socket) {
        ManagementChannel connected = null;
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(SOCKET_WAIT_MS);
        while (connected == null) {
            synchronized (lock) {
                if (gone) return;
            }
            try {
                connected = connector.connect(socket);
            } catch (IOException e) {
                if (System.nanoTime() > deadline) {
                    listener.log("openvpn's management socket did not appear in time");
                    emitStage(new StageEvent(StageEvent.ERROR, "openvpn did not start"));
                    process.destroy();
                    return;
                }
                try {
                    Thread.sleep(SOCKET_RETRY_MS);
                } catch (InterruptedException interrupted) {
                    return;
                }
            }
        }
        synchronized (lock) {
            channel = connected;
            if (stopping) write("signal SIGTERM", null);
        }
        boolean broken = false;
        try {
            for (String line; (line = connected.readLine()) != null; ) {
                if (broken) continue; // read on, so openvpn's last lines do not block it on its way out
                try {
                    synchronized (lock) {
                        conversation.receive(line);
                    }
                } catch (RuntimeException e) {
                    // On Android an exception that leaves a thread ends the whole app; this one ends the session.
                    broken = true;
                    String reason = "the app failed while answering openvpn (" + e.getClass().getSimpleName() + ")";
                    listener.log("openvpn session ended: " + reason);
                    emitStage(new StageEvent(StageEvent.ERROR, reason));
                    stop();
                }
            }
        } catch (IOException e) {
            // the socket closed with the process
        }
    }

    private void write(String line, FileDescriptor fd) {
        synchronized (lock) {
            if (channel == null || channelBroken) return;
            try {
                channel.write(line, fd);
            } catch (IOException e) {
                writeFailed(line, e);
            }
        }
    }

    /**
     * A command openvpn never got leaves it waiting (a stop, a network change, an answer it asked
     * for): while openvpn still runs, the session says so and ends at once instead of hanging on.
     */
    private void writeFailed(String line, IOException e) {
        channelBroken = true;
        try {
            // The socket also breaks when openvpn leaves on its own; then its exit says it all.
            if (awaitGone(DRAIN_MS)) return;
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
        String reason = "the app could not send \"" + commandName(line) + "\" to openvpn (" + e.getClass().getSimpleName() + ")";
        listener.log("openvpn session ended: " + reason);
        emitStage(new StageEvent(StageEvent.ERROR, reason));
        stopping = true;
        process.destroy();
    }

    /** A command as it may be named in a report: the credentials' values never are. */
    static String commandName(String line) {
        if (line.startsWith("username ") || line.startsWith("password ")) return line.substring(0, line.indexOf(' '));
        return line;
    }

    private void emitStage(StageEvent event) {
        synchronized (lock) {
            if (event.stage.equals(StageEvent.ERROR) || event.stage.equals(StageEvent.DENIED)) {
                // One failure a session: the first says why; openvpn's giving up after it is its consequence.
                if (failureReported) return;
                failureReported = true;
            }
            if (!finished) listener.stage(event);
        }
    }

    private void awaitExitAndFinish() {
        int code;
        for (;;) {
            try {
                code = process.waitFor();
                break;
            } catch (InterruptedException e) {
                // keep waiting: the report must come
            }
        }
        synchronized (lock) {
            gone = true;
            lock.notifyAll();
        }
        // Let the last state notices and log lines (an option error) arrive before "disconnected".
        joinQuietly(managementThread, DRAIN_MS);
        joinQuietly(outputThread, DRAIN_MS);
        ManagementChannel open;
        synchronized (lock) {
            open = channel;
            channel = null;
        }
        if (open != null) {
            try {
                open.close();
            } catch (IOException e) {
                // already closed
            }
        }
        deleteDir();
        listener.log("openvpn ended (exit code " + code + ")");
        synchronized (lock) {
            // Nobody asked it to stop and it said why not: the app should not take this for a plain disconnect.
            if (!stopping && !failureReported) listener.stage(new StageEvent(StageEvent.ERROR, "openvpn ended unexpectedly"));
            listener.stage(StageEvent.IDLE);
            finished = true;
            lock.notifyAll();
        }
    }

    private static void joinQuietly(Thread t, long ms) {
        try {
            t.join(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private void deleteDir() {
        File[] files = dir.listFiles();
        if (files != null) for (File f : files) f.delete();
        dir.delete();
    }

    /** Asks openvpn to leave; kills it if it is still there after the grace time. Returns at once. */
    public void stop() {
        synchronized (lock) {
            if (gone || stopping) return;
            stopping = true;
            if (channel != null) write("signal SIGTERM", null);
            else process.destroy();
        }
        // Android 6 has neither Process.waitFor(long, TimeUnit) nor destroyForcibly(): the waiter
        // thread's plain waitFor() tells when it has gone, and destroy() is the end API 23 offers.
        Thread killer = new Thread(() -> {
            try {
                if (!awaitGone(STOP_GRACE_MS)) {
                    listener.log("openvpn did not leave in time; killing it");
                    process.destroy();
                }
            } catch (InterruptedException e) {
                process.destroy();
            }
        }, "openvpn-stop");
        killer.setDaemon(true);
        killer.start();
    }

    private boolean awaitGone(long ms) throws InterruptedException {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms);
        synchronized (lock) {
            while (!gone) {
                long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
                if (left <= 0) return false;
                lock.wait(left);
            }
            return true;
        }
    }

    /** Ends the process at once (the service itself is going away): an end asked for, so no "error" for it. */
    public void kill() {
        synchronized (lock) {
            stopping = true;
        }
        process.destroy();
    }

    /**
     * The device's default network changed (sameNetwork: it came back after a loss). An Android
     * build of openvpn then has its socket protected again, or restarts at once where it cannot
     * move the connection over, instead of waiting for a ping-restart. Ignored by other builds.
     */
    public void networkChanged(boolean sameNetwork) {
        synchronized (lock) {
            if (gone || stopping || options.device == null) return;
        }
        write(sameNetwork ? "network-change samenetwork" : "network-change", null);
    }

    /** Asks openvpn to reconnect as on a ping-restart (the tun stays). */
    void restart() {
        synchronized (lock) {
            if (gone || stopping) return;
        }
        write("signal SIGUSR1", null);
    }

    /** Waits until the session has reported "disconnected"; false when the time ran out first. */
    public boolean awaitEnd(long ms) throws InterruptedException {
        long deadline = System.currentTimeMillis() + ms;
        synchronized (lock) {
            while (!finished) {
                long left = deadline - System.currentTimeMillis();
                if (left <= 0) return false;
                lock.wait(left);
            }
            return true;
        }
    }

    public boolean isFinished() {
        synchronized (lock) {
            return finished;
        }
    }
}
