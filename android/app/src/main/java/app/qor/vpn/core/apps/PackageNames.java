package app.qor.vpn.core.apps;

import java.util.regex.Pattern;

/** The form of an Android package name, as the package manager accepts it. */
public final class PackageNames {
    private static final Pattern NAME = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private PackageNames() {}

    public static boolean isValid(String name) {
        return name != null && name.length() <= 255 && NAME.matcher(name).matches();
    }
}
