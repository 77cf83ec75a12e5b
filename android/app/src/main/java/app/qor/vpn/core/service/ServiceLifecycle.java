package app.qor.vpn.core.service;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * What the VPN service does on each event the system or the app sends it, as Android enforces it:
 * every start goes to the foreground at once, before any other work (a start made with
 * startForegroundService that is not followed by startForeground in a few seconds ends the app on
 * Android 9+, and stopping the service first is the same failure); the service is sticky, so the
 * system restarts it with no intent after ending the process; it stops itself only when no tunnel
 * runs and no foreground start it asked for is still on its way; and after it is destroyed nothing
 * that arrives late (a stage posted to the main thread) touches the notification again.
 * One instance per service object, called on the main thread only.
 */
public final class ServiceLifecycle {
    /** Who started the service. */
    public enum Start {
        /** The service's own start, asked for when the app's connect needs the foreground. */
        FOREGROUND,
        /** The notification's or the tile's Disconnect. */
        DISCONNECT,
        /** The tile's connect. */
        TILE,
        /** The system, with the VPN action or (a sticky restart) no intent at all. */
        SYSTEM
    }

    /** One thing for the service to do, in the order given. */
    public enum Step {
        GO_FOREGROUND,
        /** Start the service again with startForegroundService, for its own FOREGROUND start. */
        ASK_FOREGROUND_START,
        /** Read the saved server off the main thread; {@link #lastServerRead} follows. */
        READ_LAST_SERVER,
        /** Connect the server just read, or say in a notification why not. */
        CONNECT_LAST,
        DISCONNECT,
        /** The system took the VPN away: stop, and report one "disconnected" even without a tunnel. */
        REVOKE,
        UPDATE_NOTIFICATION,
        LEAVE_FOREGROUND,
        STOP_SELF,
        WATCH_NETWORK,
        UNWATCH_NETWORK,
        REFRESH_TILE,
        REMOVE_LISTENER,
        CANCEL_NOTIFICATION,
        CLOSE_ENGINE
    }

    /** What onStartCommand returns. */
    public enum Restart {
        STICKY,
        NOT_STICKY
    }

    /** The steps for one event, and for a start its restart mode and the start id STOP_SELF names. */
    public static final class Decision {
        public final List<Step> steps;
        public final Restart restart;
        /** The start id to pass to stopSelf (the latest one seen), meaningful with STOP_SELF. */
        public final int stopId;

        Decision(List<Step> steps, Restart restart, int stopId) {
            this.steps = Collections.unmodifiableList(steps);
            this.restart = restart;
            this.stopId = stopId;
        }

        @Override
        public String toString() {
            return steps + (restart == null ? "" : " " + restart);
        }
    }

    private boolean foreground;
    /** Own foreground starts asked for and not yet delivered. */
    private int owed;
    /** A start was delivered since the last stopSelf. */
    private boolean started;
    private int lastStartId;
    private boolean busy;
    /** Saved-server reads under way for starts without the page: not idle, though the engine is. */
    private int reading;
    private boolean destroyed;

    /**
     * onStartCommand, for every start. The service then reports the engine ({@link #engine}), whose
     * steps leave the foreground and stop the service when the start left nothing to run.
     */
    public Decision started(Start kind, int startId) {
        List<Step> steps = new ArrayList<>();
        started = true;
        lastStartId = startId;
        if (kind == Start.FOREGROUND && owed > 0) owed--;
        steps.add(Step.GO_FOREGROUND);
        foreground = true;
        if (kind == Start.DISCONNECT) steps.add(Step.DISCONNECT);
        if (kind == Start.TILE || kind == Start.SYSTEM) {
            steps.add(Step.READ_LAST_SERVER);
            reading++;
        }
        return new Decision(steps, Restart.STICKY, startId);
    }

    /** The saved server has been read (or could not be). */
    public Decision lastServerRead() {
        List<Step> steps = new ArrayList<>();
        if (reading > 0) reading--;
        if (!destroyed) steps.add(Step.CONNECT_LAST);
        return new Decision(steps, null, lastStartId);
    }

    /** startForeground threw (Android 12+ may refuse it from the background): the service runs without it. */
    public void foregroundRefused() {
        foreground = false;
    }

    /** The app's connect is about to start a tunnel. */
    public Decision connecting() {
        List<Step> steps = new ArrayList<>();
        if (destroyed) return new Decision(steps, null, lastStartId);
        busy = true;
        if (foreground) {
            steps.add(Step.UPDATE_NOTIFICATION);
        } else {
            owed++;
            steps.add(Step.ASK_FOREGROUND_START);
        }
        return new Decision(steps, null, lastStartId);
    }

    /** startForegroundService threw: that start never comes. */
    public Decision foregroundStartRefused() {
        if (owed > 0) owed--;
        return engine(busy);
    }

    /** The engine's stage or queue changed (after a start's own steps, too). */
    public Decision engine(boolean engineBusy) {
        List<Step> steps = new ArrayList<>();
        if (destroyed) return new Decision(steps, null, lastStartId);
        busy = engineBusy;
        steps.add(busy ? Step.WATCH_NETWORK : Step.UNWATCH_NETWORK);
        steps.add(Step.REFRESH_TILE);
        if (busy || reading > 0) {
            if (foreground) steps.add(Step.UPDATE_NOTIFICATION);
        } else {
            if (foreground) {
                steps.add(Step.LEAVE_FOREGROUND);
                foreground = false;
            }
            // A start still on its way must find the service, or startForeground is never called for it.
            if (started && owed == 0) {
                steps.add(Step.STOP_SELF);
                started = false;
            }
        }
        return new Decision(steps, null, lastStartId);
    }

    /**
     * onBind (once per binding intent). No step follows a bind or an unbind: a bound service lives
     * on whatever stopSelf said, and the system destroys it once it is neither bound nor started.
     */
    public Decision bound() {
        return new Decision(new ArrayList<>(), null, lastStartId);
    }

    /** onUnbind: nothing stops, a tunnel outlives the page. */
    public Decision unbound() {
        return new Decision(new ArrayList<>(), null, lastStartId);
    }

    /** The user turned the VPN off in the settings, or another VPN took over. */
    public Decision revoked() {
        List<Step> steps = new ArrayList<>();
        if (!destroyed) steps.add(Step.REVOKE);
        return new Decision(steps, null, lastStartId);
    }

    /** onDestroy: let go of everything, and ignore whatever arrives later. */
    public Decision destroyed() {
        List<Step> steps = new ArrayList<>();
        if (destroyed) return new Decision(steps, null, lastStartId);
        destroyed = true;
        foreground = false;
        steps.add(Step.REMOVE_LISTENER);
        steps.add(Step.UNWATCH_NETWORK);
        steps.add(Step.CANCEL_NOTIFICATION);
        steps.add(Step.CLOSE_ENGINE);
        return new Decision(steps, null, lastStartId);
    }

    public boolean isForeground() {
        return foreground;
    }
}
