package app.qor.vpn.core.management;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import org.junit.Test;

public class ManagementLineTest {
    /** The line cases the desktop host's tests read too. */
    private static final Map<String, Object> LINES = Json.object(Json.parse(TestFiles.read("common/contract/managementLineCases.json")));

    /** A parsed line in the shape the shared table writes it. */
    private static Map<String, Object> event(ManagementLine l) {
        Map<String, Object> e = new LinkedHashMap<>();
        e.put("kind", l.kind.name().toLowerCase(Locale.ROOT).replace('_', '-'));
        switch (l.kind) {
            case PASSWORD_NEEDED:
                e.put("realm", l.name);
                break;
            case PASSWORD_FAILED:
                e.put("realm", l.name);
                e.put("cause", l.text);
                break;
            case STATE:
                e.put("time", l.time);
                e.put("name", l.state);
                e.put("description", l.text);
                break;
            case BYTECOUNT:
                e.put("bytesIn", l.bytesIn);
                e.put("bytesOut", l.bytesOut);
                break;
            case NEED_OK:
                e.put("name", l.name);
                e.put("text", l.text);
                break;
            default:
                break;
        }
        return e;
    }

    @Test
    public void readsEachLineAsTheSharedTableSays() {
        int read = 0;
        for (Object o : Json.array(LINES.get("cases"))) {
            Map<String, Object> c = Json.object(o);
            if ("host".equals(c.get("only"))) continue;
            assertEquals(String.valueOf(c.get("line")), c.get("event"), event(ManagementLine.parse((String) c.get("line"))));
            read++;
        }
        assertTrue(read > 20);
    }

    /** The table the desktop host's tests read too. */
    private static final java.util.Map<String, Object> CREDENTIALS = Json.object(Json.parse(TestFiles.read("common/contract/credentialCases.json")));

    @Test
    public void quotesCredentialsForTheManagementLexer() throws Exception {
        for (Object o : Json.array(CREDENTIALS.get("quoted"))) {
            java.util.List<String> row = Json.strings(o);
            assertEquals(row.get(1), Credentials.quote("password", row.get(0)));
        }
    }

    @Test
    public void refusesWhatOpenvpnWouldDropOrCut() {
        for (Object o : Json.array(CREDENTIALS.get("refused"))) {
            java.util.List<String> row = Json.strings(o);
            try {
                Credentials.quote("password", row.get(1));
                fail("accepted " + row.get(0));
            } catch (Credentials.Refused e) {
                assertFalse(e.getMessage(), e.getMessage().contains(row.get(1)));
            }
        }
        try {
            Credentials.quote("user name", "");
            fail("accepted an empty user name");
        } catch (Credentials.Refused e) {
            assertTrue(e.getMessage().contains("empty"));
        }
    }

    @Test
    public void aHoldCarriesNoName() {
        assertNull(ManagementLine.parse(">HOLD:x").name);
    }
}
