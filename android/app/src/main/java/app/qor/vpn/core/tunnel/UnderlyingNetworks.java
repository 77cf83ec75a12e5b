package app.qor.vpn.core.tunnel;

/**
 * Which physical network the tunnel runs over, from the system's choice of the best network that
 * is not a VPN. openvpn is told when that choice moves to another network (Wi-Fi to mobile data,
 * say), and when the same network comes back after a loss; the first network seen is where the
 * tunnel started and needs no telling, nor does the same network reported again.
 */
public final class UnderlyingNetworks<N> {
    public enum Change {
        NONE,
        /** Traffic now takes another network: openvpn must reconnect over it. */
        OTHER,
        /** The network was lost and came back: openvpn's connection may still hold. */
        SAME_AGAIN
    }

    private N last;
    private boolean lost;

    /** The system's best network is now this one. */
    public synchronized Change chosen(N network) {
        if (network == null) return Change.NONE;
        Change change = last == null ? Change.NONE : !last.equals(network) ? Change.OTHER : lost ? Change.SAME_AGAIN : Change.NONE;
        last = network;
        lost = false;
        return change;
    }

    /** The system no longer has this network. Nothing to tell yet: openvpn can act only once another comes. */
    public synchronized void lost(N network) {
        if (network != null && network.equals(last)) lost = true;
    }

    /** The network last chosen, or null before any. */
    public synchronized N last() {
        return last;
    }
}
