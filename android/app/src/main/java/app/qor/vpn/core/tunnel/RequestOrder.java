package app.qor.vpn.core.tunnel;

/**
 * Connects and disconnects reach the engine in the order they were asked for, from the page, the
 * notification or the tile. A connect may first wait for the user's answer to a permission
 * dialog; a request that comes meanwhile supersedes it, so a disconnect sent at once after a
 * connect is never overtaken by that connect. Every hand-over happens under one lock, and the
 * engine queues each operation before the call returns, so the engine's queue keeps this order.
 */
public final class RequestOrder {
    /** Where requests go, in order; each call only queues the operation. */
    public interface Target {
        void connect(ConnectRequest request);

        void disconnect();

        void refuse(String stage, String detail);

        /** The system took the VPN away: like a disconnect, and the page hears one "disconnected" even without a tunnel. */
        void revoke();
    }

    /** How a connect reaches the engine (an interface of its own: java.util.function is API 24, above minSdk). */
    public interface Connect {
        void connect(ConnectRequest request);
    }

    private final Target target;
    private long issued;
    /** The ticket of the connect that waits for permission, or 0. */
    private long waiting;
    private ConnectRequest waitingRequest;

    public RequestOrder(Target target) {
        this.target = target;
    }

    /** The engine as a target: each call queues the operation on its serial thread before returning. */
    public static Target of(Engine engine) {
        return of(engine, engine::connect);
    }

    /** The engine as a target whose connect goes through {@code connect}, which must reach the engine's own. */
    public static Target of(Engine engine, Connect connect) {
        return new Target() {
            @Override
            public void connect(ConnectRequest request) {
                connect.connect(request);
            }

            @Override
            public void disconnect() {
                engine.disconnect();
            }

            @Override
            public void refuse(String stage, String detail) {
                engine.refuse(stage, detail);
            }

            @Override
            public void revoke() {
                engine.revoke();
            }
        };
    }

    /** A connect that must wait for permission first; its ticket goes to {@link #permitted} or {@link #refused}. */
    public synchronized long connectAsked(ConnectRequest request) {
        waiting = ++issued;
        waitingRequest = request;
        return waiting;
    }

    /** A connect that needs no permission step (already granted): queued at once. */
    public synchronized void connectNow(ConnectRequest request) {
        drop();
        issued++;
        target.connect(request);
    }

    /** The permission was given. @return false when a later request superseded this connect, which then never starts. */
    public synchronized boolean permitted(long ticket) {
        if (ticket == 0 || ticket != waiting) return false;
        ConnectRequest request = waitingRequest;
        drop();
        target.connect(request);
        return true;
    }

    /**
     * A connect whose request became known only after it took its place (the saved server, read
     * off the main thread). @return false when a later request superseded it.
     */
    public synchronized boolean permitted(long ticket, ConnectRequest request) {
        if (ticket == 0 || ticket != waiting) return false;
        drop();
        target.connect(request);
        return true;
    }

    /** A connect that will not start after all and reports nothing (no saved server to connect). */
    public synchronized void withdraw(long ticket) {
        if (ticket != 0 && ticket == waiting) drop();
    }

    /** The permission was refused: the engine reports why, unless a later request superseded this connect. */
    public synchronized boolean refused(long ticket, String stage, String detail) {
        if (ticket == 0 || ticket != waiting) return false;
        drop();
        target.refuse(stage, detail);
        return true;
    }

    /** Cancels a connect still waiting for permission and queues the stop of any running tunnel. */
    public synchronized void disconnect() {
        drop();
        issued++;
        target.disconnect();
    }

    /** The system took the VPN away: as a disconnect, cancelling a connect that waits, with one "disconnected" to report it. */
    public synchronized void revoked() {
        drop();
        issued++;
        target.revoke();
    }

    /** True while this connect still waits: no later request superseded it (so a next dialog is worth showing). */
    public synchronized boolean isCurrent(long ticket) {
        return ticket != 0 && ticket == waiting;
    }

    /** True while a connect waits for the user's answer. */
    public synchronized boolean isWaiting() {
        return waiting != 0;
    }

    private void drop() {
        waiting = 0;
        waitingRequest = null;
    }
}
