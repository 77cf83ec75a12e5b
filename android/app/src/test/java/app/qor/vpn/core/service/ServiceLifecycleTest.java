package app.qor.vpn.core.service;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.service.ServiceLifecycle.Decision;
import app.qor.vpn.core.service.ServiceLifecycle.Restart;
import app.qor.vpn.core.service.ServiceLifecycle.Start;
import app.qor.vpn.core.service.ServiceLifecycle.Step;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/**
 * The VPN service's lifecycle against the rules Android enforces on a foreground service
 * (developer.android.com/develop/background-work/services/fgs/launch): a start made with
 * startForegroundService must reach startForeground within seconds, and stopping before it does
 * fails the same way (Android 9+); a sticky service is restarted with a null intent after its
 * process ends; stopSelf(id) stops only when id is the latest start.
 */
public class ServiceLifecycleTest {
    /**
     * Plays events against the lifecycle and stands in for the system: an own foreground start asked
     * for is delivered by "deliver", and each decision's steps are written one event a line.
     */
    private static final class Run {
        final ServiceLifecycle lifecycle = new ServiceLifecycle();
        final List<String> out = new ArrayList<>();
        int nextId = 1;
        int undelivered;
        int reads;
        Restart lastRestart;

        void play(String event) {
            Decision d;
            switch (event) {
                case "system":
                case "tile":
                case "disconnect":
                    d = start(event.equals("system") ? Start.SYSTEM : event.equals("tile") ? Start.TILE : Start.DISCONNECT);
                    break;
                case "deliver":
                    undelivered--;
                    d = start(Start.FOREGROUND);
                    break;
                case "connect":
                    d = lifecycle.connecting();
                    if (d.steps.contains(Step.ASK_FOREGROUND_START)) undelivered++;
                    break;
                case "start refused":
                    undelivered--;
                    d = lifecycle.foregroundStartRefused();
                    break;
                case "read":
                    reads--;
                    d = lifecycle.lastServerRead();
                    break;
                case "busy":
                    d = lifecycle.engine(true);
                    break;
                case "idle":
                    d = lifecycle.engine(false);
                    break;
                case "bind":
                    d = lifecycle.bound();
                    break;
                case "unbind":
                    d = lifecycle.unbound();
                    break;
                case "revoke":
                    d = lifecycle.revoked();
                    break;
                case "destroy":
                    d = lifecycle.destroyed();
                    break;
                default:
                    throw new IllegalArgumentException(event);
            }
            out.add(event + ": " + steps(d));
        }

        private Decision start(Start kind) {
            Decision d = lifecycle.started(kind, nextId++);
            lastRestart = d.restart;
            if (d.steps.contains(Step.READ_LAST_SERVER)) reads++;
            return d;
        }

        static String steps(Decision d) {
            List<String> names = new ArrayList<>();
            for (Step s : d.steps) names.add(s == Step.STOP_SELF ? "STOP_SELF(" + d.stopId + ")" : s.name());
            return String.join(" ", names);
        }
    }

    private static List<String> play(String... events) {
        Run run = new Run();
        for (String e : events) run.play(e);
        return run.out;
    }

    @Test
    public void everyStartGoesToTheForegroundFirstAndIsSticky() {
        Object[][] table = {
            {Start.SYSTEM, List.of(Step.GO_FOREGROUND, Step.READ_LAST_SERVER)},
            {Start.TILE, List.of(Step.GO_FOREGROUND, Step.READ_LAST_SERVER)},
            {Start.DISCONNECT, List.of(Step.GO_FOREGROUND, Step.DISCONNECT)},
            {Start.FOREGROUND, List.of(Step.GO_FOREGROUND)},
        };
        for (Object[] row : table) {
            Decision d = new ServiceLifecycle().started((Start) row[0], 7);
            assertEquals(row[0].toString(), row[1], d.steps);
            assertEquals(row[0].toString(), Restart.STICKY, d.restart);
        }
    }

    @Test
    public void eventSequences() {
        Object[][] table = {
            // The app connects from the page while bound: the service starts itself into the foreground.
            {new String[] {"bind", "connect", "deliver", "busy", "busy", "idle"}, List.of(
                "bind: ",
                "connect: ASK_FOREGROUND_START",
                "deliver: GO_FOREGROUND",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(1)")},
            // The connect ends before its foreground start arrives: no stopSelf until it has.
            {new String[] {"connect", "idle", "deliver", "idle"}, List.of(
                "connect: ASK_FOREGROUND_START",
                "idle: UNWATCH_NETWORK REFRESH_TILE",
                "deliver: GO_FOREGROUND",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(1)")},
            // Always-on after a reboot, or a sticky restart with no intent: the saved server is read
            // off the main thread; the engine is idle meanwhile but the service stays.
            {new String[] {"system", "idle", "read", "connect", "busy", "idle"}, List.of(
                "system: GO_FOREGROUND READ_LAST_SERVER",
                "idle: UNWATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "read: CONNECT_LAST",
                "connect: UPDATE_NOTIFICATION",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(1)")},
            // A start without the page that cannot connect (no saved server): it leaves at once.
            {new String[] {"tile", "idle", "read", "idle"}, List.of(
                "tile: GO_FOREGROUND READ_LAST_SERVER",
                "idle: UNWATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "read: CONNECT_LAST",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(1)")},
            // The notification's Disconnect with no tunnel left: in and out of the foreground.
            {new String[] {"disconnect", "idle"}, List.of(
                "disconnect: GO_FOREGROUND DISCONNECT",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(1)")},
            // The system refused the foreground start: nothing is owed, the tunnel runs without it.
            {new String[] {"connect", "start refused", "busy", "idle"}, List.of(
                "connect: ASK_FOREGROUND_START",
                "start refused: WATCH_NETWORK REFRESH_TILE",
                "busy: WATCH_NETWORK REFRESH_TILE",
                "idle: UNWATCH_NETWORK REFRESH_TILE")},
            // Revoked, then destroyed; a stage posted before the end arrives after it and changes nothing.
            {new String[] {"connect", "deliver", "busy", "revoke", "destroy", "idle", "busy", "revoke"}, List.of(
                "connect: ASK_FOREGROUND_START",
                "deliver: GO_FOREGROUND",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "revoke: REVOKE",
                "destroy: REMOVE_LISTENER UNWATCH_NETWORK CANCEL_NOTIFICATION CLOSE_ENGINE",
                "idle: ",
                "busy: ",
                "revoke: ")},
            // Two own starts asked for before either arrives; the second start id is the one stopSelf names.
            {new String[] {"connect", "connect", "deliver", "idle", "deliver", "idle"}, List.of(
                "connect: ASK_FOREGROUND_START",
                "connect: ASK_FOREGROUND_START",
                "deliver: GO_FOREGROUND",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND",
                "deliver: GO_FOREGROUND",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(2)")},
            // An unbind while the tunnel runs stops nothing; the tunnel outlives the page.
            {new String[] {"bind", "connect", "deliver", "busy", "unbind", "busy"}, List.of(
                "bind: ",
                "connect: ASK_FOREGROUND_START",
                "deliver: GO_FOREGROUND",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "unbind: ",
                "busy: WATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION")},
            // Two starts without the page read at once: the first read's end does not stop the second.
            {new String[] {"system", "tile", "read", "idle", "read", "idle"}, List.of(
                "system: GO_FOREGROUND READ_LAST_SERVER",
                "tile: GO_FOREGROUND READ_LAST_SERVER",
                "read: CONNECT_LAST",
                "idle: UNWATCH_NETWORK REFRESH_TILE UPDATE_NOTIFICATION",
                "read: CONNECT_LAST",
                "idle: UNWATCH_NETWORK REFRESH_TILE LEAVE_FOREGROUND STOP_SELF(2)")},
            // Destroyed while the saved server was read: the read connects nothing.
            {new String[] {"system", "destroy", "read"}, List.of(
                "system: GO_FOREGROUND READ_LAST_SERVER",
                "destroy: REMOVE_LISTENER UNWATCH_NETWORK CANCEL_NOTIFICATION CLOSE_ENGINE",
                "read: ")},
        };
        for (Object[] row : table) {
            String[] events = (String[]) row[0];
            assertEquals(String.join(", ", events), row[1], play(events));
        }
    }

    private static final String[] ALPHABET = {"system", "tile", "disconnect", "deliver", "connect", "start refused", "read", "busy", "idle", "unbind", "revoke", "destroy"};

    /**
     * Every sequence of up to six events that the system could deliver: a foreground start is
     * delivered or refused only after it was asked for, a read only after a start asked for it, and
     * no start reaches the object after its destroy.
     * None may stop the service while an own foreground start is on its way, leave a start without
     * the foreground, touch the notification out of the foreground, or do anything after destroy.
     */
    @Test
    public void noSequenceBreaksTheForegroundRules() {
        int[] checked = {0};
        explore(new ArrayList<>(), checked);
        assertTrue(checked[0] > 100_000);
    }

    private static void explore(List<String> prefix, int[] checked) {
        if (prefix.size() == 6) return;
        for (String event : ALPHABET) {
            List<String> events = new ArrayList<>(prefix);
            events.add(event);
            if (!possible(events)) continue;
            check(events);
            checked[0]++;
            explore(events, checked);
        }
    }

    /** Whether the system could deliver the last event after the others, as the lifecycle asked. */
    private static boolean possible(List<String> events) {
        Run run = new Run();
        for (String e : events.subList(0, events.size() - 1)) run.play(e);
        String last = events.get(events.size() - 1);
        // Starts after the end go to a new service object.
        boolean isStart = last.equals("system") || last.equals("tile") || last.equals("disconnect") || last.equals("deliver");
        if (isStart && events.subList(0, events.size() - 1).contains("destroy")) return false;
        if (last.equals("deliver") || last.equals("start refused")) return run.undelivered > 0;
        if (last.equals("read")) return run.reads > 0;
        return true;
    }

    private static void check(List<String> events) {
        Run run = new Run();
        boolean foreground = false;
        boolean destroyed = false;
        for (String e : events) {
            run.play(e);
            String line = run.out.get(run.out.size() - 1);
            String steps = line.substring(line.indexOf(':') + 1).trim();
            String where = String.join(", ", events);
            if (destroyed) assertTrue(where, steps.isEmpty());
            if (steps.contains("STOP_SELF")) assertEquals(where + ": stopped with a foreground start owed", 0, run.undelivered);
            boolean isStart = e.equals("system") || e.equals("tile") || e.equals("disconnect") || e.equals("deliver");
            if (isStart) {
                assertTrue(where, steps.startsWith("GO_FOREGROUND"));
                assertEquals(where, Restart.STICKY, run.lastRestart);
            }
            for (String step : steps.split(" ")) {
                if (step.equals("GO_FOREGROUND")) foreground = true;
                if (step.equals("LEAVE_FOREGROUND") || step.equals("CANCEL_NOTIFICATION")) foreground = false;
                if (step.equals("UPDATE_NOTIFICATION")) assertTrue(where + ": a notification outside the foreground would stay", foreground);
            }
            if (e.equals("destroy")) destroyed = true;
            assertEquals(where, foreground, run.lifecycle.isForeground());
        }
        assertFalse(destroyed && run.lifecycle.isForeground());
    }
}
