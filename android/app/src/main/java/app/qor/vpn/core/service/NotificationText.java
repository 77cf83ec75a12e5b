package app.qor.vpn.core.service;

import app.qor.vpn.core.management.StageEvent;
import java.util.Locale;

/** The ongoing notification's text for a stage: short words a person understands, never openvpn's codes. */
public final class NotificationText {
    private NotificationText() {}

    public static String forStage(String stage) {
        switch (stage) {
            case "CONNECTED": return "Connected";
            case "RECONNECTING": return "Reconnecting…";
            case "EXITING": return "Disconnecting…";
            case StageEvent.DISCONNECTED: return "Not connected";
            case StageEvent.DENIED: return "Login refused";
            case StageEvent.ERROR: return "Could not connect";
            default: return "Connecting…";
        }
    }

    /**
     * Why a connect ended, in a few words, by the start of the stage's reason (the reasons are the
     * core's own texts). The first match wins; anything else is a plain "Could not connect".
     */
    private static final String[][] FAILURES = {
        {"the VPN permission was not given", "Could not connect: VPN permission not given"},
        {"the server refused the user name or password", "Could not connect: login refused"},
        // openvpn gives up for good mostly once its tries to reach the server are used up.
        {"openvpn gave up on the connection", "Server unreachable"},
        {"the server and this client have no data-channel cipher", "Could not connect: no cipher in common with the server"},
        {"configuration refused", "Could not connect: server settings not allowed"},
        {"openvpn refused the configuration", "Could not connect: server settings refused"},
        {"openvpn sent a ", "Could not connect: server settings refused"},
        {"openvpn asks for a ", "Could not connect: the server needs a key password"},
        {"The user name ", "Could not connect: unusable login details"},
        {"The password ", "Could not connect: unusable login details"},
        {"the device could not make the VPN interface", "Could not connect: Android refused the VPN interface"},
        {"the device could not ", "Could not connect: Android refused the tunnel"},
        {"the app could not send ", "Connection lost: the VPN engine stopped answering"},
        {"openvpn ended unexpectedly", "Connection lost: the VPN engine stopped"},
        {"openvpn did not start", "Could not connect: the VPN engine did not start"},
        {"openvpn could not be started", "Could not connect: the VPN engine did not start"},
    };

    /** The notification's text for a connect that ended in "error" or "denied"; null for any other stage. */
    public static String failure(StageEvent event) {
        if (!event.stage.equals(StageEvent.ERROR) && !event.stage.equals(StageEvent.DENIED)) return null;
        if (event.detail != null) {
            for (String[] rule : FAILURES) if (event.detail.startsWith(rule[0])) return rule[1];
        }
        return event.stage.equals(StageEvent.DENIED) ? "Could not connect: login refused" : "Could not connect";
    }

    /** The title: the connection's name, or the app's own when it has none. */
    public static String title(String connectionName, String appName) {
        return connectionName == null || connectionName.trim().isEmpty() ? appName : connectionName.trim();
    }

    /** While connected: the totals each way and the current speed, e.g. "↓ 12.3 MB · 1.2 MB/s   ↑ 456 kB · 8.0 kB/s". */
    public static String traffic(TrafficMeter.Reading r) {
        return "↓ " + bytes(r.bytesIn) + " · " + bytes(r.inPerSecond) + "/s   ↑ " + bytes(r.bytesOut) + " · " + bytes(r.outPerSecond) + "/s";
    }

    /** Decimal units, as Android's own data-usage screens use: one decimal below 100, none above. */
    static String bytes(long n) {
        if (n < 1000) return Math.max(n, 0) + " B";
        String[] units = {"kB", "MB", "GB", "TB", "PB", "EB"};
        double value = n;
        int unit = -1;
        while (value >= 999.5 && unit < units.length - 1) {
            value /= 1000;
            unit++;
        }
        return (value < 99.95 ? String.format(Locale.ROOT, "%.1f", value) : String.format(Locale.ROOT, "%.0f", value)) + " " + units[unit];
    }
}
