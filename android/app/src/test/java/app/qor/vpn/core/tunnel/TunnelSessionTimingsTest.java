package app.qor.vpn.core.tunnel;

import static org.junit.Assert.assertEquals;

import app.qor.vpn.core.Json;
import app.qor.vpn.core.TestFiles;
import java.util.Map;
import org.junit.Test;

public class TunnelSessionTimingsTest {
    @Test
    public void theSessionTimingsAreThoseOfTheSharedTranscriptTable() {
        Map<String, Object> timings = Json.object(Json.object(Json.parse(TestFiles.read("common/contract/managementTranscripts.json"))).get("timings"));
        assertEquals(timings.get("stopGraceMs"), TunnelSession.STOP_GRACE_MS);
        assertEquals(timings.get("drainMs"), TunnelSession.DRAIN_MS);
    }
}
