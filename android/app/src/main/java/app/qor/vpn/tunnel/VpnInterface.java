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
import app.qor.vpn.core.management.SocketManagementChannel;
import app.qor.vpn.core.tunnel.TunnelPlan;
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
    private final AtomicReference<SocketManagementChannel> channel;
    private ParcelFileDescriptor handing;

    VpnInterface(VpnService service, String sessionName, List<String> bypassPackages, AtomicReference<SocketManagementChannel> channel) {
        this.service = service;
        this.sessionName = sessionName;
        this.bypassPackages = bypassPackages;
        this.channel = channel;
    }

    @Override
    public boolean protectReceivedSocket() {
        SocketManagementChannel c = channel.get();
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
        TunnelPlan plan = TunnelPlan.of(s, Build.VERSION.SDK_INT);
        VpnService.Builder b = service.new Builder();
        b.setSession(sessionName);
        b.setMtu(plan.mtu);
        b.setConfigureIntent(PendingIntent.getActivity(service, 0, new Intent(service, MainActivity.class), PendingIntent.FLAG_IMMUTABLE));
        ParcelFileDescriptor tun;
        // The builder's calls and establish() throw IllegalArgumentException (settings the system
        // refuses), IllegalStateException (the VPN is no longer prepared) and SecurityException
        // (a user or policy forbids it): the core turns each into an "error" stage naming it,
        // cancels openvpn's request and ends the session.
        try {
            for (NetworkSettings.Prefix a : plan.addresses) b.addAddress(a.address, a.length);
            for (NetworkSettings.Prefix r : plan.routes) b.addRoute(r.address, r.length);
            // Empty below API 33: the plan split the routes around them instead.
            for (NetworkSettings.Prefix r : plan.excludedRoutes) Api33Impl.excludeRoute(b, r);
            for (String dns : plan.dnsServers) b.addDnsServer(dns);
            for (String domain : plan.searchDomains) b.addSearchDomain(domain);
            if (plan.unmetered) Api29Impl.setUnmetered(b);
            if (plan.httpProxyHost != null) Api29Impl.setHttpProxy(b, plan.httpProxyHost, plan.httpProxyPort);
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

    /** Builder calls of Android 10 (the plan asks for them only there). */
    static final class Api29Impl {
        private Api29Impl() {}

        static void setUnmetered(VpnService.Builder b) {
            b.setMetered(false);
        }

        static void setHttpProxy(VpnService.Builder b, String host, int port) {
            b.setHttpProxy(ProxyInfo.buildDirectProxy(host, port));
        }
    }

    static final class Api33Impl {
        private Api33Impl() {}

        static void excludeRoute(VpnService.Builder b, NetworkSettings.Prefix r) throws IOException {
            b.excludeRoute(new IpPrefix(InetAddress.getByName(r.address), r.length));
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
