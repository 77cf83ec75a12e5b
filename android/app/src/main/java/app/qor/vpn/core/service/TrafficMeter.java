package app.qor.vpn.core.service;

import app.qor.vpn.core.management.DeviceStatus;

/**
 * The session's totals and current speed for the ongoing notification, from the counters openvpn
 * reports, and whether the notification may change yet: at most once a second, as the page polls.
 * Times come from the caller, so the rules are tested without a clock.
 */
public final class TrafficMeter {
    public static final long MIN_INTERVAL_MS = 1000;

    /** One reading: totals in bytes and speeds in bytes a second. */
    public static final class Reading {
        public final long bytesIn;
        public final long bytesOut;
        public final long inPerSecond;
        public final long outPerSecond;

        Reading(long bytesIn, long bytesOut, long inPerSecond, long outPerSecond) {
            this.bytesIn = bytesIn;
            this.bytesOut = bytesOut;
            this.inPerSecond = inPerSecond;
            this.outPerSecond = outPerSecond;
        }
    }

    private boolean sampled;
    private long lastIn;
    private long lastOut;
    private long lastAt;
    private long shownAt;
    private boolean shown;

    /** Adds the counters read at {@code nowMs}. A counter that went down (a new session) restarts the speed. */
    public synchronized Reading sample(DeviceStatus status, long nowMs) {
        long in = count(status.bytesIn);
        long out = count(status.bytesOut);
        long inSpeed = 0;
        long outSpeed = 0;
        if (sampled && nowMs > lastAt && in >= lastIn && out >= lastOut) {
            long elapsed = nowMs - lastAt;
            inSpeed = (in - lastIn) * 1000 / elapsed;
            outSpeed = (out - lastOut) * 1000 / elapsed;
        }
        sampled = true;
        lastIn = in;
        lastOut = out;
        lastAt = nowMs;
        return new Reading(in, out, inSpeed, outSpeed);
    }

    /** True when the notification may change now; counts as shown. */
    public synchronized boolean due(long nowMs) {
        if (shown && nowMs - shownAt < MIN_INTERVAL_MS && nowMs >= shownAt) return false;
        shown = true;
        shownAt = nowMs;
        return true;
    }

    /** A new tunnel: its speed starts from nothing. */
    public synchronized void reset() {
        sampled = false;
        shown = false;
    }

    /** Decimal digits as openvpn reports them; anything else reads as 0, a figure beyond a long as the largest. */
    static long count(String digits) {
        if (digits == null || digits.isEmpty()) return 0;
        for (int i = 0; i < digits.length(); i++) {
            char c = digits.charAt(i);
            if (c < '0' || c > '9') return 0;
        }
        long value = 0;
        for (int i = 0; i < digits.length(); i++) {
            int d = digits.charAt(i) - '0';
            if (value > (Long.MAX_VALUE - d) / 10) return Long.MAX_VALUE;
            value = value * 10 + d;
        }
        return value;
    }
}
