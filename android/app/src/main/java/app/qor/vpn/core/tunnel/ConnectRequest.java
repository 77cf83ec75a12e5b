package app.qor.vpn.core.tunnel;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** One connect as the app asks for it. Holds secrets: never logged; written only sealed, as the last used server. */
public final class ConnectRequest {
    public final String config;
    /** The connection's display name (the server's country). */
    public final String name;
    public final String username;
    public final String password;
    /** Android package names whose traffic bypasses the tunnel. */
    public final List<String> bypassPackages;

    public ConnectRequest(String config, String name, String username, String password, List<String> bypassPackages) {
        this.config = config;
        this.name = name;
        this.username = username;
        this.password = password;
        // List.copyOf is API 31; this is the same unmodifiable copy on every Android the app runs on.
        this.bypassPackages = Collections.unmodifiableList(new ArrayList<>(bypassPackages));
    }

    @Override
    public String toString() {
        return "ConnectRequest{" + name + "}";
    }
}
