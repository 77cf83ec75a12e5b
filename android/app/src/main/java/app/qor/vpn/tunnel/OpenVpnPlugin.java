package app.qor.vpn.tunnel;

import android.Manifest;
import android.app.Activity;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.content.SharedPreferences;
import android.net.VpnService;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.util.Log;
import androidx.activity.result.ActivityResult;
import app.qor.vpn.core.tunnel.BindWaiters;
import app.qor.vpn.core.tunnel.ConnectRequest;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.tunnel.Engine;
import app.qor.vpn.core.management.StageEvent;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import org.json.JSONException;

/**
 * The OpenVpn plugin on Android: binds the VPN service, asks for the VPN permission on the first
 * connect, and passes the engine's stages to the page as "stage" events. Capacitor runs the
 * methods one after another on its plugin thread, and each connect or disconnect takes its place
 * in the service's request order there, before the call returns: a disconnect sent right after a
 * connect is never overtaken by it, even while the connect waits for a permission answer.
 */
@CapacitorPlugin(
        name = "OpenVpn",
        permissions = {@Permission(alias = "notifications", strings = {Manifest.permission.POST_NOTIFICATIONS})})
public class OpenVpnPlugin extends Plugin {
    /** How long binding the service may take before initialize gives up. */
    private static final long BIND_TIMEOUT_MS = 5000;

    private final Handler main = new Handler(Looper.getMainLooper());
    // Binding state lives on the main thread, where the service connection reports too.
    private final BindWaiters<PluginCall> waiters = new BindWaiters<>();
    private volatile OpenVpnService service;
    /** Each connect's place in the request order, by call, while it waits for permission answers. */
    private final Map<String, Long> tickets = new ConcurrentHashMap<>();

    private final Engine.Listener relay = new Engine.Listener() {
        @Override
        public void stage(StageEvent event) {
            notifyListeners("stage", stageObject(event));
        }

        @Override
        public void status(DeviceStatus status) {}
    };

    private final ServiceConnection connection = new ServiceConnection() {
        @Override
        public void onServiceConnected(ComponentName name, IBinder binder) {
            // A bind given up at its deadline was unbound; a late answer to it is not ours.
            if (!waiters.isBinding()) return;
            service = ((OpenVpnService.LocalBinder) binder).service();
            service.engine().addListener(relay);
            for (PluginCall call : waiters.bound()) call.resolve();
        }

        @Override
        public void onServiceDisconnected(ComponentName name) {
            // Same process: this happens only when the process itself goes away.
            service = null;
        }
    };

    @PluginMethod
    public void initialize(PluginCall call) {
        main.post(() -> bind(call));
    }

    private void bind(PluginCall call) {
        if (service != null) {
            call.resolve();
            return;
        }
        int attempt = waiters.add(call);
        if (attempt == 0) return;
        Intent intent = new Intent(getContext(), OpenVpnService.class).setAction(OpenVpnService.ACTION_BIND);
        boolean started;
        try {
            started = getContext().bindService(intent, connection, Context.BIND_AUTO_CREATE);
        } catch (RuntimeException e) {
            started = false;
        }
        if (!started) {
            fail(waiters.failed(), "The VPN service cannot be bound.");
            return;
        }
        main.postDelayed(() -> {
            List<PluginCall> late = waiters.deadline(attempt);
            if (late == null) return;
            // Given up, so the next initialize binds afresh with a deadline of its own.
            try {
                getContext().unbindService(connection);
            } catch (IllegalArgumentException e) {
                // not bound after all
            }
            fail(late, "The VPN service did not answer in time.");
        }, BIND_TIMEOUT_MS);
    }

    private static void fail(List<PluginCall> calls, String message) {
        for (PluginCall c : calls) c.unavailable(message);
    }

    @PluginMethod
    public void connect(PluginCall call) {
        OpenVpnService s = service;
        if (s == null) {
            call.reject("The engine was asked to connect before it was initialised.", "NOT_INITIALISED");
            return;
        }
        ConnectRequest request;
        try {
            request = request(call);
        } catch (IllegalArgumentException | JSONException e) {
            call.reject("connect needs config, name, username, password and bypassPackages.", "INVALID_ARGUMENT");
            return;
        }
        // Its place in the order is taken now, on this thread, before any dialog.
        tickets.put(call.getCallbackId(), s.order().connectAsked(request));
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") != PermissionState.GRANTED && !notificationsAsked()) {
            // Asked once; the tunnel runs whatever the answer, and later connects do not ask again.
            rememberNotificationsAsked();
            requestPermissionForAlias("notifications", call, "notificationsAnswered");
            return;
        }
        askVpnPermission(call);
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences("openvpn-plugin", Context.MODE_PRIVATE);
    }

    private boolean notificationsAsked() {
        return prefs().getBoolean("notificationsAsked", false);
    }

    private void rememberNotificationsAsked() {
        prefs().edit().putBoolean("notificationsAsked", true).apply();
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        askVpnPermission(call);
    }

    private void askVpnPermission(PluginCall call) {
        Long ticket = tickets.get(call.getCallbackId());
        OpenVpnService s = service;
        if (ticket != null && s != null && !s.order().isCurrent(ticket)) {
            // A later request came during the first dialog: no VPN dialog for a connect already superseded.
            answered(call, false);
            return;
        }
        Intent consent;
        try {
            consent = VpnService.prepare(getContext());
        } catch (RuntimeException e) {
            // The system service behind it may fail; that must end this connect, not the app.
            answered(call, false);
            return;
        }
        if (consent == null) {
            answered(call, true);
            return;
        }
        startActivityForResult(call, consent, "vpnPermissionAnswered");
    }

    @ActivityCallback
    private void vpnPermissionAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        answered(call, result.getResultCode() == Activity.RESULT_OK);
    }

    /** Hands the connect on, unless a later request came meanwhile; either way the call resolves: the start was taken. */
    private void answered(PluginCall call, boolean permitted) {
        Long ticket = tickets.remove(call.getCallbackId());
        OpenVpnService s = service;
        if (ticket == null || s == null) {
            call.reject("The connect was lost while asking for permission.", "NOT_INITIALISED");
            return;
        }
        // The app maps "denied" to its own denied stage; "disconnected" follows, as after every tunnel.
        if (permitted) s.order().permitted(ticket);
        else s.order().refused(ticket, StageEvent.DENIED, "the VPN permission was not given");
        call.resolve();
    }

    private static ConnectRequest request(PluginCall call) throws JSONException {
        String config = call.getString("config");
        String name = call.getString("name");
        String username = call.getString("username");
        String password = call.getString("password");
        JSArray bypass = call.getArray("bypassPackages");
        if (config == null || name == null || username == null || password == null || bypass == null) throw new IllegalArgumentException();
        List<String> packages = new ArrayList<>();
        for (int i = 0; i < bypass.length(); i++) packages.add(bypass.getString(i));
        return new ConnectRequest(config, name, username, password, packages);
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        OpenVpnService s = service;
        if (s != null) s.order().disconnect();
        call.resolve();
    }

    @PluginMethod
    public void serversListed(PluginCall call) {
        JSArray given = call.getArray("fingerprints");
        if (given == null) {
            call.reject("serversListed needs fingerprints.", "INVALID_ARGUMENT");
            return;
        }
        List<String> fingerprints = new ArrayList<>();
        try {
            for (int i = 0; i < given.length(); i++) fingerprints.add(given.getString(i));
        } catch (JSONException e) {
            call.reject("serversListed needs fingerprints as strings.", "INVALID_ARGUMENT");
            return;
        }
        // The sealed file needs no service: the list may come before initialize.
        if (OpenVpnService.lastServerStore(getContext()).keepIfListed(fingerprints)) {
            Log.i("OpenVpnPlugin", "the last server is no longer listed; forgotten");
        }
        call.resolve();
    }

    @PluginMethod
    public void getStage(PluginCall call) {
        OpenVpnService s = service;
        call.resolve(stageObject(s == null ? StageEvent.IDLE : s.engine().snapshot().stage));
    }

    @PluginMethod
    public void getStatus(PluginCall call) {
        OpenVpnService service = this.service;
        DeviceStatus s = service == null ? DeviceStatus.EMPTY : service.engine().snapshot().status;
        JSObject out = new JSObject();
        out.put("connectedSince", s.connectedSince);
        out.put("bytesIn", s.bytesIn);
        out.put("bytesOut", s.bytesOut);
        call.resolve(out);
    }

    private static JSObject stageObject(StageEvent event) {
        JSObject out = new JSObject();
        out.put("stage", event.stage);
        if (event.detail != null) out.put("detail", event.detail);
        return out;
    }

    @Override
    protected void handleOnDestroy() {
        // The tunnel stays with the service; only this page's link to it ends.
        main.post(() -> {
            OpenVpnService s = service;
            if (s != null) s.engine().removeListener(relay);
            boolean wasBinding = waiters.isBinding();
            fail(waiters.failed(), "The page went away.");
            if (s != null || wasBinding) getContext().unbindService(connection);
            service = null;
        });
    }
}
