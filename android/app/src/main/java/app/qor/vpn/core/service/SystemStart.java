package app.qor.vpn.core.service;

import app.qor.vpn.core.lastserver.LastServerStore;
import app.qor.vpn.core.tunnel.Engine;

/**
 * What the service does when the system starts it with no request of the app's (always-on VPN,
 * after a reboot, a restart after the process was ended): connect to the last used server, or
 * stop and say why in words a person can act on.
 */
public final class SystemStart {
    public enum Action {
        CONNECT_LAST,
        /** A tunnel already runs or is on its way: nothing to do. */
        KEEP,
        STOP
    }

    public final Action action;
    /** Why it stops, for the notification; null otherwise. */
    public final String reason;

    private SystemStart(Action action, String reason) {
        this.action = action;
        this.reason = reason;
    }

    public static SystemStart decide(DeviceFacts.Tunnel tunnel, DeviceFacts.Permission permission, LastServerStore.Loaded last) {
        if (tunnel == DeviceFacts.Tunnel.BUSY) return new SystemStart(Action.KEEP, null);
        if (permission != DeviceFacts.Permission.GRANTED) return new SystemStart(Action.STOP, "The VPN permission is missing. Open the app to connect.");
        if (last.request == null) {
            boolean never = last.problem == null || last.problem.equals(LastServerStore.NONE_YET);
            return new SystemStart(Action.STOP, never
                    ? "No server has been used yet. Open the app and connect once."
                    : "The last server could not be read. Open the app to connect.");
        }
        if (Engine.refusal(last.request) != null) return new SystemStart(Action.STOP, "The last server's settings cannot be used. Open the app to connect.");
        return new SystemStart(Action.CONNECT_LAST, null);
    }
}
