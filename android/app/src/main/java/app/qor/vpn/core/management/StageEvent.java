package app.qor.vpn.core.management;

import java.util.Objects;

/** One stage report: openvpn's raw state name (or "denied", "error", "disconnected") and an optional reason. */
public final class StageEvent {
    public static final String DISCONNECTED = "disconnected";
    public static final String DENIED = "denied";
    public static final String ERROR = "error";
    public static final String CONNECTED = "CONNECTED";

    public final String stage;
    /** Never carries a password or configuration text. */
    public final String detail;

    public StageEvent(String stage, String detail) {
        this.stage = Objects.requireNonNull(stage);
        this.detail = detail == null || detail.isEmpty() ? null : detail;
    }

    public static StageEvent of(String stage) {
        return new StageEvent(stage, null);
    }

    public static final StageEvent IDLE = of(DISCONNECTED);

    @Override
    public boolean equals(Object o) {
        return o instanceof StageEvent && ((StageEvent) o).stage.equals(stage) && Objects.equals(((StageEvent) o).detail, detail);
    }

    @Override
    public int hashCode() {
        return Objects.hash(stage, detail);
    }

    @Override
    public String toString() {
        return detail == null ? stage : stage + " (" + detail + ")";
    }
}
