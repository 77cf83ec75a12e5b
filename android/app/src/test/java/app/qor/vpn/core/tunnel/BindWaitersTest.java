package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** A bind that never answers leaves later initialize calls free to fail on time. */
public class BindWaitersTest {
    @Test
    public void eachStepOfABindAndWhatTheWaitingCallsGet() {
        BindWaiters<String> w = new BindWaiters<>();
        // step, argument, expected result (bind number, or the calls answered / failed, or null)
        Object[][] table = {
            {"add", "a", 1},
            {"add", "b", 0},                 // joins the bind under way
            {"deadline", 1, List.of("a", "b")},
            {"deadline", 1, null},           // the same deadline again: nothing left
            {"add", "c", 2},                 // a later call binds afresh, with its own deadline
            {"deadline", 1, null},           // the old deadline cannot cut the new bind short
            {"bound", null, List.of("c")},
            {"deadline", 2, null},           // answered: its deadline does nothing
            {"add", "d", 3},
            {"failed", null, List.of("d")},
            {"add", "e", 4},
            {"add", "f", 0},
            {"bound", null, List.of("e", "f")},
            {"bound", null, List.of()},
        };
        List<String> steps = new ArrayList<>();
        for (Object[] row : table) {
            steps.add(row[0] + " " + row[1]);
            Object got;
            switch ((String) row[0]) {
                case "add": got = w.add((String) row[1]); break;
                case "deadline": got = w.deadline((Integer) row[1]); break;
                case "bound": got = w.bound(); break;
                default: got = w.failed();
            }
            if (row[2] == null) assertNull(steps.toString(), got);
            else assertEquals(steps.toString(), row[2], got);
        }
    }
}
