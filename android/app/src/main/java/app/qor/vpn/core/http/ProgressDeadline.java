package app.qor.vpn.core.http;

/**
 * The deadline of one request: one bound of {@code timeoutMs}, or with a {@link Progress} one that
 * follows the body, so a long answer on a slow link arrives and a stalled one still ends. Each
 * second's worth of bytes at {@code bytesPerSecond} that has arrived moves the total bound a second
 * on, never beyond {@code maxTimeMs} from the start; once the answer has begun, a gap of
 * {@code stallMs} with no byte ends it. The page's fetch path keeps the same rule (platform/http.ts).
 * Safe to call from the reading thread and the watchdog at once.
 */
public final class ProgressDeadline {
    /** Milliseconds on a monotonic clock; tests drive their own. */
    public interface Clock {
        long nowMs();
    }

    public static final Clock SYSTEM = () -> System.nanoTime() / 1_000_000L;

    /** How the bound follows the body. */
    public static final class Progress {
        public final long stallMs;
        public final double bytesPerSecond;
        public final long maxTimeMs;

        /** @throws IllegalArgumentException for a bound or rate that is not a positive number */
        public Progress(long stallMs, double bytesPerSecond, long maxTimeMs) {
            if (stallMs < 1) throw new IllegalArgumentException("stallMs must be positive");
            if (!(bytesPerSecond > 0) || Double.isInfinite(bytesPerSecond)) throw new IllegalArgumentException("bytesPerSecond must be positive");
            if (maxTimeMs < 1) throw new IllegalArgumentException("maxTimeMs must be positive");
            this.stallMs = stallMs;
            this.bytesPerSecond = bytesPerSecond;
            this.maxTimeMs = maxTimeMs;
        }
    }

    private final Clock clock;
    private final long timeoutMs;
    private final Progress progress;
    private final long start;
    private long total;
    /** When the last byte came (or the answer began); -1 before that. */
    private long lastByte = -1;
    /** Why it ended, once a bound has passed: a byte that comes later does not undo that. */
    private String passed;

    /** @param progress null: {@code timeoutMs} is the whole bound */
    public ProgressDeadline(long timeoutMs, Progress progress, Clock clock) {
        if (timeoutMs < 1) throw new IllegalArgumentException("timeoutMs must be positive");
        this.timeoutMs = timeoutMs;
        this.progress = progress;
        this.clock = clock;
        this.start = clock.nowMs();
    }

    /** The answer's headers are in: from now on a gap with no byte counts as a stall. */
    public synchronized void begun() {
        if (check(clock.nowMs())) return;
        lastByte = clock.nowMs();
    }

    /** {@code bytes} more body bytes have arrived. */
    public synchronized void arrived(long bytes) {
        if (check(clock.nowMs())) return;
        total += bytes;
        lastByte = clock.nowMs();
    }

    /** How long until the nearer bound passes; zero or less once one has. */
    public synchronized long leftMs() {
        long now = clock.nowMs();
        return check(now) ? 0 : leftMs(now);
    }

    /** How long until the longest bound the request can earn passes. */
    public synchronized long longestLeftMs() {
        return start + (progress == null ? timeoutMs : Math.max(timeoutMs, progress.maxTimeMs)) - clock.nowMs();
    }

    /**
     * How long one read may block: a gap longer than the stall bound ends the request anyway, and
     * before the answer the total bound is what is left.
     */
    public synchronized long readBoundMs() {
        long left = leftMs(clock.nowMs());
        return Math.min(longestLeftMs(), progress == null ? left : Math.max(progress.stallMs, left));
    }

    /** Why the request ends now: the stall bound when that one passed first, else the total one. */
    public synchronized String reason() {
        long now = clock.nowMs();
        return check(now) ? passed : reasonAt(now);
    }

    /** Whether a bound has passed by {@code now}, noting why the first time. */
    private boolean check(long now) {
        if (passed == null && leftMs(now) <= 0) passed = reasonAt(now);
        return passed != null;
    }

    private long leftMs(long now) {
        return Math.min(start + earnedMs() - now, stallLeftMs(now));
    }

    private String reasonAt(long now) {
        long totalLeft = start + earnedMs() - now;
        if (stallLeftMs(now) < totalLeft) return "No byte of the answer for " + progress.stallMs + " ms.";
        return "No complete answer within " + earnedMs() + " ms.";
    }

    /** The bound the arrived bytes have earned, from the start. */
    private long earnedMs() {
        if (progress == null) return timeoutMs;
        double earned = timeoutMs + Math.floor(total / progress.bytesPerSecond * 1000);
        return (long) Math.min(Math.max(timeoutMs, progress.maxTimeMs), earned);
    }

    private long stallLeftMs(long now) {
        if (progress == null || lastByte < 0) return Long.MAX_VALUE;
        return lastByte + progress.stallMs - now;
    }
}
