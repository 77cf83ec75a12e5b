package app.qor.vpn.core;

import app.qor.vpn.core.json.JsonText;
import java.util.List;
import java.util.Map;

/** The shared test tables, read with the core's own JSON reader; a malformed table fails the test that reads it. */
public final class Json {
    private Json() {}

    public static Object parse(String text) {
        try {
            return JsonText.parse(text);
        } catch (JsonText.Malformed e) {
            throw new IllegalArgumentException("JSON: " + e.getMessage(), e);
        }
    }

    @SuppressWarnings("unchecked")
    public static Map<String, Object> object(Object value) {
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    public static List<Object> array(Object value) {
        return (List<Object>) value;
    }

    @SuppressWarnings("unchecked")
    public static List<String> strings(Object value) {
        return (List<String>) (List<?>) value;
    }
}
