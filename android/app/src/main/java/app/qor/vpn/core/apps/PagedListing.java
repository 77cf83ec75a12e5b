package app.qor.vpn.core.apps;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** One installed-apps answer held for reading page by page, cut by {@link AppPages#pageStarts}. */
public final class PagedListing<T> {
    private final List<T> items;
    private final int[] starts;

    public PagedListing(List<T> items, int[] sizes, int budget) {
        if (items.size() != sizes.length) throw new IllegalArgumentException("one size per item");
        this.items = Collections.unmodifiableList(new ArrayList<>(items));
        this.starts = AppPages.pageStarts(sizes, budget);
    }

    public int count() {
        return items.size();
    }

    /** At least one, so an empty answer still has its (empty) first page. */
    public int pages() {
        return Math.max(1, starts.length);
    }

    /** The items of page {@code page} (from 0), or null when there is no such page. */
    public List<T> page(int page) {
        if (page < 0 || page >= pages()) return null;
        if (starts.length == 0) return Collections.emptyList();
        int end = page + 1 < starts.length ? starts[page + 1] : items.size();
        return items.subList(starts[page], end);
    }

    /** Whether reading {@code page} ends the listing, so it need not be kept any longer. */
    public boolean isLast(int page) {
        return page == pages() - 1;
    }
}
