package app.qor.vpn.core.apps;

/** Which packages the installed-apps query lists, and the size its icons are drawn at. */
public final class InstalledAppRules {
    /** Icons are drawn at most this wide and high: enough for a list row, small enough for the bridge. */
    public static final int MAX_ICON_PX = 192;

    private InstalledAppRules() {}

    /**
     * A system app came with the system image and was never updated by the user from a store:
     * {@code FLAG_SYSTEM} set and {@code FLAG_UPDATED_SYSTEM_APP} clear. The flag values are
     * passed in so that this stays plain Java.
     */
    public static boolean isSystemApp(int flags, int flagSystem, int flagUpdatedSystemApp) {
        return (flags & flagSystem) != 0 && (flags & flagUpdatedSystemApp) == 0;
    }

    public static boolean listed(String packageName, boolean systemApp, boolean excludeSystemApps, String packageNamePrefix) {
        if (excludeSystemApps && systemApp) return false;
        return packageName != null && packageName.startsWith(packageNamePrefix == null ? "" : packageNamePrefix);
    }

    /** Width and height to draw an icon of the given intrinsic size at: its aspect kept, within the maximum. */
    public static int[] iconSize(int intrinsicWidth, int intrinsicHeight) {
        // Adaptive and colour drawables report -1: draw those at the full size.
        if (intrinsicWidth <= 0 || intrinsicHeight <= 0) return new int[] {MAX_ICON_PX, MAX_ICON_PX};
        if (intrinsicWidth <= MAX_ICON_PX && intrinsicHeight <= MAX_ICON_PX) return new int[] {intrinsicWidth, intrinsicHeight};
        double scale = Math.min((double) MAX_ICON_PX / intrinsicWidth, (double) MAX_ICON_PX / intrinsicHeight);
        return new int[] {Math.max(1, (int) Math.round(intrinsicWidth * scale)), Math.max(1, (int) Math.round(intrinsicHeight * scale))};
    }
}
