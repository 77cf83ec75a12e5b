package app.qor.vpn.tunnel;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.net.VpnService;
import android.os.Binder;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.SystemClock;
import android.service.quicksettings.TileService;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import app.qor.vpn.MainActivity;
import app.qor.vpn.R;
import app.qor.vpn.core.tunnel.ConnectRequest;
import app.qor.vpn.core.service.DeviceFacts;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.tunnel.Engine;
import app.qor.vpn.core.lastserver.LastServerStore;
import app.qor.vpn.core.service.NotificationText;
import app.qor.vpn.core.tunnel.RequestOrder;
import app.qor.vpn.core.service.ServiceLifecycle;
import app.qor.vpn.core.management.SocketManagementChannel;
import app.qor.vpn.core.management.StageEvent;
import app.qor.vpn.core.service.SystemStart;
import app.qor.vpn.core.service.TrafficMeter;
import app.qor.vpn.core.tunnel.TunnelSession;
import java.io.File;
import java.io.IOException;
import java.util.Collections;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The VPN service: holds the one engine, runs openvpn (packaged as libopenvpn.so) as a child
 * process, and stays in the foreground with an ongoing notification while a tunnel runs, so the
 * tunnel outlives the activity and its WebView. The plugin and the tile reach it through a local
 * binder; the notification's Disconnect and the tile's taps come as start commands; the system
 * (always-on VPN, a reboot) starts it with no request of the app's and it connects the last server.
 * What it does on each event is {@link ServiceLifecycle}'s decision; this class only applies it.
 */
public class OpenVpnService extends VpnService {
    static final String ACTION_BIND = "app.qor.vpn.action.BIND_ENGINE";
    static final String ACTION_FOREGROUND = "app.qor.vpn.action.FOREGROUND";
    static final String ACTION_DISCONNECT = "app.qor.vpn.action.DISCONNECT";
    static final String ACTION_CONNECT_LAST = "app.qor.vpn.action.CONNECT_LAST";
    private static final String TAG = "OpenVpnService";
    private static final String CHANNEL = "vpn";
    private static final int NOTIFICATION_ID = 1;
    private static final int STOPPED_NOTIFICATION_ID = 2;

    private final IBinder binder = new LocalBinder();
    private final Handler main = new Handler(Looper.getMainLooper());
    private final TrafficMeter meter = new TrafficMeter();
    private final ServiceLifecycle lifecycle = new ServiceLifecycle();
    // The Keystore and the sealed file are slow and may block: never on the main thread.
    private final ExecutorService storage = Executors.newSingleThreadExecutor(r -> new Thread(r, "vpn-storage"));
    private Engine engine;
    private Engine.Listener engineListener;
    private RequestOrder order;
    private LastServerStore lastServer;
    private NetworkWatch network;
    private volatile String connectionName;
    private volatile String trafficLine;
    /** A start without the page, once its saved server has been read. */
    private Runnable pendingStart;

    /** Same-process access for the plugin and the tile; nothing crosses a process boundary, so no secret goes through the system. */
    public final class LocalBinder extends Binder {
        OpenVpnService service() {
            return OpenVpnService.this;
        }
    }

    /** The sealed last-server file, in storage that is neither backed up nor readable by another app. */
    static LastServerStore lastServerStore(Context context) {
        return new LastServerStore(new File(context.getNoBackupFilesDir(), "last-server.bin"), new KeystoreKey());
    }

    @Override
    public void onCreate() {
        super.onCreate();
        engine = new Engine(this::startSession, line -> Log.i(TAG, line));
        lastServer = lastServerStore(this);
        order = new RequestOrder(RequestOrder.of(engine, this::startTunnel));
        network = new NetworkWatch(this, sameNetwork -> engine.networkChanged(sameNetwork));
        engineListener = new Engine.Listener() {
            @Override
            public void stage(StageEvent event) {
                String failure = NotificationText.failure(event);
                if (failure != null) main.post(() -> showStopped(NotificationText.title(connectionName, getString(R.string.app_name)), failure));
                // A reason from an earlier connect is stale once one succeeds.
                if (event.stage.equals(StageEvent.CONNECTED)) main.post(() -> getSystemService(NotificationManager.class).cancel(STOPPED_NOTIFICATION_ID));
                main.post(OpenVpnService.this::engineChanged);
            }

            @Override
            public void status(DeviceStatus status) {
                // openvpn reports its counters each second; the notification follows at most as often.
                // This runs on the session's management thread: nothing may escape it.
                try {
                    long now = SystemClock.elapsedRealtime();
                    TrafficMeter.Reading reading = meter.sample(status, now);
                    if (!engine.snapshot().stage.stage.equals(StageEvent.CONNECTED) || !meter.due(now)) return;
                    trafficLine = NotificationText.traffic(reading);
                    main.post(OpenVpnService.this::engineChanged);
                } catch (RuntimeException e) {
                    Log.w(TAG, "the traffic line could not be made: " + e.getClass().getSimpleName());
                }
            }

            @Override
            public void settled() {
                main.post(OpenVpnService.this::engineChanged);
            }
        };
        engine.addListener(engineListener);
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = new NotificationChannel(CHANNEL, getString(R.string.vpn_channel_name), NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        // The system binds with the VpnService action; the plugin and the tile with their own.
        apply(lifecycle.bound());
        if (intent != null && ACTION_BIND.equals(intent.getAction())) return binder;
        return super.onBind(intent);
    }

    @Override
    public boolean onUnbind(Intent intent) {
        apply(lifecycle.unbound());
        return super.onUnbind(intent);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A restart after the process was ended comes with no intent at all.
        String action = intent == null ? null : intent.getAction();
        ServiceLifecycle.Start kind;
        if (ACTION_FOREGROUND.equals(action)) kind = ServiceLifecycle.Start.FOREGROUND;
        else if (ACTION_DISCONNECT.equals(action)) kind = ServiceLifecycle.Start.DISCONNECT;
        else if (ACTION_CONNECT_LAST.equals(action)) kind = ServiceLifecycle.Start.TILE;
        // The system's own start: VpnService.SERVICE_INTERFACE, or none.
        else kind = ServiceLifecycle.Start.SYSTEM;
        ServiceLifecycle.Decision start = lifecycle.started(kind, startId);
        apply(start);
        apply(lifecycle.engine(engine.isBusy()));
        return start.restart == ServiceLifecycle.Restart.STICKY ? START_STICKY : START_NOT_STICKY;
    }

    private void engineChanged() {
        apply(lifecycle.engine(engine.isBusy()));
    }

    /** Carries out the lifecycle's steps, in order, on the main thread. */
    private void apply(ServiceLifecycle.Decision decision) {
        for (ServiceLifecycle.Step step : decision.steps) {
            switch (step) {
                case GO_FOREGROUND:
                    goForeground();
                    break;
                case ASK_FOREGROUND_START:
                    askForegroundStart();
                    break;
                case READ_LAST_SERVER:
                    readLastServer();
                    break;
                case CONNECT_LAST:
                    Runnable run = pendingStart;
                    pendingStart = null;
                    if (run != null) run.run();
                    break;
                case DISCONNECT:
                    order.disconnect();
                    break;
                case REVOKE:
                    order.revoked();
                    break;
                case UPDATE_NOTIFICATION:
                    getSystemService(NotificationManager.class).notify(NOTIFICATION_ID, notification(engine.snapshot().stage.stage));
                    break;
                case LEAVE_FOREGROUND:
                    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
                    break;
                case STOP_SELF:
                    stopSelf(decision.stopId);
                    break;
                case WATCH_NETWORK:
                    network.start();
                    break;
                case UNWATCH_NETWORK:
                    network.stop();
                    break;
                case REFRESH_TILE:
                    if (Build.VERSION.SDK_INT >= 24) Api24Impl.refreshTile(this);
                    break;
                case REMOVE_LISTENER:
                    engine.removeListener(engineListener);
                    main.removeCallbacksAndMessages(null);
                    break;
                case CANCEL_NOTIFICATION:
                    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
                    getSystemService(NotificationManager.class).cancel(NOTIFICATION_ID);
                    break;
                case CLOSE_ENGINE:
                    engine.close();
                    storage.shutdown();
                    break;
                default:
                    break;
            }
        }
    }

    Engine engine() {
        return engine;
    }

    /** Where the page's and the tile's requests go, so that they reach the engine in the order they came. */
    RequestOrder order() {
        return order;
    }

    /** The running or last tunnel's display name, or null. */
    String connectionName() {
        return connectionName;
    }

    /** Whether a server is saved for a start without the page; reads the file, so not on the main thread. */
    boolean hasLastServer() {
        return lastServer.exists();
    }

    /** A start without the page takes its place in the request order now and reads the saved server in the background. */
    private void readLastServer() {
        boolean busy = engine.isBusy();
        boolean permitted = vpnPermitted();
        long ticket = busy || !permitted ? 0 : order.connectAsked(null);
        inBackground(() -> {
            LastServerStore.Loaded loaded = ticket == 0 ? new LastServerStore.Loaded(null, null) : lastServer.load();
            SystemStart start = SystemStart.decide(DeviceFacts.Tunnel.busyIf(busy), DeviceFacts.Permission.grantedIf(permitted), loaded);
            main.post(() -> {
                pendingStart = () -> connectLast(start, loaded, ticket);
                apply(lifecycle.lastServerRead());
                apply(lifecycle.engine(engine.isBusy()));
            });
        });
    }

    /** Storage work, one task after another, off the main thread; after the end of the service, none. */
    private void inBackground(Runnable task) {
        try {
            storage.execute(task);
        } catch (RejectedExecutionException e) {
            Log.w(TAG, "storage work after the service ended was dropped");
        }
    }

    private boolean vpnPermitted() {
        try {
            return VpnService.prepare(this) == null;
        } catch (RuntimeException e) {
            // The system service behind it may fail: that is no permission, not a crash.
            return false;
        }
    }

    /** Connects the server just read, or says in a notification why it cannot. */
    private void connectLast(SystemStart start, LastServerStore.Loaded loaded, long ticket) {
        switch (start.action) {
            case CONNECT_LAST:
                Log.i(TAG, "started without the page: connecting the last server");
                // A request that came while the file was read supersedes this start.
                order.permitted(ticket, loaded.request);
                break;
            case STOP:
                Log.i(TAG, "started without the page and cannot connect: " + (loaded.problem == null ? start.reason : loaded.problem));
                order.withdraw(ticket);
                showStopped(getString(R.string.vpn_not_started), start.reason);
                break;
            default:
                break;
        }
    }

    /** The order's connect, on any thread: saves the server for later starts without the page, then queues the tunnel. */
    private void startTunnel(ConnectRequest request) {
        inBackground(() -> {
            String notSaved = lastServer.save(request);
            if (notSaved != null) Log.w(TAG, "the last server could not be saved: " + notSaved);
        });
        connectionName = request.name;
        trafficLine = null;
        meter.reset();
        // Posted before the engine can settle, so the lifecycle hears of the connect first.
        main.post(() -> apply(lifecycle.connecting()));
        engine.connect(request);
    }

    /** The app's connect needs the foreground: the service starts itself and goes there in that start. */
    private void askForegroundStart() {
        try {
            ContextCompat.startForegroundService(this, new Intent(this, OpenVpnService.class).setAction(ACTION_FOREGROUND));
        } catch (RuntimeException e) {
            // Android 12+ may refuse a foreground start from the background; the tunnel runs without the notification.
            Log.w(TAG, "the ongoing notification could not start: " + e.getClass().getSimpleName());
            apply(lifecycle.foregroundStartRefused());
        }
    }

    @Override
    public void onRevoke() {
        // Another VPN took over, or the user turned this one off in the system settings.
        apply(lifecycle.revoked());
        super.onRevoke();
    }

    @Override
    public void onDestroy() {
        apply(lifecycle.destroyed());
        super.onDestroy();
    }

    private TunnelSession startSession(ConnectRequest request, TunnelSession.Listener listener) throws Exception {
        File openvpn = new File(getApplicationInfo().nativeLibraryDir, "libopenvpn.so");
        if (!openvpn.canExecute()) throw new IOException("openvpn is not part of this build");
        AtomicReference<SocketManagementChannel> channel = new AtomicReference<>();
        TunnelSession.Options o = new TunnelSession.Options();
        o.command = Collections.singletonList(openvpn.getPath());
        // The app's private storage: no other app can reach the management socket there.
        o.workDir = new File(getNoBackupFilesDir(), "vpn");
        o.config = request.config;
        o.username = request.username;
        o.password = request.password;
        o.device = new VpnInterface(this, request.name, request.bypassPackages, channel);
        return TunnelSession.start(o, path -> {
            SocketManagementChannel c = LocalManagementChannel.open(path);
            channel.set(c);
            return c;
        }, listener);
    }

    private PendingIntent openApp() {
        return PendingIntent.getActivity(this, 0, new Intent(this, MainActivity.class), PendingIntent.FLAG_IMMUTABLE);
    }

    private Notification notification(String stage) {
        PendingIntent disconnect = PendingIntent.getService(this, 1, new Intent(this, OpenVpnService.class).setAction(ACTION_DISCONNECT), PendingIntent.FLAG_IMMUTABLE);
        String traffic = stage.equals(StageEvent.CONNECTED) ? trafficLine : null;
        NotificationCompat.Builder b = new NotificationCompat.Builder(this, CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_vpn)
                .setContentTitle(NotificationText.title(connectionName, getString(R.string.app_name)))
                .setContentText(NotificationText.forStage(stage))
                .setContentIntent(openApp())
                .addAction(R.drawable.ic_stat_vpn, getString(R.string.vpn_disconnect), disconnect)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setShowWhen(false)
                .setCategory(NotificationCompat.CATEGORY_SERVICE);
        if (traffic != null) b.setContentText(NotificationText.forStage(stage) + " · " + traffic).setStyle(new NotificationCompat.BigTextStyle().bigText(NotificationText.forStage(stage) + "\n" + traffic));
        return b.build();
    }

    /** A connect that could not be made or kept: a plain notification that says why and opens the app; it outlives the tunnel's. */
    private void showStopped(String title, String reason) {
        Notification n = new NotificationCompat.Builder(this, CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_vpn)
                .setContentTitle(title)
                .setContentText(reason)
                .setStyle(new NotificationCompat.BigTextStyle().bigText(reason))
                .setContentIntent(openApp())
                .setAutoCancel(true)
                .build();
        try {
            getSystemService(NotificationManager.class).notify(STOPPED_NOTIFICATION_ID, n);
        } catch (RuntimeException e) {
            // Notifications not allowed: the reason is in the log only.
            Log.w(TAG, "the reason could not be shown: " + e.getClass().getSimpleName());
        }
    }

    private void goForeground() {
        int type = Build.VERSION.SDK_INT >= 34 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(engine.snapshot().stage.stage), type);
        } catch (RuntimeException e) {
            Log.w(TAG, "the ongoing notification could not start: " + e.getClass().getSimpleName());
            lifecycle.foregroundRefused();
        }
    }

    /** Calls that exist from Android 7 (API 24). */
    private static final class Api24Impl {
        private Api24Impl() {}

        static void refreshTile(Context context) {
            try {
                TileService.requestListeningState(context, new ComponentName(context, VpnTileService.class));
            } catch (RuntimeException e) {
                // No tile added, or the system refused: nothing to refresh.
            }
        }
    }
}
