package app.qor.vpn.core;

import java.util.ArrayList;
import java.util.List;
import org.junit.internal.TextListener;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the given test classes with JUnit's text report, then prints one summary line that the
 * repository's test command adds to its totals. A test that skips itself (an assumption that
 * does not hold, such as no root for the real-openvpn test) counts as skipped, with its reason.
 */
public final class TestMain {
    private TestMain() {}

    public static void main(String[] args) throws ClassNotFoundException {
        List<Class<?>> classes = new ArrayList<>();
        for (String name : args) classes.add(Class.forName(name));
        int[] skipped = {0};
        JUnitCore core = new JUnitCore();
        core.addListener(new TextListener(System.out));
        core.addListener(new RunListener() {
            @Override
            public void testAssumptionFailure(Failure failure) {
                skipped[0]++;
                System.out.println("SKIPPED " + failure.getDescription().getDisplayName() + ": " + failure.getMessage());
            }

            @Override
            public void testIgnored(Description description) {
                System.out.println("IGNORED " + description.getDisplayName());
            }
        });
        Result result = core.run(classes.toArray(new Class<?>[0]));
        int failed = result.getFailureCount();
        int passed = result.getRunCount() - failed - skipped[0];
        System.out.println("JUNIT-SUMMARY passed=" + passed + " failed=" + failed + " skipped=" + (skipped[0] + result.getIgnoreCount()));
        System.exit(result.wasSuccessful() ? 0 : 1);
    }
}
