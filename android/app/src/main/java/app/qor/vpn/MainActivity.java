package app.qor.vpn;

import android.os.Bundle;
import app.qor.vpn.apps.DisallowListPlugin;
import app.qor.vpn.apps.InstalledAppsPlugin;
import app.qor.vpn.http.BoundedHttpPlugin;
import app.qor.vpn.tunnel.OpenVpnPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; Capacitor finds the npm ones by itself.
        registerPlugin(InstalledAppsPlugin.class);
        registerPlugin(DisallowListPlugin.class);
        registerPlugin(OpenVpnPlugin.class);
        registerPlugin(BoundedHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
