package app.qor.vpn.http;

import app.qor.vpn.core.http.BoundedGet;
import app.qor.vpn.core.http.ProgressDeadline;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import org.json.JSONObject;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own GET (see core/http/BoundedGet): the body's exact bytes go into a file in the app's cache,
 * streamed through one buffer, and the page reads that file through the WebView with its own
 * decoder and then has it removed; the body never crosses the bridge as one string (a list of
 * 10,000 servers would be a 25-million-character one, copied on both sides). Every failure is a rejected call with the failure's code.
 * Nothing of a request (its headers hold the access token) or of an answer is logged.
 */
@CapacitorPlugin(name = "BoundedHttp")
public class BoundedHttpPlugin extends Plugin {
    private static final String PREFIX = "server-list-";
    // Each request ends by its own deadline, so a thread per request is bounded too.
    private final ExecutorService background = Executors.newCachedThreadPool();
    /** The files this plugin wrote that the page has not had removed yet: the only ones remove() touches. */
    private final Set<String> written = Collections.synchronizedSet(new HashSet<>());

    @Override
    public void load() {
        // Bodies a page never had removed (the app ended while reading one) go at the next start.
        File cache = getContext().getCacheDir();
        background.execute(() -> {
            File[] left = cache.listFiles((dir, name) -> name.startsWith(PREFIX));
            if (left != null) for (File f : left) f.delete();
        });
    }

    @PluginMethod
    public void download(PluginCall call) {
        BoundedGet request = request(call);
        if (request == null) return;
        String url = call.getString("url");
        File cache = getContext().getCacheDir();
        background.execute(() -> {
            File target;
            try {
                target = File.createTempFile(PREFIX, ".body", cache);
            } catch (IOException | RuntimeException e) {
                call.reject("The answer has nowhere to go: " + e.getClass().getSimpleName(), BoundedGet.Code.REQUEST_FAILED.name());
                return;
            }
            try {
                BoundedGet.Saved saved = request.download(url, target);
                written.add(target.getAbsolutePath());
                JSObject result = head(saved.status, saved.contentType);
                result.put("path", target.getAbsolutePath());
                result.put("length", saved.length);
                call.resolve(result);
            } catch (BoundedGet.Failure f) {
                call.reject(f.getMessage(), f.code.name());
            } catch (RuntimeException e) {
                target.delete();
                call.reject("The request failed: " + e.getClass().getSimpleName(), BoundedGet.Code.REQUEST_FAILED.name());
            }
        });
    }

    /** Removes a file that download() wrote; any other path is refused. */
    @PluginMethod
    public void remove(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !written.remove(path)) {
            call.reject("Not a file of this plugin.", BoundedGet.Code.BAD_REQUEST.name());
            return;
        }
        background.execute(() -> {
            new File(path).delete();
            call.resolve();
        });
    }

    /** The request the call describes, or null once the call has been rejected for its options. */
    private static BoundedGet request(PluginCall call) {
        String url = call.getString("url");
        Number timeoutMs = number(call, "timeoutMs");
        Number maxBodyBytes = number(call, "maxBodyBytes");
        JSObject given = call.getObject("headers", new JSObject());
        if (url == null || timeoutMs == null || timeoutMs.doubleValue() < 1 || maxBodyBytes == null || maxBodyBytes.doubleValue() < 0 || given == null) {
            call.reject("The request needs a url, a positive timeoutMs and a maxBodyBytes.", BoundedGet.Code.BAD_REQUEST.name());
            return null;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = given.getString(name);
            if (value == null) {
                call.reject("Every header value must be text.", BoundedGet.Code.BAD_REQUEST.name());
                return null;
            }
            headers.put(name, value);
        }
        int timeout = (int) Math.min(Integer.MAX_VALUE, timeoutMs.longValue());
        try {
            return new BoundedGet(headers, timeout, maxBodyBytes.longValue(), progress(call));
        } catch (IllegalArgumentException e) {
            call.reject("The progress needs a positive stallMs and bytesPerSecond and a maxTimeMs no shorter than timeoutMs.", BoundedGet.Code.BAD_REQUEST.name());
            return null;
        }
    }

    /** The optional {stallMs, bytesPerSecond, maxTimeMs}; null without one. @throws IllegalArgumentException for one that is not three numbers the core takes */
    private static ProgressDeadline.Progress progress(PluginCall call) {
        Object given = call.getData().opt("progress");
        if (given == null || given == JSObject.NULL) return null;
        if (!(given instanceof JSONObject)) throw new IllegalArgumentException("progress");
        JSONObject p = (JSONObject) given;
        Object stall = p.opt("stallMs");
        Object rate = p.opt("bytesPerSecond");
        Object max = p.opt("maxTimeMs");
        if (!(stall instanceof Number) || !(rate instanceof Number) || !(max instanceof Number)) throw new IllegalArgumentException("progress");
        return new ProgressDeadline.Progress(((Number) stall).longValue(), ((Number) rate).doubleValue(), ((Number) max).longValue());
    }

    private static JSObject head(int status, String contentType) {
        JSObject result = new JSObject();
        result.put("status", status);
        result.put("contentType", contentType == null ? JSObject.NULL : contentType);
        return result;
    }

    /** A number option as the bridge hands it over (small integers come as Integer, others as Long or Double). */
    private static Number number(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? (Number) value : null;
    }

    @Override
    protected void handleOnDestroy() {
        background.shutdown();
    }
}
