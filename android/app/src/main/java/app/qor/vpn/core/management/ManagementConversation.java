package app.qor.vpn.core.management;

import java.io.FileDescriptor;

/**
 * The app's side of the talk with one openvpn process over its management socket: release the
 * hold once, answer the login prompt, turn state and byte-count notices into stage and status
 * reports, and, for an Android build of openvpn, answer its requests for the tun device.
 */
public final class ManagementConversation {
    public interface Output {
        /** Writes one command line to the management socket. */
        void send(String command);

        /** Writes one command line with a file descriptor attached to the same write (SCM_RIGHTS). */
        void sendWithDescriptor(String command, FileDescriptor fd);

        void stage(StageEvent event);

        void status(DeviceStatus status);

        /** openvpn asked for something the app cannot answer; the session should end. */
        void giveUp(String reason);
    }

    private final Output out;
    /** Null where openvpn never asks for a tun (the desktop). */
    private final DeviceTunnel device;
    private final String username;
    private final String password;
    private boolean released;
    private boolean denied;
    private Long connectedSince;
    /** Settings gathered for the next tun. */
    private NetworkSettings pending = new NetworkSettings();
    /** The gathered set has been used (asked about or opened): the next setting starts a new set. */
    private boolean gathered;
    /** Settings of the tun openvpn holds now, or null. */
    private NetworkSettings open;

    /** Quotes the credentials at once, so a value openvpn cannot take fails before anything starts. */
    public ManagementConversation(String username, String password, DeviceTunnel device, Output out) throws Credentials.Refused {
        this.username = Credentials.quote("user name", username);
        this.password = Credentials.quote("password", password);
        this.device = device;
        this.out = out;
    }

    public void receive(String raw) {
        ManagementLine line = ManagementLine.parse(raw);
        switch (line.kind) {
            case HOLD:
                // Releasing again on a later hold would skip openvpn's back-off between reconnects.
                if (released) return;
                released = true;
                for (String command : new String[] {"state on", "bytecount 1", "hold off", "hold release"}) out.send(command);
                return;
            case PASSWORD_NEEDED:
                if (!line.name.equals("Auth")) {
                    out.giveUp("openvpn asks for a \"" + line.name + "\" password, which this engine cannot give");
                    return;
                }
                out.send("username \"Auth\" " + username);
                out.send("password \"Auth\" " + password);
                return;
            case PASSWORD_FAILED:
                if (!line.name.equals("Auth")) return;
                if (line.text.equals("cipher")) end(new StageEvent(StageEvent.ERROR, "the server and this client have no data-channel cipher in common"));
                else deny();
                return;
            case STATE:
                if (line.state.equals("EXITING") && line.text.equals("auth-failure")) {
                    deny();
                    return;
                }
                connectedSince = line.state.equals("CONNECTED") ? line.time * 1000 : null;
                out.stage(new StageEvent(line.state, line.text));
                return;
            case FATAL:
                // The text may quote the configuration, so only the fact is reported; openvpn exits next.
                end(new StageEvent(StageEvent.ERROR, "openvpn gave up on the connection"));
                return;
            case BYTECOUNT:
                out.status(new DeviceStatus(connectedSince, line.bytesIn, line.bytesOut));
                return;
            case NEED_OK:
                answer(line.name, line.text);
                return;
            case PROTECT_AGAIN:
                // After a network change openvpn keeps its connection and sends its socket to be protected anew.
                // openvpn may say so more than once for one descriptor: one without a descriptor is a no-op, and
                // a socket that stays as first protected still works, so only a failing call ends the session.
                if (device == null || Integer.parseInt(line.name) <= 0) return;
                try {
                    device.protectReceivedSocket();
                } catch (RuntimeException e) {
                    deviceFailed("could not protect openvpn's socket", e);
                }
                return;
            default:
                return;
        }
    }

    private void answer(String request, String msg) {
        if (device == null) {
            // Nothing on this platform asks for confirmation; openvpn goes on without it.
            out.send("needok " + request + " cancel");
            return;
        }
        if (gathered && !request.equals("OPENTUN") && !request.equals("PROTECTFD") && !request.equals("PERSIST_TUN_ACTION")) {
            pending = new NetworkSettings();
            gathered = false;
        }
        try {
            if (pending.apply(request, msg)) {
                out.send("needok " + request + " ok");
                return;
            }
            switch (request) {
                case "PERSIST_TUN_ACTION":
                    // The same settings as the open tun: keep it. Otherwise build the new one first and
                    // let openvpn close the old after, so traffic never leaves the tunnel in between.
                    out.send("needok PERSIST_TUN_ACTION " + (pending.equals(open) ? "NOACTION" : "OPEN_BEFORE_CLOSE"));
                    gathered = true;
                    return;
                case "OPENTUN":
                    openTun();
                    return;
                case "PROTECTFD":
                    boolean ok;
                    try {
                        ok = device.protectReceivedSocket();
                    } catch (RuntimeException e) {
                        out.send("needok PROTECTFD cancel");
                        deviceFailed("could not protect openvpn's socket", e);
                        return;
                    }
                    out.send("needok PROTECTFD " + (ok ? "ok" : "cancel"));
                    return;
                default:
                    out.send("needok " + request + " cancel");
                    return;
            }
        } catch (NetworkSettings.BadRequest e) {
            // A setting we cannot apply would leave traffic outside the tunnel: refuse it, openvpn stops.
            out.send("needok " + request + " cancel");
            out.giveUp("openvpn sent a " + request + " setting the app cannot apply (" + e.getMessage() + ")");
        }
    }

    private void openTun() {
        NetworkSettings settings = pending;
        gathered = true;
        if (settings.ipv4 == null && settings.ipv6 == null) {
            out.send("needok OPENTUN cancel");
            out.giveUp("openvpn asked for a tun device before giving it an address");
            return;
        }
        FileDescriptor fd;
        try {
            // VpnService.Builder.establish() throws on settings it refuses, a revoked permission and more.
            fd = device.openTun(settings);
        } catch (RuntimeException e) {
            out.send("needok OPENTUN cancel");
            deviceFailed("could not make the VPN interface", e);
            return;
        }
        if (fd == null) {
            out.send("needok OPENTUN cancel");
            return;
        }
        out.sendWithDescriptor("needok OPENTUN ok", fd);
        open = settings;
        try {
            device.tunHandedOver(fd);
        } catch (RuntimeException e) {
            deviceFailed("could not let go of the VPN interface", e);
        }
    }

    /**
     * A device call threw. Its message may name addresses or apps, so only the kind is reported;
     * the session ends rather than go on half set up.
     */
    private void deviceFailed(String what, RuntimeException e) {
        out.giveUp("the device " + what + " (" + e.getClass().getSimpleName() + ")");
    }

    private void deny() {
        end(new StageEvent(StageEvent.DENIED, "the server refused the user name or password"));
    }

    // One report per session: openvpn follows a refusal with EXITING,auth-failure.
    private void end(StageEvent event) {
        if (denied) return;
        denied = true;
        connectedSince = null;
        out.stage(event);
    }
}
