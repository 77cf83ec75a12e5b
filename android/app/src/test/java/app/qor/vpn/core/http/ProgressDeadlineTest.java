package app.qor.vpn.core.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

/** The deadline's rule under a clock the test moves: the same cases as the page's fetch path. */
public class ProgressDeadlineTest {
    private static final class Hand implements ProgressDeadline.Clock {
        long now = 1_000_000;

        @Override
        public long nowMs() {
            return now;
        }
    }

    private static final ProgressDeadline.Progress PROGRESS = new ProgressDeadline.Progress(10_000, 16 * 1024, 60_000);

    /**
     * A body of {@code chunks} pieces of {@code size} bytes, one every {@code everyMs} after the answer
     * began at once, driven until it ends or the deadline passes: the outcome is the byte count, or
     * the reason with the time it came.
     */
    private static String drive(ProgressDeadline.Progress progress, int size, long everyMs, long chunks, long silentAfter) {
        Hand clock = new Hand();
        long start = clock.now;
        ProgressDeadline deadline = new ProgressDeadline(20_000, progress, clock);
        deadline.begun();
        long sent = 0;
        for (;;) {
            long next = sent >= silentAfter ? Long.MAX_VALUE / 4 : everyMs;
            long left = deadline.leftMs();
            if (left < next) {
                clock.now += Math.max(0, left);
                return deadline.reason() + " at " + (clock.now - start);
            }
            clock.now += next;
            deadline.arrived(size);
            if (++sent >= chunks) return sent * size + " bytes";
        }
    }

    @Test
    public void followsTheBody() {
        Object[][] cases = {
            {"1.9 MB at 32 kB/s arrives after 59 s", PROGRESS, 32 * 1024, 1000L, 59L, Long.MAX_VALUE, (59 * 32 * 1024) + " bytes"},
            {"a body that stops after 5 s stalls", PROGRESS, 32 * 1024, 1000L, 59L, 5L, "No byte of the answer for 10000 ms. at 15000"},
            {"a trickle of 1 kB/s uses up what it earned", PROGRESS, 1024, 1000L, Long.MAX_VALUE, Long.MAX_VALUE, "No complete answer within 21312 ms. at 21312"},
            {"a fast endless body ends at the longest time", PROGRESS, 64 * 1024, 100L, Long.MAX_VALUE, Long.MAX_VALUE, "No complete answer within 60000 ms. at 60000"},
            {"without progress one deadline ends a steady body", null, 32 * 1024, 1000L, 59L, Long.MAX_VALUE, "No complete answer within 20000 ms. at 20000"},
            {"without progress a silent body is no stall", null, 1, 1000L, 59L, 1L, "No complete answer within 20000 ms. at 20000"},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[6], drive((ProgressDeadline.Progress) c[1], (int) c[2], (long) c[3], (long) c[4], (long) c[5]));
        }
    }

    @Test
    public void beforeTheAnswerOnlyTheTotalBoundCounts() {
        Hand clock = new Hand();
        ProgressDeadline deadline = new ProgressDeadline(20_000, PROGRESS, clock);
        clock.now += 15_000;
        assertEquals(5_000, deadline.leftMs());
        assertEquals(45_000, deadline.longestLeftMs());
        clock.now += 5_000;
        assertEquals("No complete answer within 20000 ms.", deadline.reason());
    }

    @Test
    public void aByteAfterTheStallDoesNotUndoIt() {
        Hand clock = new Hand();
        ProgressDeadline deadline = new ProgressDeadline(20_000, PROGRESS, clock);
        deadline.begun();
        clock.now += 10_500;
        deadline.arrived(64 * 1024);
        assertEquals(0, deadline.leftMs());
        assertEquals("No byte of the answer for 10000 ms.", deadline.reason());
    }

    @Test
    public void refusesBoundsThatAreNotPositiveAndALongestTimeBelowTheTimeOut() {
        double[][] cases = {{0, 1, 1}, {1, 0, 1}, {1, -1, 1}, {1, Double.NaN, 1}, {1, Double.POSITIVE_INFINITY, 1}, {1, 1, 0}};
        for (double[] c : cases) {
            try {
                new ProgressDeadline.Progress((long) c[0], c[1], (long) c[2]);
                fail(Arrays.toString(c));
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
        try {
            new BoundedGet(Collections.emptyMap(), 1000, 1, new ProgressDeadline.Progress(1, 1, 999));
            fail("a longest time shorter than the time-out");
        } catch (IllegalArgumentException expected) {
            // refused
        }
    }
}
