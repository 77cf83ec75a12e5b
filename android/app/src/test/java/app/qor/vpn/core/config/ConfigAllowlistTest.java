package app.qor.vpn.core.config;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;

/** The allowlist against the table of cases that the desktop host's tests read too. */
@RunWith(Parameterized.class)
public class ConfigAllowlistTest {
    private static final Map<String, Object> CASES = Json.object(Json.parse(TestFiles.read("common/contract/configAllowlistCases.json")));

    private static String base(List<String> extra) {
        List<String> lines = new ArrayList<>(Json.strings(CASES.get("base")));
        lines.addAll(extra);
        lines.addAll(Json.strings(CASES.get("caBlock")));
        return String.join("\n", lines) + "\n";
    }

    /** A case's text: the base with its lines, or (whole) its lines alone. */
    private static String text(Map<String, Object> c) {
        List<String> lines = Json.strings(c.get("lines"));
        return Boolean.TRUE.equals(c.get("whole")) ? String.join("\n", lines) + "\n" : base(lines);
    }

    @Parameterized.Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        List<Object[]> out = new ArrayList<>();
        for (Object o : Json.array(CASES.get("tokenize"))) {
            Map<String, Object> c = Json.object(o);
            out.add(new Object[] {"tokenizes " + c.get("line"), "tokenize", c});
        }
        for (Object o : Json.array(CASES.get("tokenizeRefused"))) out.add(new Object[] {"tokenizer refuses " + o, "tokenizeRefused", o});
        for (Object o : Json.array(CASES.get("parse"))) out.add(new Object[] {"reads " + Json.object(o).get("label"), "parse", o});
        for (String group : List.of("accept", "drop", "warn", "refuse", "syntax")) {
            for (Object o : Json.array(CASES.get(group))) out.add(new Object[] {group + "s " + Json.object(o).get("label"), group, o});
        }
        return out;
    }

    private final String group;
    private final Object data;

    public ConfigAllowlistTest(String label, String group, Object data) {
        this.group = group;
        this.data = data;
    }

    @Test
    public void holds() throws Exception {
        switch (group) {
            case "tokenize": {
                Map<String, Object> c = Json.object(data);
                assertEquals(Json.strings(c.get("tokens")), ConfigParser.tokenizeLine((String) c.get("line"), 1));
                return;
            }
            case "tokenizeRefused":
                try {
                    ConfigParser.tokenizeLine((String) data, 1);
                    fail("accepted " + data);
                } catch (ConfigParser.SyntaxError expected) {
                    // refused, as it should be
                }
                return;
            case "parse": {
                Map<String, Object> c = Json.object(data);
                List<ConfigParser.Directive> expected = new ArrayList<>();
                for (Object o : Json.array(c.get("directives"))) {
                    Map<String, Object> d = Json.object(o);
                    expected.add(new ConfigParser.Directive((String) d.get("name"), Json.strings(d.get("args")), ((Long) d.get("line")).intValue(),
                            (String) d.get("inline"), Boolean.TRUE.equals(d.get("optional"))));
                }
                assertEquals(expected, ConfigParser.parse((String) c.get("text")));
                return;
            }
            case "accept": {
                Map<String, Object> c = Json.object(data);
                String text = text(c);
                if (Boolean.TRUE.equals(c.get("crlf"))) text = text.replace("\n", "\r\n");
                ConfigAllowlist.Prepared prepared = ConfigAllowlist.prepare(text);
                assertTrue(prepared.verdict.text(), prepared.verdict.ok);
                // With the base's server-identity check, no warning either.
                assertEquals(List.of(), prepared.warnings);
                return;
            }
            case "drop": {
                Map<String, Object> c = Json.object(data);
                String text = text(c);
                ConfigAllowlist.Prepared prepared = ConfigAllowlist.prepare(text);
                assertTrue(prepared.verdict.text(), prepared.verdict.ok);
                List<List<String>> changes = new ArrayList<>();
                for (ConfigAllowlist.Change change : prepared.changes) changes.add(List.of(change.directive, change.argumentsOnly ? "arguments" : "line"));
                assertEquals(c.get("changes"), changes);
                String[] before = text.split("\n", -1);
                String[] after = prepared.launch.split("\n", -1);
                assertEquals(before.length, after.length);
                for (int i = 0; i < after.length; i++) {
                    String expected = before[i];
                    for (ConfigAllowlist.Change change : prepared.changes) {
                        if (change.line - 1 == i) expected = change.argumentsOnly ? change.directive : "";
                    }
                    assertEquals("line " + (i + 1), expected, after[i]);
                }
                ConfigAllowlist.Prepared again = ConfigAllowlist.prepare(prepared.launch);
                assertTrue(again.verdict.ok);
                assertEquals(prepared.launch, again.launch);
                assertEquals(List.of(), again.changes);
                return;
            }
            case "warn": {
                ConfigAllowlist.Prepared prepared = ConfigAllowlist.prepare(text(Json.object(data)));
                assertTrue(prepared.verdict.text(), prepared.verdict.ok);
                assertEquals(List.of("configuration warning: nothing checks the server's identity (no remote-cert-tls, verify-x509-name, peer-fingerprint"
                        + " or ns-cert-type): any client of this operator could pose as the server"), prepared.logLines());
                return;
            }
            case "refuse": {
                Map<String, Object> c = Json.object(data);
                ConfigAllowlist.Verdict verdict = ConfigAllowlist.check(text(c));
                assertFalse("accepted", verdict.ok);
                assertEquals(c.get("directive"), verdict.directive);
                if (c.containsKey("reason")) assertEquals(c.get("reason"), verdict.reason);
                return;
            }
            case "syntax": {
                ConfigAllowlist.Verdict verdict = ConfigAllowlist.check(base(Json.strings(Json.object(data).get("lines"))));
                assertFalse("accepted", verdict.ok);
                assertEquals("(syntax)", verdict.directive);
                return;
            }
            default:
                fail("unknown group " + group);
        }
    }
}
