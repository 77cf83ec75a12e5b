package app.qor.vpn.core.config;

import app.qor.vpn.core.json.JsonText;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The allowlist's rule table, read from the data file the desktop host and the preview read too
 * ({@code configRules.json}, packaged as a Java resource at the root of the class path). A table
 * that does not have the expected shape fails at load, never by accepting more than it says.
 * (Plain loops and interfaces of its own rather than streams and java.util.function, which Android
 * offers only from API 24.)
 */
public final class ConfigRules {
    /** Whether a directive's arguments have an allowed form. */
    public interface ArgCheck {
        boolean test(List<String> args);
    }

    /** Well-formed arguments that would still weaken the tunnel: the reason when they do, else null. */
    public interface WeakCheck {
        String reason(List<String> args);
    }

    private interface ValueCheck {
        boolean test(String value);
    }

    /** The resource that holds the table. */
    public static final String RESOURCE = "/configRules.json";

    /** A rule table that does not have the expected shape, naming the first place that does not. */
    public static final class TableError extends Exception {
        private static final long serialVersionUID = 1L;

        TableError(String message) {
            super(message);
        }
    }

    public static final class Rule {
        public final ArgCheck args;
        /** The directive must come as an inline block (key material), never as a file path. */
        public final boolean inline;
        /** Allowed inside a {@code <connection>} block. */
        public final boolean connection;
        /** Well-formed values that would still weaken the tunnel: the reason when they do, else null. */
        public final WeakCheck weak;

        Rule(ArgCheck args, boolean inline, boolean connection, WeakCheck weak) {
            this.args = args;
            this.inline = inline;
            this.connection = connection;
            this.weak = weak;
        }
    }

    public final Map<String, Rule> rules;
    /** Options of other platforms that openvpn on Linux only accepts as optional ({@code setenv opt}). */
    public final Map<String, ArgCheck> optionalElsewhere;

    private ConfigRules(Map<String, Rule> rules, Map<String, ArgCheck> optionalElsewhere) {
        this.rules = Collections.unmodifiableMap(rules);
        this.optionalElsewhere = Collections.unmodifiableMap(optionalElsewhere);
    }

    private static final Pattern DIGITS = Pattern.compile("\\d{1,9}");
    private static final List<String> RULE_FIELDS = Arrays.asList("args", "min", "each", "count", "inline", "connection", "weak");

    private static ConfigRules standard;

    /** The table every engine applies, read once from the class path. */
    public static synchronized ConfigRules standard() {
        if (standard == null) {
            try (InputStream in = ConfigRules.class.getResourceAsStream(RESOURCE)) {
                if (in == null) throw new IllegalStateException("the rule table " + RESOURCE + " is not on the class path");
                standard = read(new String(readAll(in), StandardCharsets.UTF_8));
            } catch (IOException | JsonText.Malformed | TableError e) {
                throw new IllegalStateException("the rule table " + RESOURCE + " cannot be read: " + e.getMessage(), e);
            }
        }
        return standard;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        for (int n; (n = in.read(buffer)) > 0; ) {
            out.write(buffer, 0, n);
            if (out.size() > 1024 * 1024) throw new IOException("over 1 MiB");
        }
        return out.toByteArray();
    }

    /** Reads a rule table from its JSON text. */
    public static ConfigRules read(String json) throws JsonText.Malformed, TableError {
        Map<String, Object> top = fields("table", JsonText.parse(json), Arrays.asList("values", "directives", "optionalElsewhere"));
        Map<String, ValueCheck> named = new HashMap<>();
        Map<String, Object> values = object("values", top.get("values"));
        for (Map.Entry<String, Object> e : values.entrySet()) {
            if (!e.getKey().equals("//")) named.put(e.getKey(), valueCheck("values." + e.getKey(), e.getValue(), named));
        }
        Map<String, Rule> rules = new HashMap<>();
        for (Map.Entry<String, Object> e : object("directives", top.get("directives")).entrySet()) {
            if (e.getKey().equals("//")) continue;
            String where = "directives." + e.getKey();
            Map<String, Object> rule = fields(where, e.getValue(), RULE_FIELDS);
            rules.put(e.getKey(), new Rule(argCheck(where, rule, named), flag(where + ".inline", rule.get("inline")),
                    flag(where + ".connection", rule.get("connection")), weakCheck(where + ".weak", rule.get("weak"), named)));
        }
        Map<String, ArgCheck> optional = new HashMap<>();
        for (Map.Entry<String, Object> e : object("optionalElsewhere", top.get("optionalElsewhere")).entrySet()) {
            if (e.getKey().equals("//")) continue;
            String where = "optionalElsewhere." + e.getKey();
            optional.put(e.getKey(), argCheck(where, fields(where, e.getValue(), Arrays.asList("args", "min", "each", "count")), named));
        }
        return new ConfigRules(rules, optional);
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> object(String where, Object v) throws TableError {
        if (!(v instanceof Map)) throw new TableError(where + ": not an object");
        return (Map<String, Object>) v;
    }

    private static Map<String, Object> fields(String where, Object v, List<String> allowed) throws TableError {
        Map<String, Object> o = object(where, v);
        for (String key : o.keySet()) {
            if (!key.equals("//") && !allowed.contains(key)) throw new TableError(where + ": unknown field \"" + key + "\"");
        }
        return o;
    }

    private static long whole(String where, Object v) throws TableError {
        if (!(v instanceof Long) || (Long) v < 0) throw new TableError(where + ": not a whole number");
        return (Long) v;
    }

    private static List<String> words(String where, Object v) throws TableError {
        if (!(v instanceof List) || ((List<?>) v).isEmpty()) throw new TableError(where + ": not a list of words");
        List<String> out = new ArrayList<>();
        for (Object w : (List<?>) v) {
            if (!(w instanceof String)) throw new TableError(where + ": not a list of words");
            out.add((String) w);
        }
        return Collections.unmodifiableList(out);
    }

    private static long[] range(String where, Object v) throws TableError {
        if (!(v instanceof List) || ((List<?>) v).size() != 2) throw new TableError(where + ": not a [from, to] pair");
        long from = whole(where, ((List<?>) v).get(0));
        long to = whole(where, ((List<?>) v).get(1));
        if (from > to) throw new TableError(where + ": from is above to");
        return new long[] {from, to};
    }

    private static ValueCheck valueCheck(String where, Object v, Map<String, ValueCheck> named) throws TableError {
        if (v instanceof String) {
            ValueCheck check = named.get(v);
            if (check == null) throw new TableError(where + ": no value form named \"" + v + "\"");
            return check;
        }
        Map<String, Object> form = fields(where, v, Arrays.asList("int", "oneOf", "match", "anyOf"));
        int kinds = 0;
        for (String key : form.keySet()) if (!key.equals("//")) kinds++;
        if (kinds != 1) throw new TableError(where + ": a value form has exactly one kind");
        if (form.containsKey("int")) {
            long[] r = range(where + ".int", form.get("int"));
            return value -> DIGITS.matcher(value).matches() && Long.parseLong(value) >= r[0] && Long.parseLong(value) <= r[1];
        }
        if (form.containsKey("oneOf")) {
            List<String> allowed = words(where + ".oneOf", form.get("oneOf"));
            return value -> allowed.contains(value);
        }
        if (form.containsKey("match")) {
            if (!(form.get("match") instanceof String)) throw new TableError(where + ".match: not a pattern");
            Pattern pattern = Pattern.compile((String) form.get("match"));
            return value -> pattern.matcher(value).matches();
        }
        Object any = form.get("anyOf");
        if (!(any instanceof List) || ((List<?>) any).isEmpty()) throw new TableError(where + ".anyOf: not a list of forms");
        List<ValueCheck> checks = new ArrayList<>();
        List<?> forms = (List<?>) any;
        for (int i = 0; i < forms.size(); i++) checks.add(valueCheck(where + ".anyOf[" + i + "]", forms.get(i), named));
        return value -> {
            for (ValueCheck check : checks) if (check.test(value)) return true;
            return false;
        };
    }

    private static ArgCheck argCheck(String where, Map<String, Object> rule, Map<String, ValueCheck> named) throws TableError {
        if (rule.containsKey("args") && rule.containsKey("each")) throw new TableError(where + ": args and each together");
        if (rule.containsKey("each")) {
            ValueCheck each = valueCheck(where + ".each", rule.get("each"), named);
            long[] r = range(where + ".count", rule.get("count"));
            return a -> {
                if (a.size() < r[0] || a.size() > r[1]) return false;
                for (String value : a) if (!each.test(value)) return false;
                return true;
            };
        }
        if (rule.containsKey("count")) throw new TableError(where + ": count without each");
        if (!rule.containsKey("args")) {
            if (rule.containsKey("min")) throw new TableError(where + ": min without args");
            return a -> a.isEmpty();
        }
        Object args = rule.get("args");
        if (!(args instanceof List) || ((List<?>) args).isEmpty()) throw new TableError(where + ".args: not a list of forms");
        List<ValueCheck> positional = new ArrayList<>();
        List<?> forms = (List<?>) args;
        for (int i = 0; i < forms.size(); i++) positional.add(valueCheck(where + ".args[" + i + "]", forms.get(i), named));
        long min = rule.containsKey("min") ? whole(where + ".min", rule.get("min")) : positional.size();
        if (min > positional.size()) throw new TableError(where + ".min: more than its args");
        return a -> {
            if (a.size() < min || a.size() > positional.size()) return false;
            for (int i = 0; i < a.size(); i++) if (!positional.get(i).test(a.get(i))) return false;
            return true;
        };
    }

    private static WeakCheck weakCheck(String where, Object v, Map<String, ValueCheck> named) throws TableError {
        if (v == null) return a -> null;
        Map<String, Object> weak = fields(where, v, Arrays.asList("arg", "split", "is", "reason"));
        ValueCheck is = valueCheck(where + ".is", weak.get("is"), named);
        if (!(weak.get("reason") instanceof String) || ((String) weak.get("reason")).isEmpty()) throw new TableError(where + ".reason: not a sentence");
        String reason = (String) weak.get("reason");
        Object split = weak.get("split");
        if (split != null && (!(split instanceof String) || ((String) split).isEmpty())) throw new TableError(where + ".split: not a separator");
        String separator = split == null ? null : Pattern.quote((String) split);
        if ("any".equals(weak.get("arg"))) {
            return a -> {
                for (String value : a) if (anyPart(value, separator, is)) return reason;
                return null;
            };
        }
        long index = whole(where + ".arg", weak.get("arg"));
        return a -> index < a.size() && anyPart(a.get((int) index), separator, is) ? reason : null;
    }

    /** Whether the value, or any of its parts between separators (a quoted regex, or null for none), has the form. */
    private static boolean anyPart(String value, String separator, ValueCheck is) {
        if (separator == null) return is.test(value);
        for (String part : value.split(separator, -1)) if (is.test(part)) return true;
        return false;
    }

    private static boolean flag(String where, Object v) throws TableError {
        if (v == null) return false;
        if (!(v instanceof Boolean)) throw new TableError(where + ": not true or false");
        return (Boolean) v;
    }

}
