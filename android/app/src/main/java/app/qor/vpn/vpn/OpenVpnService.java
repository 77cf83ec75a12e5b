package app.qor.vpn.vpn;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.VpnService;
import android.os.Binder;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import app.qor.vpn.MainActivity;
import app.qor.vpn.R;
import app.qor.vpn.core.ConnectRequest;
import app.qor.vpn.core.DeviceStatus;
import app.qor.vpn.core.Engine;
import app.qor.vpn.core.NotificationText;
import app.qor.vpn.core.StageEvent;
import app.qor.vpn.core.TunnelSession;
import java.io.File;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The VPN service: holds the one engine, runs openvpn (packaged as libopenvpn.so) as a child
 * process, and stays in the foreground with an ongoing notification while a tunnel runs, so the
 * tunnel outlives the activity and its WebView. The plugin reaches it through a local binder.
 */
public class OpenVpnService extends VpnService {
    static final String ACTION_BIND = "app.qor.vpn.action.BIND_ENGINE";
    static final String ACTION_FOREGROUND = "app.qor.vpn.action.FOREGROUND";
    private static final String TAG = "OpenVpnService";
    private static final String CHANNEL = "vpn";
    private static final int NOTIFICATION_ID = 1;

    private final IBinder binder = new LocalBinder();
    private final Handler main = new Handler(Looper.getMainLooper());
    private Engine engine;
    private volatile String connectionName;
    private boolean foreground;

    /** Same-process access for the plugin; nothing crosses a process boundary, so no secret goes through the system. */
    public final class LocalBinder extends Binder {
        OpenVpnService service() {
            return OpenVpnService.this;
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        engine = new Engine(this::startSession, line -> Log.i(TAG, line));
        engine.addListener(new Engine.Listener() {
            @Override
            public void stage(StageEvent event) {
                main.post(OpenVpnService.this::updateForeground);
            }

            @Override
            public void status(DeviceStatus status) {}

            @Override
            public void settled() {
                main.post(OpenVpnService.this::updateForeground);
            }
        });
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = new NotificationChannel(CHANNEL, getString(R.string.vpn_channel_name), NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        // The system binds with the VpnService action; the plugin with its own.
        if (intent != null && ACTION_BIND.equals(intent.getAction())) return binder;
        return super.onBind(intent);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null && ACTION_FOREGROUND.equals(intent.getAction())) {
            goForeground();
        } else if (!engine.isBusy()) {
            // Started by the system (always-on VPN) with no server chosen: nothing to connect with.
            stopSelf(startId);
        }
        return START_NOT_STICKY;
    }

    Engine engine() {
        return engine;
    }

    /** Starts a tunnel; the VPN permission has been given. Called on the main thread. */
    void connect(ConnectRequest request) {
        connectionName = request.name;
        ContextCompat.startForegroundService(this, new Intent(this, OpenVpnService.class).setAction(ACTION_FOREGROUND));
        engine.connect(request);
    }

    @Override
    public void onRevoke() {
        // Another VPN took over, or the user turned this one off in the system settings.
        engine.disconnect();
        super.onRevoke();
    }

    @Override
    public void onDestroy() {
        engine.shutdownNow();
        super.onDestroy();
    }

    private TunnelSession startSession(ConnectRequest request, TunnelSession.Listener listener) throws Exception {
        File openvpn = new File(getApplicationInfo().nativeLibraryDir, "libopenvpn.so");
        if (!openvpn.canExecute()) throw new IOException("openvpn is not part of this build");
        AtomicReference<LocalManagementChannel> channel = new AtomicReference<>();
        TunnelSession.Options o = new TunnelSession.Options();
        o.command = List.of(openvpn.getPath());
        // The app's private storage: no other app can reach the management socket there.
        o.workDir = new File(getNoBackupFilesDir(), "vpn");
        o.config = request.config;
        o.username = request.username;
        o.password = request.password;
        o.device = new VpnInterface(this, request.name, request.bypassPackages, channel);
        return TunnelSession.start(o, path -> {
            LocalManagementChannel c = LocalManagementChannel.open(path);
            channel.set(c);
            return c;
        }, listener);
    }

    private Notification notification(String stage) {
        PendingIntent open = PendingIntent.getActivity(this, 0, new Intent(this, MainActivity.class), PendingIntent.FLAG_IMMUTABLE);
        return new NotificationCompat.Builder(this, CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_vpn)
                .setContentTitle(NotificationText.title(connectionName, getString(R.string.app_name)))
                .setContentText(NotificationText.forStage(stage))
                .setContentIntent(open)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setCategory(NotificationCompat.CATEGORY_SERVICE)
                .build();
    }

    private void goForeground() {
        int type = Build.VERSION.SDK_INT >= 34 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(engine.snapshot().stage.stage), type);
        foreground = true;
        updateForeground();
    }

    /** On the main thread: the notification follows the stage; without a tunnel the service leaves the foreground. */
    private void updateForeground() {
        if (!foreground) return;
        if (!engine.isBusy()) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            foreground = false;
            stopSelf();
            return;
        }
        getSystemService(NotificationManager.class).notify(NOTIFICATION_ID, notification(engine.snapshot().stage.stage));
    }
}
