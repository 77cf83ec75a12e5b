package app.qor.vpn.core.apps;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The paging rule against the table of cases that the page's tests read too. */
public class AppPagesTest {
    private static final Map<String, Object> CASES = Json.object(Json.parse(TestFiles.read("common/contract/appPageCases.json")));

    private static int[] ints(Object list) {
        List<Object> values = Json.array(list);
        int[] out = new int[values.size()];
        for (int i = 0; i < out.length; i++) out[i] = ((Long) values.get(i)).intValue();
        return out;
    }

    @Test
    public void theDeviceFiguresAreTheOnesThePageKnows() {
        Map<String, Object> device = Json.object(CASES.get("device"));
        assertEquals(((Long) device.get("pageBudgetBytes")).intValue(), AppPages.PAGE_BUDGET_BYTES);
        assertEquals(((Long) device.get("listingKeepMs")).longValue(), AppPages.LISTING_KEEP_MS);
    }

    @Test
    public void cutsPagesUnderTheBudgetInOrder() {
        int budget = ((Long) CASES.get("budget")).intValue();
        for (Object row : Json.array(CASES.get("pages"))) {
            Map<String, Object> c = Json.object(row);
            assertArrayEquals(String.valueOf(c.get("what")), ints(c.get("starts")), AppPages.pageStarts(ints(c.get("sizes")), budget));
        }
    }

    @Test
    public void anEntryCountsItsFieldsAndAnAllowance() {
        for (Object row : Json.array(CASES.get("entries"))) {
            Map<String, Object> c = Json.object(row);
            assertEquals(String.valueOf(c.get("what")), ((Long) c.get("bytes")).intValue(), AppPages.entryBytes(
                    (String) c.get("name"), (String) c.get("packageName"), (String) c.get("versionName"), (String) c.get("icon")));
        }
    }

    @Test
    public void theLargestIconFitsAPageWithRoomForOthers() {
        // A 192 x 192 ARGB bitmap is 147,456 bytes raw: even its PNG stored without compression, in Base64, fits a page.
        int largest = AppPages.entryBytes("n", "p", "v", "x".repeat((192 * 192 * 4 + 2) / 3 * 4));
        assertTrue(largest < AppPages.PAGE_BUDGET_BYTES);
    }

    @Test
    public void aListingServesItsPagesInOrderAndNothingElse() {
        PagedListing<String> listing = new PagedListing<>(List.of("a", "b", "c", "d", "e"), new int[] {4, 4, 4, 30, 2}, 10);
        assertEquals(5, listing.count());
        assertEquals(4, listing.pages());
        Object[][] table = {
            {-1, null, false},
            {0, List.of("a", "b"), false},
            {1, List.of("c"), false},
            {2, List.of("d"), false},
            {3, List.of("e"), true},
            {4, null, false},
        };
        for (Object[] row : table) {
            int page = (Integer) row[0];
            assertEquals("page " + page, row[1], listing.page(page));
            assertEquals("last " + page, row[2], listing.isLast(page));
        }
    }

    @Test
    public void anEmptyListingHasOneEmptyPage() {
        PagedListing<String> listing = new PagedListing<>(List.of(), new int[0], 10);
        assertEquals(1, listing.pages());
        assertEquals(List.of(), listing.page(0));
        assertTrue(listing.isLast(0));
    }
}
