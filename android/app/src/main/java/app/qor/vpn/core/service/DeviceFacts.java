package app.qor.vpn.core.service;

/** What the device's starts and taps depend on, named, so that no caller can swap two flags. */
public final class DeviceFacts {
    private DeviceFacts() {}

    public enum Tunnel {
        IDLE,
        /** A tunnel runs or is on its way. */
        BUSY;

        public static Tunnel busyIf(boolean busy) {
            return busy ? BUSY : IDLE;
        }
    }

    public enum Permission {
        GRANTED,
        MISSING;

        public static Permission grantedIf(boolean granted) {
            return granted ? GRANTED : MISSING;
        }
    }
}
