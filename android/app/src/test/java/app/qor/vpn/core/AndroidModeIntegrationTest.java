package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;
import org.junit.Assume;
import org.junit.Test;

/**
 * openvpn 2.6 compiled for the Android target (TARGET_ANDROID; android/openvpn/build.sh
 * --host-check builds one for this machine) against the namespace test server: it must ask for
 * the tun with the requests the core parses, and a refused tun must end the session. Runs when that
 * build is there (or OPENVPN_ANDROID_MODE names one); the desktop's openvpn never asks for a tun.
 */
public class AndroidModeIntegrationTest {
    @Test
    public void asksForTheTunWithSettingsTheCoreReads() throws Exception {
        String binary = System.getProperty("vpn.androidOpenvpn");
        Assume.assumeTrue("skipped: no Android-target openvpn built on this machine (android/openvpn/build.sh --host-check)", binary != null);
        String fixturePath = System.getProperty("vpn.fixture");
        Assume.assumeTrue("skipped: " + System.getProperty("vpn.fixture.skip", "no test server"), fixturePath != null);
        Properties fixture = new Properties();
        try (InputStreamReader in = new InputStreamReader(new FileInputStream(fixturePath), StandardCharsets.UTF_8)) {
            fixture.load(in);
        }
        String config = new String(Files.readAllBytes(new File(fixture.getProperty("config")).toPath()), StandardCharsets.UTF_8)
                .replace("nobind\n", "nobind\nredirect-gateway def1\ndhcp-option DNS 10.8.0.53\ndhcp-option DOMAIN corp.example\nroute 10.77.0.0 255.255.0.0\n");

        List<NetworkSettings> asked = new ArrayList<>();
        List<StageEvent> stages = new ArrayList<>();
        int[] protects = {0};
        DeviceTunnel device = new DeviceTunnel() {
            @Override
            public boolean protectReceivedSocket() {
                protects[0]++;
                return true; // this machine has no VPN service to protect from
            }

            @Override
            public FileDescriptor openTun(NetworkSettings settings) {
                synchronized (asked) {
                    asked.add(settings.copy());
                }
                return null; // no VPN interface off a device: openvpn must give up cleanly
            }

            @Override
            public void tunHandedOver(FileDescriptor fd) {}
        };
        TunnelSession.Options o = new TunnelSession.Options();
        o.command = List.of("ip", "netns", "exec", fixture.getProperty("netns"), binary);
        o.workDir = new File(fixture.getProperty("work"), "android-mode");
        o.managementClientUser = "root";
        o.config = config;
        o.username = fixture.getProperty("username");
        o.password = fixture.getProperty("password");
        o.device = device;
        TunnelSession session = TunnelSession.start(o, UnixManagementChannel.CONNECTOR, new TunnelSession.Listener() {
            @Override
            public void stage(StageEvent event) {
                synchronized (stages) {
                    stages.add(event);
                }
            }

            @Override
            public void status(DeviceStatus status) {}

            @Override
            public void log(String line) {}
        });
        assertTrue("the session did not end", session.awaitEnd(20000));
        synchronized (asked) {
            assertEquals(1, asked.size());
            NetworkSettings s = asked.get(0);
            assertNotNull(s.ipv4);
            assertTrue(s.toString(), s.ipv4.address.startsWith("10.8.0.") && s.ipv4.length == 24);
            assertTrue(s.toString(), s.routes.contains(new NetworkSettings.Prefix("0.0.0.0", 1)));
            assertTrue(s.toString(), s.routes.contains(new NetworkSettings.Prefix("128.0.0.0", 1)));
            assertTrue(s.toString(), s.routes.contains(new NetworkSettings.Prefix("10.77.0.0", 16)));
            assertEquals(List.of("10.8.0.53"), s.dnsServers);
            assertEquals(List.of("corp.example"), s.searchDomains);
            assertTrue(s.toString(), s.mtu >= 1000);
        }
        synchronized (stages) {
            List<String> names = new ArrayList<>();
            for (StageEvent e : stages) names.add(e.stage);
            assertFalse(names.toString(), names.contains("CONNECTED"));
            assertEquals(StageEvent.DISCONNECTED, names.get(names.size() - 1));
        }
        assertTrue("openvpn did not protect its socket", protects[0] >= 1);
        File[] left = o.workDir.listFiles();
        assertTrue(left == null || left.length == 0);
    }

}
