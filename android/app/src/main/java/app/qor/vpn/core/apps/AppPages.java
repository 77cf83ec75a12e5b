package app.qor.vpn.core.apps;

import java.util.ArrayList;
import java.util.List;

/**
 * How the installed-apps answer is cut into bridge messages: the whole list as one message held
 * the WebView's thread for one long task, so it goes in pages of bounded size, in order.
 */
public final class AppPages {
    /** Bytes of entry text per page: icons as Base64, names and a per-entry allowance. */
    public static final int PAGE_BUDGET_BYTES = 256 * 1024;
    /** How long a listing stays readable after it was made. */
    public static final long LISTING_KEEP_MS = 60_000;
    /** Keys, quotes and the version code of one entry, beyond the text of its fields. */
    static final int ENTRY_ALLOWANCE = 96;

    private AppPages() {}

    /** The bytes one entry counts for against the budget; a missing field counts nothing. */
    public static int entryBytes(String name, String packageName, String versionName, String icon) {
        return ENTRY_ALLOWANCE + length(name) + length(packageName) + length(versionName) + length(icon);
    }

    private static int length(String s) {
        return s == null ? 0 : s.length();
    }

    /**
     * Where each page starts: entries in order, a page closed before an entry would pass the budget.
     * An entry larger than the budget gets a page of its own, so no app is lost.
     */
    public static int[] pageStarts(int[] sizes, int budget) {
        List<Integer> starts = new ArrayList<>();
        long used = 0;
        for (int i = 0; i < sizes.length; i++) {
            if (starts.isEmpty() || used + sizes[i] > budget) {
                starts.add(i);
                used = 0;
            }
            used += sizes[i];
        }
        int[] out = new int[starts.size()];
        for (int i = 0; i < out.length; i++) out[i] = starts.get(i);
        return out;
    }
}
