package app.qor.vpn.core.config;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import org.junit.Test;

public class ConfigRefusalTextTest {
    @Test
    public void namesTheDirectiveAndTheLineButNoneOfTheValues() {
        String text = "client\ndev tun\nproto udp\nremote 10.99.0.1 1194\nnobind\nremote-cert-tls server\nauth-user-pass\nauth-user-pass /etc/shadow\n";
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check(text);
        assertFalse(verdict.ok);
        assertEquals("configuration refused: directive \"auth-user-pass\" (line 8) has arguments that are not allowed", verdict.text());
    }

    @Test
    public void aSyntaxRefusalNamesTheLine() {
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check("client\nverify-x509-name \"CN=x\n");
        assertEquals("configuration refused: line 2: a quotation is not closed", verdict.text());
    }
}
