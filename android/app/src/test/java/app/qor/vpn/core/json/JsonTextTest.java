package app.qor.vpn.core.json;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTextTest {
    @Test
    public void readsEveryKindOfValue() throws Exception {
        Object v = JsonText.parse(" {\"a\": [1, -2.5e1, true, false, null], \"b\": \"q\\\"\\\\\\/\\n\\u00e9\", \"c\": {}} ");
        Map<?, ?> o = (Map<?, ?>) v;
        assertEquals(List.of(1L, -25.0, true, false), ((List<?>) o.get("a")).subList(0, 4));
        assertNull(((List<?>) o.get("a")).get(4));
        assertEquals("q\"\\/\n\u00e9", o.get("b"));
        assertEquals(Map.of(), o.get("c"));
    }

    @Test
    public void refusesWhatALenientReaderWouldGuessAt() {
        String deep = "[".repeat(70) + "]".repeat(70);
        for (String text : List.of("", "{", "[1,]", "{\"a\":1,}", "{\"a\":1,\"a\":2}", "{a:1}", "'a'", "01", "1.", "-", "1e", "\"\t\"",
                "\"\\x\"", "\"\\u12\"", "tru", "[1] 2", "// c\n1", "NaN", deep)) {
            try {
                JsonText.parse(text);
                fail("read " + text);
            } catch (JsonText.Malformed expected) {
                // refused, as it should be
            }
        }
    }
}
