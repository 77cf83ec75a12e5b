package app.qor.vpn.core.config;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.util.List;
import org.junit.Test;

public class ConfigRefusalTextTest {
    @Test
    public void namesTheDirectiveAndTheLineButNoneOfTheValues() {
        String text = "client\ndev tun\nproto udp\nremote 10.99.0.1 1194\nnobind\nremote-cert-tls server\nauth-user-pass\nauth-user-pass /etc/shadow /etc/passwd\n";
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check(text);
        assertFalse(verdict.ok);
        assertEquals("configuration refused: directive \"auth-user-pass\" (line 8) has 2 arguments; it takes 0 to 1", verdict.text());
    }

    @Test
    public void aMissingDirectiveIsNamed() {
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check("client\ndev tun\nremote-cert-tls server\n");
        assertEquals("configuration refused: no \"remote\" directive: names no server: the configuration needs at least one remote line"
                + " (and one in each <connection> block)", verdict.text());
    }

    @Test
    public void eachChangeIsOneLogLineNamingTheDirectiveAndNoValue() {
        String text = "client\ndev tun\nproto udp\nremote 10.99.0.1 1194\nnobind\nremote-cert-tls server\nauth-user-pass\nuser nobody\nauth-user-pass /etc/openvpn/login.txt\n";
        assertEquals(List.of(
                "configuration: dropped \"user\" (line 8) before launch: a phone cannot change the user openvpn runs as, and openvpn stops when it fails to",
                "configuration: dropped the arguments of \"auth-user-pass\" (line 9) before launch: the credentials come from the server record, never from a file"),
                ConfigAllowlist.prepare(text).logLines());
    }

    @Test
    public void aSyntaxRefusalNamesTheLine() {
        ConfigAllowlist.Verdict verdict = ConfigAllowlist.check("client\nverify-x509-name \"CN=x\n");
        assertEquals("configuration refused: line 2: a quotation is not closed", verdict.text());
    }
}
