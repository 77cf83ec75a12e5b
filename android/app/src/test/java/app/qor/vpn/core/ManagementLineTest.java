package app.qor.vpn.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import org.junit.Test;

public class ManagementLineTest {
    @Test
    public void readsTheNoticesTheAppActsOn() {
        String[][] table = {
            {">HOLD:Waiting for hold release:0", "HOLD"},
            {">STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1,1194,,", "STATE"},
            {">BYTECOUNT:0012,345\r", "BYTECOUNT"},
            {">PASSWORD:Need 'Auth' username/password", "PASSWORD_NEEDED"},
            {">PASSWORD:Verification Failed: 'Auth'", "PASSWORD_FAILED"},
            {">NEED-OK:Need 'OPENTUN' confirmation MSG:tun", "NEED_OK"},
            {">FATAL:Cannot open TUN", "FATAL"},
            {"SUCCESS: hold release succeeded", "SUCCESS"},
            {"ERROR: unknown command", "ERROR"},
            {">INFO:OpenVPN Management Interface Version 5", "OTHER"},
            {">LOG:1700000000,D,password \"Auth\" secret", "OTHER"},
            {">BYTECOUNT:1,2,3", "OTHER"},
            {">STATE:x,CONNECTED,SUCCESS", "OTHER"},
            {">NEED-OK:Need 'bad name' confirmation MSG:x", "OTHER"},
        };
        for (String[] row : table) assertEquals(row[0], row[1], ManagementLine.parse(row[0]).kind.name());
    }

    @Test
    public void keepsOnlyPlainStateDescriptionsAndStripsLeadingZeros() {
        ManagementLine state = ManagementLine.parse(">STATE:1700000000,EXITING,auth-failure,,,,,");
        assertEquals("EXITING", state.state);
        assertEquals("auth-failure", state.text);
        assertEquals(1700000000L, state.time);
        assertEquals("", ManagementLine.parse(">STATE:1,WAIT,some text with spaces,,").text);
        ManagementLine bytes = ManagementLine.parse(">BYTECOUNT:0012,0");
        assertEquals("12", bytes.bytesIn);
        assertEquals("0", bytes.bytesOut);
        ManagementLine need = ManagementLine.parse(">NEED-OK:Need 'ROUTE' confirmation MSG:0.0.0.0 128.0.0.0 10.8.0.1");
        assertEquals("ROUTE", need.name);
        assertEquals("0.0.0.0 128.0.0.0 10.8.0.1", need.text);
    }

    /** The table the desktop host's tests read too. */
    private static final java.util.Map<String, Object> CREDENTIALS = Json.object(Json.parse(TestFiles.read("host/credentialCases.json")));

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
