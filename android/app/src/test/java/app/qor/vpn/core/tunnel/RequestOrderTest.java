package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.management.StageEvent;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Requests reach the engine in the order they were asked for, however late a permission answer comes. */
public class RequestOrderTest {
    private static final String CONFIG = "client\ndev tun\nremote 10.99.0.1 1194\nauth-user-pass\n<ca>\nx\n</ca>\n";
    private File work;
    private final List<String> started = new ArrayList<>();
    private final EngineTest.Seen seen = new EngineTest.Seen();
    private Engine engine;
    private RequestOrder order;

    @Before
    public void setUp() throws IOException {
        work = Files.createTempDirectory("order-test").toFile();
        // A stand-in for openvpn that runs until it is stopped and never opens its socket.
        engine = new Engine((request, listener) -> {
            synchronized (started) {
                started.add(request.name);
            }
            TunnelSession.Options o = new TunnelSession.Options();
            o.command = List.of("/bin/sh", "-c", "exec sleep 30", "openvpn");
            o.workDir = work;
            o.config = request.config;
            o.username = request.username;
            o.password = request.password;
            return TunnelSession.start(o, path -> {
                throw new IOException("nothing listens");
            }, listener);
        }, line -> {});
        engine.addListener(seen);
        order = new RequestOrder(RequestOrder.of(engine));
    }

    @After
    public void tearDown() throws Exception {
        engine.disconnect().get(20, TimeUnit.SECONDS);
        File[] left = work.listFiles();
        if (left != null) for (File f : left) f.delete();
        work.delete();
    }

    private static ConnectRequest request(String name) {
        return new ConnectRequest(CONFIG, name, "user", "pw", List.of());
    }

    /** Waits until every queued operation has run: the engine's queue is serial. */
    private void settle() throws Exception {
        engine.disconnect().get(20, TimeUnit.SECONDS);
    }

    /**
     * A stand-in for the service binding and the permission dialog: the answer comes on another
     * thread, only when the test lets it, as late as a slow device gives it.
     */
    private static final class DelayedAnswer {
        private final CountDownLatch go = new CountDownLatch(1);
        private final CountDownLatch done = new CountDownLatch(1);
        volatile boolean result;

        DelayedAnswer(java.util.function.BooleanSupplier answer) {
            Thread t = new Thread(() -> {
                try {
                    go.await();
                    result = answer.getAsBoolean();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                } finally {
                    done.countDown();
                }
            });
            t.setDaemon(true);
            t.start();
        }

        boolean release() throws InterruptedException {
            go.countDown();
            assertTrue(done.await(20, TimeUnit.SECONDS));
            return result;
        }
    }

    @Test
    public void aConnectGrantedAtOnceThenADisconnectInOneGoEndsWithNoTunnel() throws Exception {
        order.connectNow(request("A"));
        order.disconnect();
        settle();
        assertEquals(List.of("A"), started);
        assertFalse(engine.isBusy());
        assertEquals(StageEvent.DISCONNECTED, engine.snapshot().stage.stage);
        List<String> events = seen.snapshot();
        assertEquals("disconnected", events.get(events.size() - 1));
    }

    @Test
    public void aPermissionAnswerThatComesAfterADisconnectStartsNothing() throws Exception {
        long ticket = order.connectAsked(request("A"));
        DelayedAnswer answer = new DelayedAnswer(() -> order.permitted(ticket));
        assertTrue(order.isCurrent(ticket));
        order.disconnect();
        assertFalse(order.isCurrent(ticket));
        assertFalse(answer.release());
        settle();
        assertEquals(List.of(), started);
        assertEquals(List.of(), seen.snapshot());
        assertFalse(engine.isBusy());
    }

    @Test
    public void theOutcomeOfEachOrderOfRequests() throws Exception {
        // Each row: what happens, in order, and the sessions that start.
        Object[][] table = {
            {new String[] {"ask A", "grant A"}, List.of("A")},
            {new String[] {"ask A", "ask B", "grant A", "grant B"}, List.of("B")},
            {new String[] {"ask A", "disconnect", "grant A"}, List.of()},
            {new String[] {"ask A", "refuse A"}, List.of()},
            {new String[] {"ask A", "now B", "grant A"}, List.of("B")},
            {new String[] {"ask A", "grant A", "grant A"}, List.of("A")},
            // A start without the page takes its place before its saved server is read.
            {new String[] {"saved S", "read S"}, List.of("S")},
            {new String[] {"saved S", "disconnect", "read S"}, List.of()},
            {new String[] {"saved S", "now A", "read S"}, List.of("A")},
            {new String[] {"saved S", "withdraw S", "read S"}, List.of()},
        };
        for (Object[] row : table) {
            synchronized (started) {
                started.clear();
            }
            java.util.Map<String, Long> tickets = new java.util.HashMap<>();
            for (String step : (String[]) row[0]) {
                String[] p = step.split(" ");
                switch (p[0]) {
                    case "ask": tickets.put(p[1], order.connectAsked(request(p[1]))); break;
                    case "saved": tickets.put(p[1], order.connectAsked(null)); break;
                    case "read": order.permitted(tickets.get(p[1]), request(p[1])); break;
                    case "withdraw": order.withdraw(tickets.get(p[1])); break;
                    case "now": order.connectNow(request(p[1])); break;
                    case "grant": new DelayedAnswer(() -> order.permitted(tickets.get(p[1]))).release(); break;
                    case "refuse": new DelayedAnswer(() -> order.refused(tickets.get(p[1]), StageEvent.DENIED, "no")).release(); break;
                    default: order.disconnect();
                }
            }
            settle();
            assertEquals(String.join(", ", (String[]) row[0]), row[1], new ArrayList<>(started));
            assertFalse(order.isWaiting());
            order.disconnect();
            settle();
            assertFalse(engine.isBusy());
        }
    }

    @Test
    public void aRefusedPermissionIsReportedOnceThenDisconnected() throws Exception {
        long ticket = order.connectAsked(request("A"));
        assertTrue(new DelayedAnswer(() -> order.refused(ticket, StageEvent.DENIED, "the VPN permission was not given")).release());
        assertFalse(order.refused(ticket, StageEvent.DENIED, "again"));
        settle();
        assertEquals(List.of("denied (the VPN permission was not given)", "disconnected"), seen.snapshot());
    }

    /**
     * The system takes the VPN away, and then the service ends: the page hears one "disconnected",
     * whether a tunnel ran, a connect waited for its permission or nothing ran, and whether the
     * end comes before or after the stop has run; no engine thread is left.
     */
    @Test
    public void aRevokeThenTheServicesEndReportDisconnectedOnce() throws Exception {
        Object[][] table = {
            {"a tunnel", true},
            {"a tunnel", false},
            {"a connect waiting for permission", true},
            {"nothing", true},
        };
        for (Object[] row : table) {
            EngineTest.Seen events = new EngineTest.Seen();
            long ticket = 0;
            if (row[0].equals("a tunnel")) engine.connect(request("A")).get(20, TimeUnit.SECONDS);
            if (row[0].equals("a connect waiting for permission")) ticket = order.connectAsked(request("A"));
            engine.addListener(events);
            order.revoked();
            assertFalse(order.permitted(ticket));
            if ((Boolean) row[1]) settle();
            engine.close();
            assertTrue(engine.awaitClosed(20_000));
            long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
            while (!events.snapshot().contains("disconnected") && System.nanoTime() < deadline) Thread.sleep(20);
            Thread.sleep(100);
            assertEquals(row[0] + (((Boolean) row[1]) ? ", stopped before the end" : ", ended at once"), List.of("disconnected"), events.snapshot());
            assertFalse(engine.isRunning());
            setUp();
        }
    }
}
