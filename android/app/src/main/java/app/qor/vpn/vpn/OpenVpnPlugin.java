package app.qor.vpn.vpn;

import android.Manifest;
import android.app.Activity;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.net.VpnService;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import androidx.activity.result.ActivityResult;
import app.qor.vpn.core.ConnectRequest;
import app.qor.vpn.core.DeviceStatus;
import app.qor.vpn.core.Engine;
import app.qor.vpn.core.StageEvent;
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
import org.json.JSONException;

/**
 * The OpenVpn plugin on Android: binds the VPN service, asks for the VPN permission on the first
 * connect, and passes the engine's stages to the page as "stage" events.
 */
@CapacitorPlugin(
        name = "OpenVpn",
        permissions = {@Permission(alias = "notifications", strings = {Manifest.permission.POST_NOTIFICATIONS})})
public class OpenVpnPlugin extends Plugin {
    /** How long binding the service may take before initialize gives up. */
    private static final long BIND_TIMEOUT_MS = 5000;

    private final Handler main = new Handler(Looper.getMainLooper());
    // Binding state lives on the main thread, where the service connection reports too.
    private final List<PluginCall> waiting = new ArrayList<>();
    private volatile OpenVpnService service;
    private boolean binding;
    private volatile ConnectRequest pendingRequest;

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
            service = ((OpenVpnService.LocalBinder) binder).service();
            service.engine().addListener(relay);
            binding = false;
            for (PluginCall call : waiting) call.resolve();
            waiting.clear();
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
        waiting.add(call);
        if (binding) return;
        binding = true;
        Intent intent = new Intent(getContext(), OpenVpnService.class).setAction(OpenVpnService.ACTION_BIND);
        if (!getContext().bindService(intent, connection, Context.BIND_AUTO_CREATE)) {
            binding = false;
            failWaiting("The VPN service cannot be bound.");
            return;
        }
        main.postDelayed(() -> {
            if (service == null && !waiting.isEmpty()) failWaiting("The VPN service did not answer in time.");
        }, BIND_TIMEOUT_MS);
    }

    private void failWaiting(String message) {
        for (PluginCall c : waiting) c.unavailable(message);
        waiting.clear();
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (service == null) {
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
        pendingRequest = request;
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") != PermissionState.GRANTED) {
            // Asked once, on the first connect; the tunnel runs whatever the answer.
            requestPermissionForAlias("notifications", call, "notificationsAnswered");
            return;
        }
        askVpnPermission(call);
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        askVpnPermission(call);
    }

    private void askVpnPermission(PluginCall call) {
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            start(call);
            return;
        }
        startActivityForResult(call, consent, "vpnPermissionAnswered");
    }

    @ActivityCallback
    private void vpnPermissionAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK) {
            start(call);
            return;
        }
        pendingRequest = null;
        // The app maps "denied" to its own denied stage; "disconnected" follows, as after every tunnel.
        OpenVpnService s = service;
        if (s != null) s.engine().refuse(StageEvent.DENIED, "the VPN permission was not given");
        call.resolve();
    }

    private void start(PluginCall call) {
        ConnectRequest request = pendingRequest;
        pendingRequest = null;
        OpenVpnService s = service;
        if (request == null || s == null) {
            call.reject("The connect was lost while asking for permission.", "NOT_INITIALISED");
            return;
        }
        main.post(() -> s.connect(request));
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
        if (s != null) s.engine().disconnect();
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
            if (s != null || binding) getContext().unbindService(connection);
            service = null;
            binding = false;
            failWaiting("The page went away.");
        });
    }
}
