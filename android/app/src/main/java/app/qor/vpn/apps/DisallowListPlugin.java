package app.qor.vpn.apps;

import android.util.Log;
import app.qor.vpn.core.apps.PackageNames;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host side of the "disallowList" channel. The exclusion list itself comes with each
 * connect as its bypass packages, because Android fixes a VPN interface's app list when the
 * interface is made; so a change takes effect at the next connect and there is nothing to store.
 */
@CapacitorPlugin(name = "DisallowList")
public class DisallowListPlugin extends Plugin {
    @PluginMethod
    public void applyChanges(PluginCall call) {
        String packageName = call.getString("packageName");
        if (!PackageNames.isValid(packageName)) {
            call.reject("applyChanges needs {packageName} with an Android package name.", "INVALID_ARGUMENT");
            return;
        }
        Log.i("DisallowList", "exclusion changed for " + packageName + "; it applies at the next connect");
        call.resolve();
    }
}
