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
