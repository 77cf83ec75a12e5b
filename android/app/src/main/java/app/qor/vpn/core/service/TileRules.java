package app.qor.vpn.core.service;

import app.qor.vpn.core.management.StageEvent;

/**
 * The Quick Settings tile: what it shows, and what a tap does in each state. Connecting needs the
 * VPN permission and a saved server; without either the app opens, where the person can give it.
 */
public final class TileRules {
    private TileRules() {}

    public enum Tap {
        /** Open the app: the VPN permission dialog or the server choice needs a screen. */
        OPEN_APP,
        CONNECT_LAST,
        DISCONNECT
    }

    public static Tap tap(DeviceFacts.Tunnel tunnel, DeviceFacts.Permission permission, boolean hasLastServer) {
        // A tunnel on its way or up: a tap stops it, whatever else holds.
        if (tunnel == DeviceFacts.Tunnel.BUSY) return Tap.DISCONNECT;
        if (permission != DeviceFacts.Permission.GRANTED || !hasLastServer) return Tap.OPEN_APP;
        return Tap.CONNECT_LAST;
    }

    /** What the tile shows: on while a tunnel runs or comes up, and the stage in words. */
    public static final class Look {
        public final boolean active;
        public final String label;
        public final String subtitle;

        Look(boolean active, String label, String subtitle) {
            this.active = active;
            this.label = label;
            this.subtitle = subtitle;
        }
    }

    public static Look look(boolean tunnelBusy, String stage, String serverName, String appName) {
        String label = NotificationText.title(serverName, appName);
        if (!tunnelBusy) return new Look(false, label, NotificationText.forStage(StageEvent.DISCONNECTED));
        return new Look(true, label, NotificationText.forStage(stage));
    }
}
