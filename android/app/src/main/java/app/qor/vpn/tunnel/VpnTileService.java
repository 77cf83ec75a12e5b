package app.qor.vpn.tunnel;

import android.app.PendingIntent;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.net.VpnService;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;
import android.util.Log;
import androidx.core.content.ContextCompat;
import app.qor.vpn.MainActivity;
import app.qor.vpn.R;
import app.qor.vpn.core.service.DeviceFacts;
import app.qor.vpn.core.management.DeviceStatus;
import app.qor.vpn.core.tunnel.Engine;
import app.qor.vpn.core.management.StageEvent;
import app.qor.vpn.core.service.TileRules;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The Quick Settings tile (Android 7+; the system never loads this class on 6): shows whether the
 * tunnel is up and connects the last used server or disconnects. What a tap does is the core's
 * rule; a connect or a disconnect goes to the VPN service as a start command, where it takes its
 * place in the same order as the page's requests.
 */
public class VpnTileService extends TileService {
    private static final String TAG = "VpnTileService";
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService storage = Executors.newSingleThreadExecutor(r -> new Thread(r, "tile-storage"));
    private OpenVpnService service;
    private boolean bound;

    private final Engine.Listener listener = new Engine.Listener() {
        @Override
        public void stage(StageEvent event) {
            main.post(VpnTileService.this::refresh);
        }

        @Override
        public void status(DeviceStatus status) {}

        @Override
        public void settled() {
            main.post(VpnTileService.this::refresh);
        }
    };

    private final ServiceConnection connection = new ServiceConnection() {
        @Override
        public void onServiceConnected(ComponentName name, IBinder binder) {
            service = ((OpenVpnService.LocalBinder) binder).service();
            service.engine().addListener(listener);
            refresh();
        }

        @Override
        public void onServiceDisconnected(ComponentName name) {
            service = null;
        }
    };

    @Override
    public void onStartListening() {
        super.onStartListening();
        refresh();
        if (bound) return;
        try {
            bound = bindService(new Intent(this, OpenVpnService.class).setAction(OpenVpnService.ACTION_BIND), connection, Context.BIND_AUTO_CREATE);
        } catch (RuntimeException e) {
            Log.w(TAG, "the VPN service cannot be bound: " + e.getClass().getSimpleName());
        }
    }

    @Override
    public void onStopListening() {
        unbind();
        super.onStopListening();
    }

    @Override
    public void onDestroy() {
        unbind();
        storage.shutdown();
        super.onDestroy();
    }

    private void unbind() {
        if (service != null) service.engine().removeListener(listener);
        service = null;
        if (bound) {
            bound = false;
            try {
                unbindService(connection);
            } catch (IllegalArgumentException e) {
                // already unbound
            }
        }
    }

    @Override
    public void onClick() {
        OpenVpnService s = service;
        boolean busy = s != null && s.engine().isBusy();
        boolean permitted;
        try {
            permitted = VpnService.prepare(this) == null;
        } catch (RuntimeException e) {
            permitted = false;
        }
        if (busy || !permitted) {
            tapped(TileRules.tap(DeviceFacts.Tunnel.busyIf(busy), DeviceFacts.Permission.grantedIf(permitted), false));
            return;
        }
        // Whether a server is saved is a file's: asked off the main thread, answered on it.
        boolean runs = false;
        try {
            storage.execute(() -> {
                boolean hasLast = s != null ? s.hasLastServer() : OpenVpnService.lastServerStore(this).exists();
                main.post(() -> tapped(TileRules.tap(DeviceFacts.Tunnel.IDLE, DeviceFacts.Permission.GRANTED, hasLast)));
            });
            runs = true;
        } catch (RuntimeException e) {
            Log.w(TAG, "the tile's tap could not be looked into: " + e.getClass().getSimpleName());
        }
        if (!runs) tapped(TileRules.Tap.OPEN_APP);
    }

    private void tapped(TileRules.Tap tap) {
        try {
            switch (tap) {
                case DISCONNECT:
                    // Every start of the service goes to the foreground at once, so a foreground start is always kept.
                    ContextCompat.startForegroundService(this, new Intent(this, OpenVpnService.class).setAction(OpenVpnService.ACTION_DISCONNECT));
                    break;
                case CONNECT_LAST:
                    ContextCompat.startForegroundService(this, new Intent(this, OpenVpnService.class).setAction(OpenVpnService.ACTION_CONNECT_LAST));
                    break;
                default:
                    openApp();
            }
        } catch (RuntimeException e) {
            // A start the system refused: the tile stays as it is, the app is one tap away.
            Log.w(TAG, "the tile's tap could not be carried out: " + e.getClass().getSimpleName());
        }
    }

    private void openApp() {
        Intent intent = new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= 34) {
            Api34Impl.startActivityAndCollapse(this, PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE));
        } else {
            startActivityAndCollapseBelow34(intent);
        }
    }

    @SuppressWarnings("deprecation")
    private void startActivityAndCollapseBelow34(Intent intent) {
        // Apps aimed at 34+ may no longer pass an Intent on 34+, only below it.
        startActivityAndCollapse(intent);
    }

    private void refresh() {
        Tile tile = getQsTile();
        if (tile == null) return;
        OpenVpnService s = service;
        boolean busy = s != null && s.engine().isBusy();
        String stage = s == null ? StageEvent.DISCONNECTED : s.engine().snapshot().stage.stage;
        TileRules.Look look = TileRules.look(busy, stage, s == null ? null : s.connectionName(), getString(R.string.app_name));
        tile.setState(look.active ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
        tile.setLabel(look.label);
        if (Build.VERSION.SDK_INT >= 29) Api29Impl.setSubtitle(tile, look.subtitle);
        else tile.setContentDescription(look.label + ", " + look.subtitle);
        tile.updateTile();
    }

    /** Calls that exist from Android 10 (API 29). */
    private static final class Api29Impl {
        private Api29Impl() {}

        static void setSubtitle(Tile tile, String subtitle) {
            tile.setSubtitle(subtitle);
        }
    }

    /** Calls that exist from Android 14 (API 34). */
    private static final class Api34Impl {
        private Api34Impl() {}

        static void startActivityAndCollapse(TileService tile, PendingIntent intent) {
            tile.startActivityAndCollapse(intent);
        }
    }
}
