package app.qor.vpn.core.http;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.OutputStream;
import java.lang.management.ManagementFactory;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Collections;
import java.util.Locale;

/**
 * What the device's server-list request allocates on its own thread for one large answer from a
 * loopback server: written to a file, and, for comparison, held in memory. The JUnit test holds
 * the file form to its buffers; `npm run bench` reports the same figures.
 * Run as a program: {@code DownloadAllocations [body file]} prints one line of JSON.
 */
public final class DownloadAllocations {
    /** The size of 10,000 real-sized servers. */
    public static final int LIST_BYTES = 18_500_000;

    public static final class Figures {
        public final long bodyBytes;
        public final long toFile;
        public final long inMemory;

        Figures(long bodyBytes, long toFile, long inMemory) {
            this.bodyBytes = bodyBytes;
            this.toFile = toFile;
            this.inMemory = inMemory;
        }
    }

    private DownloadAllocations() {}

    /** A body of `size` bytes shaped like a server list (the content does not change what is allocated). */
    public static byte[] listLike(int size) {
        byte[] record = "{\"id\":1,\"country\":\"Curaçao\",\"ovpn\":\"client\\ndev tun\\nremote 10.0.0.1 1194\\n\"},".getBytes(StandardCharsets.UTF_8);
        byte[] body = new byte[size];
        for (int i = 0; i < size; i++) body[i] = record[i % record.length];
        return body;
    }

    public static Figures measure(byte[] body) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/list", ex -> {
            ex.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
            ex.sendResponseHeaders(200, body.length);
            try (OutputStream out = ex.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
        File target = File.createTempFile("server-list-", ".body");
        try {
            String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/list";
            BoundedGet request = new BoundedGet(Collections.singletonMap("auth_token", "S3ntinelT0ken42"), 60_000, 32L * 1024 * 1024);
            // Once each first, so class loading and the connection machinery's first use are not counted.
            request.download(url, target);
            request.get(url);
            long toFile = allocatedBy(() -> request.download(url, target));
            if (target.length() != body.length) throw new IllegalStateException("the file holds " + target.length() + " bytes");
            long inMemory = allocatedBy(() -> request.get(url));
            return new Figures(body.length, toFile, inMemory);
        } finally {
            server.stop(0);
            Files.deleteIfExists(target.toPath());
        }
    }

    private interface Request {
        void run() throws Exception;
    }

    private static long allocatedBy(Request request) throws Exception {
        com.sun.management.ThreadMXBean threads = (com.sun.management.ThreadMXBean) ManagementFactory.getThreadMXBean();
        long id = Thread.currentThread().getId();
        long before = threads.getThreadAllocatedBytes(id);
        request.run();
        return threads.getThreadAllocatedBytes(id) - before;
    }

    public static void main(String[] args) throws Exception {
        byte[] body = args.length > 0 ? Files.readAllBytes(Paths.get(args[0])) : listLike(LIST_BYTES);
        Figures f = measure(body);
        System.out.println(String.format(Locale.ROOT, "{\"bodyBytes\":%d,\"toFile\":%d,\"inMemory\":%d}", f.bodyBytes, f.toFile, f.inMemory));
    }
}
