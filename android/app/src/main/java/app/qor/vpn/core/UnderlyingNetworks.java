package app.qor.vpn.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Which physical network the tunnel runs over, from the system's reports of networks that come
 * and go (Wi-Fi, mobile data; never the VPN itself). The newest one still up is the one traffic
 * takes: joining Wi-Fi moves the tunnel there, leaving it falls back to mobile data. The app's own
 * default network is no guide: once the tunnel is up, it is the tunnel.
 */
public final class UnderlyingNetworks<N> {
    private final List<N> up = new ArrayList<>();

    /** @return true when the network traffic takes changed (openvpn must be told) */
    public synchronized boolean available(N network) {
        N before = current();
        up.remove(network);
        up.add(network);
        return changed(before);
    }

    /** @return true when the network traffic takes changed */
    public synchronized boolean lost(N network) {
        N before = current();
        up.remove(network);
        return changed(before);
    }

    /** The network traffic takes, or null with none up. */
    public synchronized N current() {
        return up.isEmpty() ? null : up.get(up.size() - 1);
    }

    private boolean changed(N before) {
        N now = current();
        // Losing the last network changes nothing openvpn can act on; the next one that comes does.
        return now != null && !now.equals(before);
    }
}
