package app.qor.vpn.core.management;

import java.util.Objects;

/** The tunnel's counters: bytes as decimal digits, and when it came up (ms since the epoch) while connected. */
public final class DeviceStatus {
    public static final DeviceStatus EMPTY = new DeviceStatus(null, "0", "0");

    /** Null while not connected. */
    public final Long connectedSince;
    public final String bytesIn;
    public final String bytesOut;

    public DeviceStatus(Long connectedSince, String bytesIn, String bytesOut) {
        this.connectedSince = connectedSince;
        this.bytesIn = Objects.requireNonNull(bytesIn);
        this.bytesOut = Objects.requireNonNull(bytesOut);
    }

    public DeviceStatus withoutConnectionTime() {
        return connectedSince == null ? this : new DeviceStatus(null, bytesIn, bytesOut);
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof DeviceStatus)) return false;
        DeviceStatus s = (DeviceStatus) o;
        return Objects.equals(connectedSince, s.connectedSince) && bytesIn.equals(s.bytesIn) && bytesOut.equals(s.bytesOut);
    }

    @Override
    public int hashCode() {
        return Objects.hash(connectedSince, bytesIn, bytesOut);
    }

    @Override
    public String toString() {
        return "DeviceStatus{in=" + bytesIn + ", out=" + bytesOut + ", since=" + connectedSince + "}";
    }
}
