package app.qor.vpn.core.config;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.util.List;
import org.junit.Test;

public class ConfigRulesTest {
    @Test
    public void theRuleTableRefusesAShapeItDoesNotKnow() throws Exception {
        String good = "{\"values\":{\"n\":{\"int\":[0,9]}},\"directives\":{\"verb\":{\"args\":[\"n\"]}},\"refused\":{}}";
        assertEquals(1, ConfigRules.read(good).rules.size());
        for (String bad : List.of(
                good.replace("\"refused\"", "\"extra\""),
                good.replace("\"args\"", "\"arg\""),
                good.replace("[\"n\"]", "[\"m\"]"),
                good.replace("[0,9]", "[9,0]"),
                good.replace("{\"args\":[\"n\"]}", "{\"args\":[\"n\"],\"min\":2}"),
                good.replace("{\"args\":[\"n\"]}", "{\"each\":\"n\"}"),
                good.replace("{\"args\":[\"n\"]}", "{\"inline\":true}"),
                good.replace("{\"args\":[\"n\"]}", "{\"connection\":\"yes\"}"),
                good.replace("{\"int\":[0,9]}", "{\"address\":[\"nearby\"]}"),
                good.replace("\"refused\":{}", "\"refused\":{\"is bad\":[\"verb\"]}"),
                good.replace("\"refused\":{}", "\"whole\":{\"required\":{\"remote\":\"names no server\"}}"))) {
            try {
                ConfigRules.read(bad);
                fail("read " + bad);
            } catch (ConfigRules.TableError expected) {
                // refused, as it should be
            }
        }
    }

    @Test
    public void theStandardTableComesFromTheClassPath() {
        int directives = Json.object(Json.object(Json.parse(TestFiles.read("common/rules/configRules.json"))).get("directives")).size();
        assertEquals(directives, ConfigRules.standard().rules.size());
    }
}
