package app.qor.vpn.core.management;

import java.io.FileDescriptor;

/**
 * What an Android build of openvpn needs from the device, which the Linux host never gets
 * asked: the VPN interface, and protection of openvpn's own socket from the tunnel.
 * Any call may throw a RuntimeException (VpnService.Builder.establish() throws three kinds): the
 * session then reports an "error" naming it, cancels openvpn's request and ends.
 */
public interface DeviceTunnel {
    /**
     * Exempts openvpn's socket, whose descriptor came with the request, from the tunnel.
     * @return false when no descriptor came or the system refused.
     */
    boolean protectReceivedSocket();

    /**
     * Builds the VPN interface from the settings gathered for this tun.
     * @return the interface's descriptor, to be handed to openvpn with the answer; null when it cannot be made
     *     (for example the user withdrew the VPN permission).
     */
    FileDescriptor openTun(NetworkSettings settings);

    /** Called once the descriptor has gone to openvpn (it holds its own copy): the app's copy may close. */
    void tunHandedOver(FileDescriptor fd);
}
