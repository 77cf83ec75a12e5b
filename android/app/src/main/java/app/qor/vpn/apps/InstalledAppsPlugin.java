package app.qor.vpn.apps;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.os.Build;
import android.util.Base64;
import android.util.Log;
import app.qor.vpn.core.apps.InstalledAppRules;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** The installed-apps query: PackageManager off the main thread, icons as small PNGs in Base64. */
@CapacitorPlugin(name = "InstalledApps")
public class InstalledAppsPlugin extends Plugin {
    private static final String TAG = "InstalledApps";
    private final ExecutorService background = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void getInstalledApps(PluginCall call) {
        boolean excludeSystemApps = Boolean.TRUE.equals(call.getBoolean("excludeSystemApps", true));
        boolean withIcon = Boolean.TRUE.equals(call.getBoolean("withIcon", false));
        String prefix = call.getString("packageNamePrefix", "");
        background.execute(() -> {
            try {
                call.resolve(new JSObject().put("apps", list(excludeSystemApps, withIcon, prefix)));
            } catch (RuntimeException e) {
                Log.w(TAG, "installed apps query failed: " + e.getClass().getSimpleName());
                call.reject("The installed apps could not be listed.", "QUERY_FAILED", e);
            }
        });
    }

    private JSArray list(boolean excludeSystemApps, boolean withIcon, String prefix) {
        PackageManager pm = getContext().getPackageManager();
        List<ApplicationInfo> installed = pm.getInstalledApplications(0);
        JSArray apps = new JSArray();
        for (ApplicationInfo info : installed) {
            boolean system = InstalledAppRules.isSystemApp(info.flags, ApplicationInfo.FLAG_SYSTEM, ApplicationInfo.FLAG_UPDATED_SYSTEM_APP);
            if (!InstalledAppRules.listed(info.packageName, system, excludeSystemApps, prefix)) continue;
            // One broken package must not lose the others: each field is filled on its own.
            JSObject app = new JSObject();
            app.put("packageName", info.packageName);
            try {
                app.put("name", pm.getApplicationLabel(info).toString());
            } catch (RuntimeException e) {
                Log.w(TAG, "no label for " + info.packageName);
            }
            try {
                PackageInfo pkg = pm.getPackageInfo(info.packageName, 0);
                app.put("versionName", pkg.versionName);
                app.put("versionCode", Build.VERSION.SDK_INT >= 28 ? pkg.getLongVersionCode() : legacyVersionCode(pkg));
            } catch (PackageManager.NameNotFoundException e) {
                // uninstalled while we listed
                continue;
            }
            if (withIcon) {
                try {
                    app.put("icon", iconPng(pm.getApplicationIcon(info)));
                } catch (RuntimeException e) {
                    Log.w(TAG, "no icon for " + info.packageName);
                }
            }
            apps.put(app);
        }
        return apps;
    }

    @SuppressWarnings("deprecation")
    private static long legacyVersionCode(PackageInfo pkg) {
        return pkg.versionCode;
    }

    /** The icon drawn into a bitmap of at most 192 x 192, as PNG in Base64 without line breaks. */
    private static String iconPng(Drawable icon) {
        int[] size = InstalledAppRules.iconSize(icon.getIntrinsicWidth(), icon.getIntrinsicHeight());
        Bitmap bitmap = Bitmap.createBitmap(size[0], size[1], Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(bitmap);
        icon.setBounds(0, 0, size[0], size[1]);
        icon.draw(canvas);
        ByteArrayOutputStream png = new ByteArrayOutputStream();
        bitmap.compress(Bitmap.CompressFormat.PNG, 100, png);
        bitmap.recycle();
        return Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP);
    }

    @Override
    protected void handleOnDestroy() {
        background.shutdown();
    }
}
