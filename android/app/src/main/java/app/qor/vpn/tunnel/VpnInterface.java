package app.qor.vpn.tunnel;

import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.IpPrefix;
import android.net.ProxyInfo;
import android.net.VpnService;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.system.ErrnoException;
import android.system.Os;
import android.util.Log;
import app.qor.vpn.MainActivity;
import app.qor.vpn.core.management.DeviceTunnel;
import app.qor.vpn.core.management.NetworkSettings;
import java.io.FileDescriptor;
import java.io.IOException;
import java.net.InetAddress;
import java.util.List;
import java.util.concurrent.atomic.AtomicReference;

/** The device side of one openvpn session: the VPN interface it asks for and the socket it protects. */
final class VpnInterface implements DeviceTunnel {
    private static final String TAG = "VpnInterface";
    private final VpnService service;
    private final String sessionName;
    private final List<String> bypassPackages;
    private final AtomicReference<LocalManagementChannel> channel;
    private ParcelFileDescriptor handing;

    VpnInterface(VpnService service, String sessionName, List<String> bypassPackages, AtomicReference<LocalManagementChannel> channel) {
        this.service = service;
        this.sessionName = sessionName;
        this.bypassPackages = bypassPackages;
        this.channel = channel;
    }

    @Override
    public boolean protectReceivedSocket() {
        LocalManagementChannel c = channel.get();
        if (c == null) return false;
        FileDescriptor[] received;
        try {
            received = c.takeReceivedDescriptors();
        } catch (IOException e) {
            return false;
        }
        if (received == null || received.length == 0) return false;
        boolean ok = true;
        for (FileDescriptor fd : received) {
            try (ParcelFileDescriptor copy = ParcelFileDescriptor.dup(fd)) {
                ok &= service.protect(copy.getFd());
            } catch (IOException e) {
                ok = false;
            } finally {
                closeQuietly(fd); // openvpn keeps its own; this copy came with the message
            }
        }
        return ok;
    }

    @Override
    public FileDescriptor openTun(NetworkSettings s) {
        VpnService.Builder b = service.new Builder();
        b.setSession(sessionName);
        b.setMtu(s.mtu > 0 ? s.mtu : 1500);
        b.setConfigureIntent(PendingIntent.getActivity(service, 0, new Intent(service, MainActivity.class), PendingIntent.FLAG_IMMUTABLE));
        ParcelFileDescriptor tun;
        // The builder's calls and establish() throw IllegalArgumentException (settings the system
        // refuses), IllegalStateException (the VPN is no longer prepared) and SecurityException
        // (a user or policy forbids it): the core turns each into an "error" stage naming it,
        // cancels openvpn's request and ends the session.
        try {
            if (s.ipv4 != null) b.addAddress(s.ipv4.address, s.ipv4.length);
            if (s.ipv6 != null) b.addAddress(s.ipv6.address, s.ipv6.length);
            for (NetworkSettings.Prefix r : s.routes) b.addRoute(r.address, r.length);
            if (Build.VERSION.SDK_INT >= 33) {
                for (NetworkSettings.Prefix r : s.excludedRoutes) b.excludeRoute(new IpPrefix(InetAddress.getByName(r.address), r.length));
            }
            for (String dns : s.dnsServers) b.addDnsServer(dns);
            for (String domain : s.searchDomains) b.addSearchDomain(domain);
            if (s.httpProxyHost != null && Build.VERSION.SDK_INT >= 29) b.setHttpProxy(ProxyInfo.buildDirectProxy(s.httpProxyHost, s.httpProxyPort));
            // Each app on its own: one that is not installed (any more) must not stop the others.
            for (String pkg : bypassPackages) {
                try {
                    b.addDisallowedApplication(pkg);
                } catch (PackageManager.NameNotFoundException e) {
                    Log.i(TAG, "excluded app not installed, skipped: " + pkg);
                }
            }
            tun = b.establish();
        } catch (IOException e) {
            Log.w(TAG, "the tunnel's settings were refused: " + e.getClass().getSimpleName());
            return null;
        } catch (RuntimeException e) {
            Log.w(TAG, "the VPN interface was refused: " + e.getClass().getSimpleName());
            throw e;
        }
        if (tun == null) {
            Log.w(TAG, "the VPN permission is missing; no interface");
            return null;
        }
        handing = tun;
        return tun.getFileDescriptor();
    }

    @Override
    public void tunHandedOver(FileDescriptor fd) {
        // openvpn holds its own copy now; the interface lives as long as openvpn keeps it.
        if (handing != null) {
            try {
                handing.close();
            } catch (IOException e) {
                // already closed
            }
            handing = null;
        }
    }

    private static void closeQuietly(FileDescriptor fd) {
        try {
            Os.close(fd);
        } catch (ErrnoException e) {
            // already closed
        }
    }
}
