package app.qor.vpn.core.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.junit.Assume.assumeTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.UncheckedIOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Properties;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/** The device's own GET against loopback servers: a well-behaved one, a hostile one and the reference API. */
public class BoundedGetTest {
    private static final String TOKEN = "S3ntinelT0ken42";
    private static final Map<String, String> HEADERS = Collections.singletonMap("auth_token", TOKEN);
    /** Ends the requests that never complete; the others get time to spare on a busy machine. */
    private static final int SHORT_TIMEOUT_MS = 700;
    private static final int TIMEOUT_MS = 20_000;
    private static final int CAP = 4096;
    private static final long FIFTY_MB = 50L * 1024 * 1024;
    /** The app's default cap (VITE_API_MAX_BODY_BYTES in .env). */
    private static final long APP_CAP = 4 * 1024 * 1024;

    private static HttpServer api;
    private static HttpServer other;
    private static ExecutorService threads;
    private static final CountDownLatch STOP = new CountDownLatch(1);
    private static final List<String> SEEN = new CopyOnWriteArrayList<>();
    private static final List<String> OTHER_SEEN = new CopyOnWriteArrayList<>();
    private static final AtomicLong FLOOD_WRITTEN = new AtomicLong(-1);
    private static final AtomicReference<CountDownLatch> FLOOD_DONE = new AtomicReference<>(new CountDownLatch(1));

    @BeforeClass
    public static void start() throws IOException {
        threads = Executors.newCachedThreadPool();
        other = server(OTHER_SEEN);
        route(other, "/", ex -> send(ex, 200, "application/json", bytes("{\"data\":\"other\"}")));
        other.start();
        api = server(SEEN);
        route(api, "/hang", ex -> awaitStop());
        route(api, "/drip", ex -> {
            ex.sendResponseHeaders(200, 0);
            try (OutputStream out = ex.getResponseBody()) {
                while (!STOP.await(50, TimeUnit.MILLISECONDS)) {
                    out.write('x');
                    out.flush();
                }
            } catch (IOException | InterruptedException e) {
                // the client hung up
            }
        });
        route(api, "/slow-drip", ex -> drip(ex, 1, 400, Long.MAX_VALUE));
        route(api, "/steady", ex -> drip(ex, STEADY_CHUNK, 50, STEADY_CHUNKS));
        route(api, "/flood", ex -> {
            ex.getResponseHeaders().set("Content-Type", "application/json");
            ex.sendResponseHeaders(200, 0);
            byte[] chunk = new byte[64 * 1024];
            Arrays.fill(chunk, (byte) 'A');
            long written = 0;
            try (OutputStream out = ex.getResponseBody()) {
                while (written < FIFTY_MB) {
                    out.write(chunk);
                    written += chunk.length;
                }
            } catch (IOException e) {
                // the client stopped reading and hung up
            } finally {
                FLOOD_WRITTEN.set(written);
                FLOOD_DONE.get().countDown();
            }
        });
        route(api, "/declared-large", ex -> {
            ex.sendResponseHeaders(200, FIFTY_MB);
            try (OutputStream out = ex.getResponseBody()) {
                out.write('{');
                out.flush();
                awaitStop();
            } catch (IOException e) {
                // the client hung up
            }
        });
        route(api, "/at-cap", ex -> send(ex, 200, null, filled(CAP)));
        route(api, "/over-cap", ex -> send(ex, 200, null, filled(CAP + 1)));
        route(api, "/cp1252", ex -> send(ex, 200, "application/json; charset=windows-1252", CP1252));
        route(api, "/numbers", ex -> send(ex, 200, "application/json", bytes(NUMBERS)));
        route(api, "/error", ex -> send(ex, 502, "text/html; charset=iso-8859-1", new byte[] {'B', 'a', 'd', ' ', (byte) 0xFC}));
        route(api, "/empty", ex -> {
            ex.sendResponseHeaders(204, -1);
            ex.close();
        });
        route(api, "/elsewhere", ex -> redirect(ex, 302, "http://127.0.0.1:" + other.getAddress().getPort() + "/api/servers/best"));
        route(api, "/moved", ex -> redirect(ex, 307, "/numbers"));
        route(api, "/loop", ex -> redirect(ex, 301, "/loop"));
        route(api, "/nowhere", ex -> redirect(ex, 302, null));
        api.start();
    }

    @AfterClass
    public static void stop() {
        STOP.countDown();
        api.stop(0);
        other.stop(0);
        threads.shutdownNow();
    }

    private static final int STEADY_CHUNK = 100;
    private static final int STEADY_CHUNKS = 20;

    /** Sends `chunks` pieces of `size` bytes, one every `everyMs`, the first at once, then ends (or stops when the client hangs up). */
    private static void drip(HttpExchange ex, int size, long everyMs, long chunks) throws IOException {
        ex.sendResponseHeaders(200, 0);
        byte[] piece = filled(size);
        try (OutputStream out = ex.getResponseBody()) {
            for (long sent = 0; sent < chunks; sent++) {
                out.write(piece);
                out.flush();
                if (STOP.await(everyMs, TimeUnit.MILLISECONDS)) break;
            }
        } catch (IOException | InterruptedException e) {
            // the client hung up
        }
    }

    private static final String NUMBERS = "{\"data\":[{\"id\":7.0,\"big\":18446744073709551615,\"past53\":9007199254740993,\"e\":1E2,\"neg\":-0}]}";
    // "Curaçao" and "€" in windows-1252: 0xE7 and 0x80 are not UTF-8.
    private static final byte[] CP1252 = {'{', '"', 'c', '"', ':', '"', 'C', 'u', 'r', 'a', (byte) 0xE7, 'a', 'o', ' ', (byte) 0x80, '"', '}'};

    @Test
    public void answersWithTheExactBytesAndContentType() throws Exception {
        Object[][] cases = {
            {"/numbers", 200, "application/json", bytes(NUMBERS)},
            {"/cp1252", 200, "application/json; charset=windows-1252", CP1252},
            {"/error", 502, "text/html; charset=iso-8859-1", new byte[] {'B', 'a', 'd', ' ', (byte) 0xFC}},
            {"/empty", 204, null, new byte[0]},
            {"/at-cap", 200, null, filled(CAP)},
        };
        for (Form form : FORMS) {
            for (Object[] c : cases) {
                BoundedGet.Answer answer = form.run(new BoundedGet(HEADERS, TIMEOUT_MS, CAP), url((String) c[0]));
                assertEquals(form + " " + c[0] + " status", c[1], answer.status);
                assertEquals(form + " " + c[0] + " content type", c[2], answer.contentType);
                assertArrayEquals(form + " " + c[0] + " body", (byte[]) c[3], answer.body());
            }
        }
    }

    @Test
    public void failsWithItsCode() {
        Object[][] cases = {
            {"/over-cap", BoundedGet.Code.TOO_LARGE, "The answer is larger than the limit of 4096 bytes."},
            {"/declared-large", BoundedGet.Code.TOO_LARGE, "The answer is larger than the limit of 4096 bytes."},
            {"/elsewhere", BoundedGet.Code.REDIRECT_REFUSED, "The answer redirects to another server; it is not followed."},
            {"/loop", BoundedGet.Code.REDIRECT_REFUSED, "The answer redirects more than 5 times; it is not followed."},
            {"/nowhere", BoundedGet.Code.REDIRECT_REFUSED, "The answer redirects without saying where; it is not followed."},
        };
        for (Form form : FORMS) {
            for (Object[] c : cases) {
                BoundedGet.Failure failure = failure(() -> form.run(new BoundedGet(HEADERS, TIMEOUT_MS, CAP), url((String) c[0])));
                assertEquals(form + " " + c[0] + " code", c[1], failure.code);
                assertEquals(form + " " + c[0] + " message", c[2], failure.getMessage());
            }
        }
        assertEquals("the other origin never saw a request", List.of(), OTHER_SEEN);
    }

    @Test
    public void endsWhatNeverCompletesAtTheDeadline() {
        // An answer that never comes, and a body that keeps coming a byte at a time (no read ever
        // waits long, so only the one deadline for the whole request ends it).
        for (Form form : FORMS) {
            for (String path : new String[] {"/hang", "/drip"}) {
                BoundedGet.Failure failure = failure(() -> form.run(new BoundedGet(HEADERS, SHORT_TIMEOUT_MS, CAP), url(path)));
                assertEquals(form + " " + path, BoundedGet.Code.TIMEOUT, failure.code);
                assertEquals(form + " " + path, "No complete answer within 700 ms.", failure.getMessage());
            }
        }
    }

    @Test
    public void aDeadlineThatFollowsTheBodyEndsAStallLetsASteadyBodyInAndStopsAtTheLongestTime() throws Exception {
        // A byte every 400 ms against a stall bound of 150 ms; a body of about a second against a
        // bound of 700 ms that every 100 bytes extend by a second; an endless drip whose every byte
        // earns a second, against a longest time of 700 ms.
        ProgressDeadline.Progress stall = new ProgressDeadline.Progress(150, 1024, TIMEOUT_MS);
        ProgressDeadline.Progress earned = new ProgressDeadline.Progress(TIMEOUT_MS, 100, TIMEOUT_MS);
        ProgressDeadline.Progress capped = new ProgressDeadline.Progress(TIMEOUT_MS, 1, SHORT_TIMEOUT_MS);
        for (Form form : FORMS) {
            BoundedGet.Failure stalled = failure(() -> form.run(new BoundedGet(HEADERS, TIMEOUT_MS, CAP, stall), url("/slow-drip")));
            assertEquals(form + " stalled", BoundedGet.Code.TIMEOUT, stalled.code);
            assertEquals(form + " stalled", "No byte of the answer for 150 ms.", stalled.getMessage());

            BoundedGet.Answer whole = form.run(new BoundedGet(HEADERS, SHORT_TIMEOUT_MS, CAP, earned), url("/steady"));
            assertEquals(form + " steady", 200, whole.status);
            assertEquals(form + " steady", STEADY_CHUNK * STEADY_CHUNKS, whole.body().length);

            BoundedGet.Failure ended = failure(() -> form.run(new BoundedGet(HEADERS, 300, CAP, capped), url("/drip")));
            assertEquals(form + " capped", BoundedGet.Code.TIMEOUT, ended.code);
            assertEquals(form + " capped", "No complete answer within 700 ms.", ended.getMessage());
        }
    }

    @Test
    public void stopsReadingAFiftyMegabyteBodyAtTheCap() throws Exception {
        for (Form form : FORMS) {
            CountDownLatch done = new CountDownLatch(1);
            FLOOD_DONE.set(done);
            BoundedGet.Failure failure = failure(() -> form.run(new BoundedGet(HEADERS, TIMEOUT_MS, APP_CAP), url("/flood")));
            assertEquals(form.toString(), BoundedGet.Code.TOO_LARGE, failure.code);
            assertTrue("the server finished", done.await(60, TimeUnit.SECONDS));
            assertTrue(form + ": it was hung up on before the whole body went out: " + FLOOD_WRITTEN.get(), FLOOD_WRITTEN.get() < FIFTY_MB);
        }
    }

    @Test
    public void followsARedirectWithinTheOriginWithTheSameHeaders() throws Exception {
        for (Form form : FORMS) {
            SEEN.clear();
            BoundedGet.Answer answer = form.run(new BoundedGet(HEADERS, TIMEOUT_MS, CAP), url("/moved"));
            assertEquals(200, answer.status);
            assertArrayEquals(bytes(NUMBERS), answer.body());
            assertEquals(form.toString(), List.of("/moved " + TOKEN, "/numbers " + TOKEN), SEEN);
        }
    }

    @Test
    public void refusesBadInputBeforeSendingAnything() {
        Object[][] cases = {
            {"not an address", HEADERS},
            {"ftp://127.0.0.1/x", HEADERS},
            {"file:///etc/passwd", HEADERS},
            {"http:///no-host", HEADERS},
            {url("/numbers"), Collections.singletonMap("auth_token", TOKEN + "\r\nX-Injected: 1")},
            {url("/numbers"), Collections.singletonMap("bad header", "v")},
        };
        SEEN.clear();
        for (Form form : FORMS) {
            for (Object[] c : cases) {
                @SuppressWarnings("unchecked")
                Map<String, String> headers = (Map<String, String>) c[1];
                BoundedGet.Failure failure = failure(() -> form.run(new BoundedGet(headers, TIMEOUT_MS, CAP), (String) c[0]));
                assertEquals(form + " " + c[0] + " " + headers.keySet(), BoundedGet.Code.BAD_REQUEST, failure.code);
                assertFalse("no header in the message", failure.getMessage().contains(TOKEN));
            }
        }
        assertEquals(List.of(), SEEN);
    }

    @Test
    public void aClosedPortIsAFailedRequest() throws IOException {
        int port;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            port = socket.getLocalPort();
        }
        BoundedGet.Failure failure = failure(() -> new BoundedGet(HEADERS, TIMEOUT_MS, CAP).get("http://127.0.0.1:" + port + "/"));
        assertEquals(BoundedGet.Code.REQUEST_FAILED, failure.code);
    }

    @Test
    public void anOriginIsSchemeHostAndPort() throws Exception {
        String[][] cases = {
            {"https://api.example/a", "https://API.example:443/b", "true"},
            {"http://api.example/a", "http://api.example:80/b", "true"},
            {"https://api.example/a", "http://api.example/a", "false"},
            {"https://api.example/a", "https://api.example:8443/a", "false"},
            {"https://api.example/a", "https://api.example.evil/a", "false"},
            {"http://127.0.0.1:8080/", "http://localhost:8080/", "false"},
        };
        for (String[] c : cases) assertEquals(c[0] + " ~ " + c[1], Boolean.parseBoolean(c[2]), BoundedGet.sameOrigin(new URL(c[0]), new URL(c[1])));
    }

    @Test
    public void declaredLengthReadsOnlyANumber() {
        Object[][] cases = {{null, -1L}, {"12", 12L}, {" 7 ", 7L}, {"x", -1L}, {"52428800", FIFTY_MB}};
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], BoundedGet.declaredLength((String) c[0]));
    }

    /**
     * A list of 10,000 real-sized servers written to a file costs the request thread its buffers
     * only. The same measure of the in-memory form must see the body (a watch that can see it).
     */
    @Test
    public void aLargeAnswerWrittenToAFileAllocatesOnlyBuffers() throws Exception {
        DownloadAllocations.Figures f = DownloadAllocations.measure(DownloadAllocations.listLike(DownloadAllocations.LIST_BYTES));
        assertTrue("to a file: " + f.toFile + " bytes allocated", f.toFile < 256 * 1024);
        assertTrue("in memory: " + f.inMemory + " bytes allocated", f.inMemory > f.bodyBytes);
    }

    /** The reference API, started by the test command with a token of its own, and the bytes a browser got from it. */
    @Test
    public void readsTheReferenceApiAsTheBrowserDoes() throws Exception {
        String file = System.getProperty("api.reference");
        assumeTrue("the reference API runs only under the repository's test command", file != null);
        Properties p = new Properties();
        try (InputStream in = new FileInputStream(file)) {
            p.load(in);
        }
        String base = p.getProperty("base");
        Map<String, String> headers = Collections.singletonMap("auth_token", p.getProperty("token"));
        BoundedGet.Answer free = new BoundedGet(headers, 10_000, APP_CAP).get(base + "servers/free");
        assertEquals(200, free.status);
        assertEquals("application/json; charset=utf-8", free.contentType);
        assertArrayEquals(Files.readAllBytes(Paths.get(p.getProperty("freeBody"))), free.body());

        BoundedGet.Answer refused = new BoundedGet(Collections.singletonMap("auth_token", "wrong"), 10_000, APP_CAP).get(base + "servers/free");
        assertEquals(401, refused.status);
        assertEquals("{\"error\":\"Missing or wrong auth_token header.\"}", new String(refused.body(), StandardCharsets.UTF_8));
    }

    private interface Call {
        void run() throws BoundedGet.Failure;
    }

    private static BoundedGet.Failure failure(Call call) {
        try {
            call.run();
        } catch (BoundedGet.Failure f) {
            return f;
        }
        fail("the request did not fail");
        return null;
    }

    /** One way to read an answer: into memory, or into a file that is read back here. */
    private interface Form {
        BoundedGet.Answer run(BoundedGet request, String url) throws BoundedGet.Failure;
    }

    private static final Form MEMORY = new Form() {
        @Override
        public BoundedGet.Answer run(BoundedGet request, String url) throws BoundedGet.Failure {
            return request.get(url);
        }

        @Override
        public String toString() {
            return "in memory";
        }
    };

    private static final Form TO_FILE = new Form() {
        @Override
        public BoundedGet.Answer run(BoundedGet request, String url) throws BoundedGet.Failure {
            File target;
            try {
                target = File.createTempFile("bounded-get-", ".body");
            } catch (IOException e) {
                throw new UncheckedIOException(e);
            }
            try {
                BoundedGet.Saved saved = request.download(url, target);
                byte[] body = Files.readAllBytes(target.toPath());
                assertEquals("the length it gives", body.length, saved.length);
                return new BoundedGet.Answer(saved.status, saved.contentType, body);
            } catch (BoundedGet.Failure f) {
                assertFalse("a failed download leaves no file", target.exists());
                throw f;
            } catch (IOException e) {
                throw new UncheckedIOException(e);
            } finally {
                target.delete();
            }
        }

        @Override
        public String toString() {
            return "to a file";
        }
    };

    private static final Form[] FORMS = {MEMORY, TO_FILE};

    private static String url(String path) {
        return "http://127.0.0.1:" + api.getAddress().getPort() + path;
    }

    /** A loopback server whose every handler first notes the request's path and the token it carried. */
    private static HttpServer server(List<String> seen) throws IOException {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(threads);
        RECORDERS.put(server, seen);
        return server;
    }

    private static final Map<HttpServer, List<String>> RECORDERS = new ConcurrentHashMap<>();

    private static void route(HttpServer server, String path, HttpHandler handler) {
        server.createContext(path, ex -> {
            RECORDERS.get(server).add(ex.getRequestURI().getPath() + " " + ex.getRequestHeaders().getFirst("auth_token"));
            handler.handle(ex);
        });
    }

    private static void awaitStop() {
        try {
            STOP.await();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static void send(HttpExchange ex, int status, String contentType, byte[] body) throws IOException {
        if (contentType != null) ex.getResponseHeaders().set("Content-Type", contentType);
        ex.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        try (OutputStream out = ex.getResponseBody()) {
            out.write(body);
        }
    }

    private static void redirect(HttpExchange ex, int status, String location) throws IOException {
        if (location != null) ex.getResponseHeaders().set("Location", location);
        ex.sendResponseHeaders(status, -1);
        ex.close();
    }

    private static byte[] bytes(String s) {
        return s.getBytes(StandardCharsets.UTF_8);
    }

    private static byte[] filled(int n) {
        byte[] b = new byte[n];
        Arrays.fill(b, (byte) 'y');
        return b;
    }
}
