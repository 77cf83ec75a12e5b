package app.qor.vpn.core;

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
}
