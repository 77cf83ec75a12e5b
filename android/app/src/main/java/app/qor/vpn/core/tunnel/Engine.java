package app.qor.vpn.core.tunnel;

import app.qor.vpn.core.config.ConfigAllowlist;
import app.qor.vpn.core.management.Credentials;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.management.StageEvent;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;

/**
 * The device's one tunnel: checks a connect request, runs an openvpn session for it, and keeps
 * the stage and status that the plugin reports. Operations run one after another on a thread
 * of their own, so a caller (the UI thread) never waits for openvpn.
 */
public final class Engine {
    public interface Listener {
        void stage(StageEvent event);

        void status(DeviceStatus status);

        /** An operation (connect, disconnect, refuse) has finished; {@link #isBusy} may have changed. */
        default void settled() {}
    }

    /** Starts the session for a checked request. */
    public interface SessionFactory {
        TunnelSession start(ConnectRequest request, TunnelSession.Listener listener) throws Exception;
    }

    public interface Log {
        void line(String text);
    }

    /** The stage and status at one moment, for a page that asks (after a restart, too). */
    public static final class Snapshot {
        public final StageEvent stage;
        public final DeviceStatus status;

        Snapshot(StageEvent stage, DeviceStatus status) {
            this.stage = stage;
            this.status = status;
        }
    }

    private final SessionFactory factory;
    private final Log log;
    private final ExecutorService queue = Executors.newSingleThreadExecutor(r -> {
        Thread t = new Thread(r, "vpn-engine");
        t.setDaemon(true);
        return t;
    });
    private final List<Listener> listeners = new CopyOnWriteArrayList<>();
    private StageEvent stage = StageEvent.IDLE;
    private DeviceStatus status = DeviceStatus.EMPTY;
    private TunnelSession session;
    private int pending;
    private boolean closed;

    public Engine(SessionFactory factory, Log log) {
        this.factory = factory;
        this.log = log;
    }

    public synchronized Snapshot snapshot() {
        return new Snapshot(stage, stage.stage.equals(StageEvent.CONNECTED) ? status : DeviceStatus.EMPTY);
    }

    /** True while a tunnel process runs (connected or on its way). */
    public synchronized boolean isRunning() {
        return session != null;
    }

    /** True while a tunnel runs or an operation is queued or under way. */
    public synchronized boolean isBusy() {
        return session != null || pending > 0;
    }

    private Future<?> serially(Runnable op) {
        // Queued under the lock that close() sets closed under: a request racing the service's end
        // (the plugin's and the network's threads are not the main one) is never handed to a queue
        // already shut down, whose RejectedExecutionException would end the app.
        synchronized (this) {
            if (closed) {
                // The service is gone: nothing more may start, and the caller gets a finished operation.
                FutureTask<Void> none = new FutureTask<>(() -> {}, null);
                none.run();
                return none;
            }
            pending++;
            return queue.submit(() -> {
                try {
                    op.run();
                } finally {
                    synchronized (this) {
                        pending--;
                    }
                    for (Listener l : listeners) l.settled();
                }
            });
        }
    }

    public void addListener(Listener l) {
        listeners.add(l);
    }

    public void removeListener(Listener l) {
        listeners.remove(l);
    }

    /** Why a request cannot start, or null. The text names no value. */
    public static String refusal(ConnectRequest request) {
        try {
            Credentials.quote("user name", request.username);
            Credentials.quote("password", request.password);
        } catch (Credentials.Refused e) {
            return e.getMessage();
        }
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check(request.config);
        return verdict.ok ? null : verdict.text();
    }

    /** Stops a running tunnel first, then starts the new one. Completes once openvpn has been started (or refused). */
    public Future<?> connect(ConnectRequest request) {
        return serially(() -> {
            stopSession();
            String refusal = refusal(request);
            if (refusal != null) {
                log.line("connect refused: " + refusal);
                end(new StageEvent(StageEvent.ERROR, refusal));
                return;
            }
            // What a phone cannot do is dropped before openvpn sees it, one line a directive (names, never values).
            ConfigAllowlist.Prepared prepared = ConfigAllowlist.prepare(request.config);
            for (String line : prepared.logLines()) log.line(line);
            ConnectRequest launched = new ConnectRequest(prepared.launch, request.name, request.username, request.password, request.bypassPackages);
            log.line("connect: starting openvpn");
            SessionListener listener = new SessionListener();
            try {
                TunnelSession started = factory.start(launched, listener);
                boolean late;
                synchronized (this) {
                    listener.session = started;
                    session = started;
                    late = closed;
                }
                // Closed while openvpn was starting: it must not outlive the service.
                if (late) started.kill();
                // It may have ended already, before it was known here (lock order: session, then engine).
                if (started.isFinished()) {
                    synchronized (this) {
                        if (session == started) session = null;
                    }
                }
            } catch (Exception e) {
                log.line("openvpn could not be started: " + e.getClass().getSimpleName());
                end(new StageEvent(StageEvent.ERROR, "openvpn could not be started"));
            }
        });
    }

    /** Stops the tunnel; "disconnected" follows once it is down. */
    public Future<?> disconnect() {
        return serially(this::stopSession);
    }

    /**
     * The system took the VPN away (revoked, or another VPN took over): the tunnel stops, and the
     * page hears exactly one "disconnected" whether a tunnel ran (its own end) or not.
     */
    public Future<?> revoke() {
        return serially(() -> {
            boolean running;
            synchronized (this) {
                running = session != null;
            }
            if (running) stopSession();
            else setStage(StageEvent.IDLE);
        });
    }

    /** Reports a connect that ended before openvpn started (the user refused the VPN permission, say). */
    public Future<?> refuse(String stageName, String detail) {
        return serially(() -> {
            stopSession();
            end(new StageEvent(stageName, detail));
        });
    }

    /**
     * Tells a running tunnel that the device's default network changed (for a network callback):
     * sameNetwork when the same network came back. Returns at once; nothing happens without a tunnel.
     */
    public void networkChanged(boolean sameNetwork) {
        TunnelSession s;
        synchronized (this) {
            s = session;
        }
        if (s != null) s.networkChanged(sameNetwork);
    }

    /** Ends any tunnel at once (the service is being destroyed). */
    public void shutdownNow() {
        TunnelSession s;
        synchronized (this) {
            s = session;
        }
        if (s != null) s.kill();
    }

    /**
     * For the service's end: ends any tunnel at once, drops queued operations and lets the
     * engine's thread finish; later requests do nothing.
     */
    public void close() {
        TunnelSession s;
        synchronized (this) {
            closed = true;
            s = session;
        }
        queue.shutdownNow();
        if (s != null) s.kill();
    }

    /** True once the engine's thread has ended after {@link #close}. */
    public boolean awaitClosed(long ms) throws InterruptedException {
        return queue.awaitTermination(ms, TimeUnit.MILLISECONDS);
    }

    private void end(StageEvent why) {
        setStage(why);
        setStage(StageEvent.IDLE);
    }

    private void stopSession() {
        TunnelSession s;
        synchronized (this) {
            s = session;
        }
        if (s == null) return;
        log.line("disconnect: stopping openvpn");
        s.stop();
        try {
            if (!s.awaitEnd(TunnelSession.STOP_GRACE_MS + 2000)) {
                s.kill();
                s.awaitEnd(2000);
            }
        } catch (InterruptedException e) {
            s.kill();
            Thread.currentThread().interrupt();
        }
    }

    private final class SessionListener implements TunnelSession.Listener {
        TunnelSession session;

        private boolean current() {
            synchronized (Engine.this) {
                return Engine.this.session == null || Engine.this.session == session || session == null;
            }
        }

        @Override
        public void stage(StageEvent event) {
            if (!current()) return;
            if (event.stage.equals(StageEvent.DISCONNECTED)) {
                synchronized (Engine.this) {
                    if (Engine.this.session == session) Engine.this.session = null;
                    status = DeviceStatus.EMPTY;
                }
            }
            setStage(event);
        }

        @Override
        public void status(DeviceStatus s) {
            if (!current()) return;
            setStatus(s);
        }

        @Override
        public void log(String line) {
            log.line(line);
        }
    }

    private void setStage(StageEvent event) {
        synchronized (this) {
            stage = event;
            if (!event.stage.equals(StageEvent.CONNECTED)) status = status.withoutConnectionTime();
        }
        if (!event.stage.equals(StageEvent.DISCONNECTED)) log.line("stage " + event);
        for (Listener l : listeners) l.stage(event);
    }

    private void setStatus(DeviceStatus s) {
        synchronized (this) {
            status = s;
        }
        for (Listener l : listeners) l.status(s);
    }
}
