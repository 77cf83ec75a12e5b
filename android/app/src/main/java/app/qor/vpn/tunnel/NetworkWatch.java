package app.qor.vpn.tunnel;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.util.Log;
import app.qor.vpn.core.tunnel.UnderlyingNetworks;

/**
 * Follows the network the system would give traffic that is not a VPN's, while a tunnel runs, and
 * calls back when it moves to another one or comes back. Not the app's default-network callback: once the tunnel
 * is up, this app's own default network is the tunnel. A request tracks the best network that
 * satisfies it, which is the system's default for non-VPN traffic; the calls exist on 23.
 */
final class NetworkWatch {
    interface Listener {
        /** The network moved; sameNetwork when the one lost came back. Called on the system's network thread. */
        void networkChanged(boolean sameNetwork);
    }

    private static final String TAG = "NetworkWatch";
    private final ConnectivityManager connectivity;
    private final Listener changed;
    private ConnectivityManager.NetworkCallback callback;

    NetworkWatch(Context context, Listener changed) {
        this.connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        this.changed = changed;
    }

    /** Starts watching; a second call does nothing. Called on the main thread. */
    void start() {
        if (callback != null || connectivity == null) return;
        NetworkRequest request = new NetworkRequest.Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                .build();
        // Each tunnel starts afresh: the first network the request reports is where it runs.
        UnderlyingNetworks<Network> networks = new UnderlyingNetworks<>();
        ConnectivityManager.NetworkCallback c = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                UnderlyingNetworks.Change change = networks.chosen(network);
                if (change != UnderlyingNetworks.Change.NONE) report(change == UnderlyingNetworks.Change.SAME_AGAIN);
            }

            @Override
            public void onLost(Network network) {
                networks.lost(network);
            }
        };
        try {
            connectivity.requestNetwork(request, c);
            callback = c;
        } catch (RuntimeException e) {
            // No permission (Android 6.0.0 withheld it) or too many requests: the tunnel still runs, it only moves later.
            Log.w(TAG, "network changes cannot be followed: " + e.getClass().getSimpleName());
        }
    }

    void stop() {
        if (callback == null) return;
        try {
            connectivity.unregisterNetworkCallback(callback);
        } catch (RuntimeException e) {
            // already gone
        }
        callback = null;
    }

    private void report(boolean sameNetwork) {
        try {
            changed.networkChanged(sameNetwork);
        } catch (RuntimeException e) {
            Log.w(TAG, "the network change could not be passed on: " + e.getClass().getSimpleName());
        }
    }
}
