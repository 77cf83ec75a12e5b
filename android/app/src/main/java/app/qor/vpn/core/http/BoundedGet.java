package app.qor.vpn.core.http;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Pattern;

/**
 * One bounded GET, answering with the body's exact bytes and its Content-Type, so that the app's
 * own decoder sees what the server sent (its number forms, its charset). Every request to the
 * outside world carries three bounds: one deadline for the whole exchange (or one that follows the
 * body's progress, {@link ProgressDeadline}), a body cap enforced
 * while reading, and redirects followed only within the URL's own origin (the headers carry the
 * access token, which must never reach another server). A large answer can go to a file instead
 * ({@link #download}), through one fixed buffer, so it is never held in memory.
 */
public final class BoundedGet {
    /** Why a request failed; the plugin hands it to the app as the error code. */
    public enum Code { TIMEOUT, TOO_LARGE, REDIRECT_REFUSED, BAD_REQUEST, REQUEST_FAILED }

    public static final int MAX_HOPS = 5;
    private static final int CHUNK = 16 * 1024;
    private static final Pattern TOKEN = Pattern.compile("[!#$%&'*+.^_`|~0-9A-Za-z-]+");

    /** A request that did not produce a complete answer. Its message never holds a header or the body. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        public final Code code;

        Failure(Code code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** A complete answer: any status, the Content-Type as sent (or null) and every body byte. */
    public static final class Answer {
        public final int status;
        public final String contentType;
        private final byte[] body;

        Answer(int status, String contentType, byte[] body) {
            this.status = status;
            this.contentType = contentType;
            this.body = body;
        }

        public byte[] body() {
            return body.clone();
        }

        @Override
        public String toString() {
            return "Answer{" + status + ", " + contentType + ", " + body.length + " bytes}";
        }
    }

    /** A complete answer whose body went to a file: any status, the Content-Type as sent (or null) and the body's length. */
    public static final class Saved {
        public final int status;
        public final String contentType;
        public final long length;

        Saved(int status, String contentType, long length) {
            this.status = status;
            this.contentType = contentType;
            this.length = length;
        }

        @Override
        public String toString() {
            return "Saved{" + status + ", " + contentType + ", " + length + " bytes}";
        }
    }

    /** What to do with an answer that is not a redirect: read its body somewhere. */
    private interface Reader<T> {
        T read(int status, String contentType, long declared, InputStream body, ProgressDeadline deadline) throws IOException, Failure;
    }

    /** Closes the connection of a request whose deadline passed, wherever it is blocked. */
    private static final ScheduledExecutorService WATCHDOG = watchdog();

    private final Map<String, String> headers;
    private final int timeoutMs;
    private final long maxBodyBytes;
    private final ProgressDeadline.Progress progress;

    /**
     * @param headers sent on every hop, the access token among them (never logged)
     * @param timeoutMs the whole request, answer and body together
     * @param maxBodyBytes a larger body is not read on
     */
    public BoundedGet(Map<String, String> headers, int timeoutMs, long maxBodyBytes) {
        this(headers, timeoutMs, maxBodyBytes, null);
    }

    /** @param progress how the deadline follows the body's progress; null keeps the one of {@code timeoutMs} */
    public BoundedGet(Map<String, String> headers, int timeoutMs, long maxBodyBytes, ProgressDeadline.Progress progress) {
        if (timeoutMs <= 0) throw new IllegalArgumentException("timeoutMs must be positive");
        if (maxBodyBytes < 0) throw new IllegalArgumentException("maxBodyBytes must not be negative");
        if (progress != null && progress.maxTimeMs < timeoutMs) throw new IllegalArgumentException("maxTimeMs must not be shorter than timeoutMs");
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.timeoutMs = timeoutMs;
        this.maxBodyBytes = maxBodyBytes;
        this.progress = progress;
    }

    public Answer get(String url) throws Failure {
        return exchange(url, (status, contentType, declared, in, deadline) -> {
            ByteArrayOutputStream out = new ByteArrayOutputStream((int) Math.min(CHUNK, Math.max(0, declared)));
            copy(in, out, deadline);
            return new Answer(status, contentType, out.toByteArray());
        });
    }

    /**
     * The same request, its body written to {@code target} (made or replaced) through one buffer.
     * On any failure the file is removed, so a partial body is never read as an answer.
     */
    public Saved download(String url, File target) throws Failure {
        boolean done = false;
        try {
            Saved saved = exchange(url, (status, contentType, declared, in, deadline) -> {
                try (OutputStream out = new FileOutputStream(target)) {
                    return new Saved(status, contentType, copy(in, out, deadline));
                }
            });
            done = true;
            return saved;
        } finally {
            if (!done && target.exists() && !target.delete()) target.deleteOnExit();
        }
    }

    private <T> T exchange(String url, Reader<T> reader) throws Failure {
        ProgressDeadline deadline = new ProgressDeadline(timeoutMs, progress, ProgressDeadline.SYSTEM);
        URL current = parse(url);
        checkHeaders();
        for (int hops = 0; ; hops++) {
            HttpURLConnection connection = open(current, deadline);
            Alarm alarm = Alarm.start(connection, deadline);
            try {
                int status = connection.getResponseCode();
                if (isRedirect(status)) {
                    current = followed(current, connection.getHeaderField("Location"), hops);
                    continue;
                }
                long declared = declaredLength(connection.getHeaderField("Content-Length"));
                if (declared > maxBodyBytes) throw tooLarge();
                deadline.begun();
                // The stall bound starts now, and it may pass before the alarm was set to look.
                alarm.again();
                InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                try (InputStream body = in == null ? new ByteArrayInputStream(new byte[0]) : in) {
                    return reader.read(status, connection.getContentType(), declared, body, deadline);
                }
            } catch (SocketTimeoutException e) {
                throw timedOut(deadline);
            } catch (IOException e) {
                // The watchdog's disconnect shows here as whatever the blocked read made of it.
                if (alarm.expired.get() || deadline.leftMs() <= 0) throw timedOut(deadline);
                throw new Failure(Code.REQUEST_FAILED, "The request failed: " + e.getClass().getSimpleName());
            } finally {
                alarm.cancel();
                connection.disconnect();
            }
        }
    }

    private HttpURLConnection open(URL url, ProgressDeadline deadline) throws Failure {
        long left = deadline.leftMs();
        if (left <= 0) throw timedOut(deadline);
        URLConnection opened;
        try {
            opened = url.openConnection();
        } catch (IOException e) {
            throw new Failure(Code.REQUEST_FAILED, "The request failed: " + e.getClass().getSimpleName());
        }
        if (!(opened instanceof HttpURLConnection)) throw new Failure(Code.BAD_REQUEST, "Not an HTTP address.");
        HttpURLConnection connection = (HttpURLConnection) opened;
        connection.setConnectTimeout(positiveInt(left));
        // The watchdog ends a blocked read at the deadline; this bounds it where closing cannot reach it.
        connection.setReadTimeout(positiveInt(deadline.readBoundMs()));
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        try {
            connection.setRequestMethod("GET");
        } catch (ProtocolException e) {
            throw new Failure(Code.BAD_REQUEST, "GET is refused.");
        }
        for (Map.Entry<String, String> h : headers.entrySet()) connection.setRequestProperty(h.getKey(), h.getValue());
        return connection;
    }

    /** Copies the body in chunks, telling the deadline, and gives up as soon as it passes the cap or the deadline; returns its length. */
    private long copy(InputStream in, OutputStream out, ProgressDeadline deadline) throws IOException, Failure {
        byte[] buffer = new byte[CHUNK];
        long total = 0;
        for (int n; (n = in.read(buffer)) != -1; ) {
            total += n;
            if (total > maxBodyBytes) throw tooLarge();
            deadline.arrived(n);
            // A body that never pauses keeps its read from blocking: the deadline is looked at here too.
            if (deadline.leftMs() <= 0) throw timedOut(deadline);
            out.write(buffer, 0, n);
        }
        return total;
    }

    private static int positiveInt(long ms) {
        return (int) Math.min(Integer.MAX_VALUE, Math.max(1, ms));
    }

    /** The Content-Length as a number, or -1 when absent or not one. */
    static long declaredLength(String header) {
        if (header == null) return -1;
        try {
            return Long.parseLong(header.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /** The next URL of a redirect within the origin, or a refusal. */
    static URL followed(URL from, String location, int hops) throws Failure {
        if (location == null || location.isEmpty()) throw new Failure(Code.REDIRECT_REFUSED, "The answer redirects without saying where; it is not followed.");
        URL next;
        try {
            next = new URL(from, location);
        } catch (MalformedURLException e) {
            throw new Failure(Code.REDIRECT_REFUSED, "The answer redirects to an address that is not one; it is not followed.");
        }
        if (!sameOrigin(from, next)) throw new Failure(Code.REDIRECT_REFUSED, "The answer redirects to another server; it is not followed.");
        if (hops >= MAX_HOPS) throw new Failure(Code.REDIRECT_REFUSED, "The answer redirects more than " + MAX_HOPS + " times; it is not followed.");
        return next;
    }

    static boolean sameOrigin(URL a, URL b) {
        return a.getProtocol().equalsIgnoreCase(b.getProtocol())
                && a.getHost().toLowerCase(Locale.ROOT).equals(b.getHost().toLowerCase(Locale.ROOT))
                && port(a) == port(b);
    }

    private static int port(URL url) {
        return url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
    }

    private static URL parse(String url) throws Failure {
        URL parsed;
        try {
            parsed = new URL(url);
        } catch (MalformedURLException e) {
            throw new Failure(Code.BAD_REQUEST, "Not an address.");
        }
        String scheme = parsed.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) throw new Failure(Code.BAD_REQUEST, "Not an HTTP address.");
        if (parsed.getHost().isEmpty()) throw new Failure(Code.BAD_REQUEST, "The address names no server.");
        return parsed;
    }

    /** A line break in a header would let its value start another header. */
    private void checkHeaders() throws Failure {
        for (Map.Entry<String, String> h : headers.entrySet()) {
            String name = h.getKey();
            if (name == null || name.isEmpty() || !TOKEN.matcher(name).matches()) throw new Failure(Code.BAD_REQUEST, "A header name is not a token.");
            String value = h.getValue();
            if (value == null || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0 || value.indexOf('\0') >= 0) {
                throw new Failure(Code.BAD_REQUEST, "The value of header " + name + " holds a line break.");
            }
        }
    }

    private static Failure timedOut(ProgressDeadline deadline) {
        return new Failure(Code.TIMEOUT, deadline.reason());
    }

    /**
     * Closes one connection once its deadline has passed. The body's progress can move the deadline
     * on, so when it fires early it looks again at what is left instead of closing.
     */
    private static final class Alarm implements Runnable {
        final AtomicBoolean expired = new AtomicBoolean(false);
        private final HttpURLConnection connection;
        private final ProgressDeadline deadline;
        private ScheduledFuture<?> next;
        private boolean cancelled;

        private Alarm(HttpURLConnection connection, ProgressDeadline deadline) {
            this.connection = connection;
            this.deadline = deadline;
        }

        static Alarm start(HttpURLConnection connection, ProgressDeadline deadline) {
            Alarm alarm = new Alarm(connection, deadline);
            alarm.after(deadline.leftMs());
            return alarm;
        }

        private synchronized void after(long ms) {
            if (!cancelled) next = WATCHDOG.schedule(this, Math.max(0, ms), TimeUnit.MILLISECONDS);
        }

        /** Looks again after what is left now, for a deadline that came nearer. */
        synchronized void again() {
            if (next != null) next.cancel(false);
            after(deadline.leftMs());
        }

        @Override
        public void run() {
            long left = deadline.leftMs();
            if (left > 0) {
                after(left);
                return;
            }
            expired.set(true);
            connection.disconnect();
        }

        synchronized void cancel() {
            cancelled = true;
            if (next != null) next.cancel(false);
        }
    }

    private Failure tooLarge() {
        return new Failure(Code.TOO_LARGE, "The answer is larger than the limit of " + maxBodyBytes + " bytes.");
    }

    private static ScheduledExecutorService watchdog() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, r -> {
            Thread t = new Thread(r, "bounded-get-deadline");
            t.setDaemon(true);
            return t;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }
}
