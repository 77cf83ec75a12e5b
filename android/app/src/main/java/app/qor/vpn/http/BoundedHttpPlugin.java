package app.qor.vpn.http;

import android.util.Base64;
import app.qor.vpn.core.http.BoundedGet;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own GET (see core/BoundedGet): the body goes back as Base64 of its exact bytes with its
 * Content-Type, for the app's decoder. Every failure is a rejected call with the failure's code.
 * Nothing of a request (its headers hold the access token) or of an answer is logged.
 */
@CapacitorPlugin(name = "BoundedHttp")
public class BoundedHttpPlugin extends Plugin {
    // Each request ends by its own deadline, so a thread per request is bounded too.
    private final ExecutorService background = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        Number timeoutMs = number(call, "timeoutMs");
        Number maxBodyBytes = number(call, "maxBodyBytes");
        JSObject given = call.getObject("headers", new JSObject());
        if (url == null || timeoutMs == null || timeoutMs.doubleValue() < 1 || maxBodyBytes == null || maxBodyBytes.doubleValue() < 0 || given == null) {
            call.reject("The request needs a url, a positive timeoutMs and a maxBodyBytes.", BoundedGet.Code.BAD_REQUEST.name());
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = given.getString(name);
            if (value == null) {
                call.reject("Every header value must be text.", BoundedGet.Code.BAD_REQUEST.name());
                return;
            }
            headers.put(name, value);
        }
        BoundedGet request = new BoundedGet(headers, (int) Math.min(Integer.MAX_VALUE, timeoutMs.longValue()), maxBodyBytes.longValue());
        background.execute(() -> {
            try {
                BoundedGet.Answer answer = request.get(url);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("contentType", answer.contentType == null ? JSObject.NULL : answer.contentType);
                result.put("body", Base64.encodeToString(answer.body(), Base64.NO_WRAP));
                call.resolve(result);
            } catch (BoundedGet.Failure f) {
                call.reject(f.getMessage(), f.code.name());
            } catch (RuntimeException e) {
                call.reject("The request failed: " + e.getClass().getSimpleName(), BoundedGet.Code.REQUEST_FAILED.name());
            }
        });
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
