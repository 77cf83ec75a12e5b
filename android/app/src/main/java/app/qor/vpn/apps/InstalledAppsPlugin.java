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
import app.qor.vpn.core.apps.AppPages;
import app.qor.vpn.core.apps.InstalledAppRules;
import app.qor.vpn.core.apps.PagedListing;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The installed-apps query: PackageManager off the main thread, icons as small PNGs in Base64, the
 * answer in pages under a byte budget (the first with the call, the rest asked for by listing and page).
 */
@CapacitorPlugin(name = "InstalledApps")
public class InstalledAppsPlugin extends Plugin {
    private static final String TAG = "InstalledApps";
    private final ScheduledExecutorService background = Executors.newSingleThreadScheduledExecutor();
    // Touched on `background` only, so it needs no lock.
    private final Map<String, PagedListing<JSObject>> listings = new HashMap<>();
    private int made;

    @PluginMethod
    public void getInstalledApps(PluginCall call) {
        String listing = call.getString("listing");
        if (listing != null) {
            Integer page = call.getInt("page");
            background.execute(() -> answerPage(call, listing, page == null ? -1 : page));
            return;
        }
        boolean excludeSystemApps = Boolean.TRUE.equals(call.getBoolean("excludeSystemApps", true));
        boolean withIcon = Boolean.TRUE.equals(call.getBoolean("withIcon", false));
        String prefix = call.getString("packageNamePrefix", "");
        background.execute(() -> {
            try {
                call.resolve(firstPage(list(excludeSystemApps, withIcon, prefix)));
            } catch (RuntimeException e) {
                Log.w(TAG, "installed apps query failed: " + e.getClass().getSimpleName());
                call.reject("The installed apps could not be listed.", "QUERY_FAILED", e);
            }
        });
    }

    /** Page 0 of the apps; when more follow, the listing is kept for the page requests until read or expired. */
    private JSObject firstPage(List<JSObject> apps) {
        int[] sizes = new int[apps.size()];
        for (int i = 0; i < sizes.length; i++) {
            JSObject app = apps.get(i);
            sizes[i] = AppPages.entryBytes(app.getString("name"), app.getString("packageName"), app.getString("versionName"), app.getString("icon"));
        }
        PagedListing<JSObject> listing = new PagedListing<>(apps, sizes, AppPages.PAGE_BUDGET_BYTES);
        JSObject answer = new JSObject().put("apps", new JSArray(listing.page(0)));
        if (listing.isLast(0)) return answer;
        String id = String.valueOf(++made);
        listings.put(id, listing);
        background.schedule(() -> listings.remove(id), AppPages.LISTING_KEEP_MS, TimeUnit.MILLISECONDS);
        return answer.put("listing", id).put("count", listing.count()).put("pages", listing.pages());
    }

    private void answerPage(PluginCall call, String id, int page) {
        PagedListing<JSObject> listing = listings.get(id);
        List<JSObject> apps = listing == null || page < 1 ? null : listing.page(page);
        if (apps == null) {
            call.reject("The installed-apps listing has no such page.", "NO_PAGE");
            return;
        }
        if (listing.isLast(page)) listings.remove(id);
        call.resolve(new JSObject().put("apps", new JSArray(apps)));
    }

    private List<JSObject> list(boolean excludeSystemApps, boolean withIcon, String prefix) {
        PackageManager pm = getContext().getPackageManager();
        List<ApplicationInfo> installed = pm.getInstalledApplications(0);
        List<JSObject> apps = new ArrayList<>();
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
            apps.add(app);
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
