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
import java.util.LinkedHashMap;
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
    /** What is wrong with a directive's arguments, in words, or null when they have an allowed form. */
    public interface ArgCheck {
        String problem(List<String> args);
    }

    /** Well-formed arguments that would still weaken the tunnel: the reason when they do, else null. */
    public interface WeakCheck {
        String reason(List<String> args);
    }

    /** An inline block's content that is refused: the reason when it is, else null. */
    public interface ContentCheck {
        String reason(String content);
    }

    private interface Test {
        boolean test(String value);
    }

    private static final class ValueCheck {
        final Test test;
        /** The form in words, for a refusal. */
        final String says;

        ValueCheck(Test test, String says) {
            this.test = test;
            this.says = says;
        }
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

    /** How a directive may come: never as an inline block, either way, or only as one (key material, never a file). */
    public enum Inline { NEVER, ALLOWED, REQUIRED }

    public static final class Rule {
        public final ArgCheck args;
        public final Inline inline;
        /** Allowed inside a {@code <connection>} block. */
        public final boolean connection;
        /** Well-formed values that would still weaken the tunnel: the reason when they do, else null. */
        public final WeakCheck weak;
        public final ContentCheck inlineRefuse;
        /** Why the directive is removed before launch, or null when it is kept. */
        public final String drop;
        /** Why its arguments are removed before launch, or null when they are kept. */
        public final String bare;

        Rule(ArgCheck args, Inline inline, boolean connection, WeakCheck weak, ContentCheck inlineRefuse, String drop, String bare) {
            this.args = args;
            this.inline = inline;
            this.connection = connection;
            this.weak = weak;
            this.inlineRefuse = inlineRefuse;
            this.drop = drop;
            this.bare = bare;
        }
    }

    /** At most one of the directives may appear. */
    public static final class Exclusive {
        public final List<String> directives;
        public final String reason;

        Exclusive(List<String> directives, String reason) {
            this.directives = directives;
            this.reason = reason;
        }
    }

    public final Map<String, Rule> rules;
    /** Directives refused by name, with the reason a person reads. */
    public final Map<String, String> refused;
    /** Directive to reason: it must appear, and in every {@code <connection>} block when it may appear there. */
    public final Map<String, String> required;
    public final List<Exclusive> exclusive;
    /** When none of these appears, the engines log {@link #identityWarning}; empty when the table has no such check. */
    public final List<String> identity;
    public final String identityWarning;

    private ConfigRules(Map<String, Rule> rules, Map<String, String> refused, Map<String, String> required, List<Exclusive> exclusive,
            List<String> identity, String identityWarning) {
        this.rules = Collections.unmodifiableMap(rules);
        this.refused = Collections.unmodifiableMap(refused);
        this.required = Collections.unmodifiableMap(required);
        this.exclusive = Collections.unmodifiableList(exclusive);
        this.identity = identity;
        this.identityWarning = identityWarning;
    }

    private static final Pattern DIGITS = Pattern.compile("\\d{1,9}");
    private static final List<String> FORM_KINDS = Arrays.asList("int", "oneOf", "match", "anyOf", "address");
    private static final List<String> RULE_FIELDS = Arrays.asList("args", "min", "each", "count", "inline", "connection", "weak", "inlineRefuse", "drop", "bare");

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
        Map<String, Object> top = fields("table", JsonText.parse(json), Arrays.asList("values", "directives", "refused", "whole"));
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
            rules.put(e.getKey(), new Rule(argCheck(where, rule, named), inlineMode(where + ".inline", rule.get("inline")),
                    flag(where + ".connection", rule.get("connection")), weakCheck(where + ".weak", rule.get("weak"), named),
                    inlineRefuse(where + ".inlineRefuse", rule.get("inlineRefuse"), named),
                    rule.containsKey("drop") ? sentence(where + ".drop", rule.get("drop")) : null,
                    rule.containsKey("bare") ? sentence(where + ".bare", rule.get("bare")) : null));
        }
        Map<String, String> refused = new HashMap<>();
        if (top.containsKey("refused")) {
            for (Map.Entry<String, Object> e : object("refused", top.get("refused")).entrySet()) {
                if (e.getKey().equals("//")) continue;
                for (String name : words("refused." + e.getKey(), e.getValue())) {
                    if (rules.containsKey(name)) throw new TableError("refused." + e.getKey() + ": \"" + name + "\" also has a rule");
                    refused.put(name, e.getKey());
                }
            }
        }
        Map<String, Object> whole = top.containsKey("whole") ? fields("whole", top.get("whole"), Arrays.asList("required", "exclusive", "identity")) : new HashMap<>();
        Map<String, String> required = new LinkedHashMap<>();
        if (whole.containsKey("required")) {
            for (Map.Entry<String, Object> e : object("whole.required", whole.get("required")).entrySet()) {
                if (e.getKey().equals("//")) continue;
                required.put(known("whole.required", e.getKey(), rules), sentence("whole.required." + e.getKey(), e.getValue()));
            }
        }
        List<Exclusive> exclusive = new ArrayList<>();
        if (whole.containsKey("exclusive")) {
            if (!(whole.get("exclusive") instanceof List)) throw new TableError("whole.exclusive: not a list");
            List<?> list = (List<?>) whole.get("exclusive");
            for (int i = 0; i < list.size(); i++) {
                String where = "whole.exclusive[" + i + "]";
                Map<String, Object> ex = fields(where, list.get(i), Arrays.asList("directives", "reason"));
                exclusive.add(new Exclusive(knownAll(where, words(where + ".directives", ex.get("directives")), rules), sentence(where + ".reason", ex.get("reason"))));
            }
        }
        List<String> identity = Collections.emptyList();
        String warning = null;
        if (whole.containsKey("identity")) {
            Map<String, Object> id = fields("whole.identity", whole.get("identity"), Arrays.asList("directives", "warning"));
            identity = knownAll("whole.identity", words("whole.identity.directives", id.get("directives")), rules);
            warning = sentence("whole.identity.warning", id.get("warning"));
        }
        return new ConfigRules(rules, refused, required, exclusive, identity, warning);
    }

    private static String known(String where, String name, Map<String, Rule> rules) throws TableError {
        if (!rules.containsKey(name)) throw new TableError(where + ": no directive named \"" + name + "\"");
        return name;
    }

    private static List<String> knownAll(String where, List<String> names, Map<String, Rule> rules) throws TableError {
        for (String name : names) known(where, name, rules);
        return names;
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

    private static String sentence(String where, Object v) throws TableError {
        if (!(v instanceof String) || ((String) v).isEmpty()) throw new TableError(where + ": not a sentence");
        return (String) v;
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
        List<String> allowed = new ArrayList<>(FORM_KINDS);
        allowed.add("says");
        Map<String, Object> form = fields(where, v, allowed);
        int kinds = 0;
        for (String key : form.keySet()) if (FORM_KINDS.contains(key)) kinds++;
        if (kinds != 1) throw new TableError(where + ": a value form has exactly one kind");
        ValueCheck check = formCheck(where, form, named);
        return form.containsKey("says") ? new ValueCheck(check.test, sentence(where + ".says", form.get("says"))) : check;
    }

    private static ValueCheck formCheck(String where, Map<String, Object> form, Map<String, ValueCheck> named) throws TableError {
        if (form.containsKey("int")) {
            long[] r = range(where + ".int", form.get("int"));
            return new ValueCheck(value -> DIGITS.matcher(value).matches() && Long.parseLong(value) >= r[0] && Long.parseLong(value) <= r[1],
                    "a whole number from " + r[0] + " to " + r[1]);
        }
        if (form.containsKey("oneOf")) {
            List<String> allowed = words(where + ".oneOf", form.get("oneOf"));
            return new ValueCheck(allowed::contains, allowed.size() == 1 ? "\"" + allowed.get(0) + "\"" : "one of " + joined(", ", allowed));
        }
        if (form.containsKey("match")) {
            if (!(form.get("match") instanceof String)) throw new TableError(where + ".match: not a pattern");
            Pattern pattern = Pattern.compile((String) form.get("match"));
            return new ValueCheck(value -> pattern.matcher(value).matches(), "of the allowed form");
        }
        if (form.containsKey("address")) {
            List<String> kinds = words(where + ".address", form.get("address"));
            for (String k : kinds) if (!HostAddress.KINDS.contains(k)) throw new TableError(where + ".address: no address kind named \"" + k + "\"");
            return new ValueCheck(value -> kinds.contains(HostAddress.kind(value)), "a " + joined(", ", kinds) + " address");
        }
        Object any = form.get("anyOf");
        if (!(any instanceof List) || ((List<?>) any).isEmpty()) throw new TableError(where + ".anyOf: not a list of forms");
        List<ValueCheck> checks = new ArrayList<>();
        List<?> forms = (List<?>) any;
        List<String> says = new ArrayList<>();
        for (int i = 0; i < forms.size(); i++) {
            ValueCheck c = valueCheck(where + ".anyOf[" + i + "]", forms.get(i), named);
            checks.add(c);
            says.add(c.says);
        }
        return new ValueCheck(value -> {
            for (ValueCheck check : checks) if (check.test.test(value)) return true;
            return false;
        }, joined(" or ", says));
    }

    // String.join is API 26.
    private static String joined(String separator, List<String> parts) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < parts.size(); i++) out.append(i == 0 ? "" : separator).append(parts.get(i));
        return out.toString();
    }

    private static String plural(long n) {
        return n + " argument" + (n == 1 ? "" : "s");
    }

    private static String countProblem(int n, long from, long to) {
        if (n >= from && n <= to) return null;
        if (to == 0) return "takes no arguments";
        return "has " + plural(n) + "; it takes " + (from == to ? String.valueOf(from) : from + " to " + to);
    }

    private static ArgCheck argCheck(String where, Map<String, Object> rule, Map<String, ValueCheck> named) throws TableError {
        if (rule.containsKey("args") && rule.containsKey("each")) throw new TableError(where + ": args and each together");
        if (rule.containsKey("each")) {
            ValueCheck each = valueCheck(where + ".each", rule.get("each"), named);
            long[] r = range(where + ".count", rule.get("count"));
            return a -> {
                String counted = countProblem(a.size(), r[0], r[1]);
                if (counted != null) return counted;
                for (int i = 0; i < a.size(); i++) if (!each.test.test(a.get(i))) return "argument " + (i + 1) + " must be " + each.says;
                return null;
            };
        }
        if (rule.containsKey("count")) throw new TableError(where + ": count without each");
        if (!rule.containsKey("args")) {
            if (rule.containsKey("min")) throw new TableError(where + ": min without args");
            return a -> countProblem(a.size(), 0, 0);
        }
        Object args = rule.get("args");
        if (!(args instanceof List) || ((List<?>) args).isEmpty()) throw new TableError(where + ".args: not a list of forms");
        List<ValueCheck> positional = new ArrayList<>();
        List<?> forms = (List<?>) args;
        for (int i = 0; i < forms.size(); i++) positional.add(valueCheck(where + ".args[" + i + "]", forms.get(i), named));
        long min = rule.containsKey("min") ? whole(where + ".min", rule.get("min")) : positional.size();
        if (min > positional.size()) throw new TableError(where + ".min: more than its args");
        return a -> {
            String counted = countProblem(a.size(), min, positional.size());
            if (counted != null) return counted;
            for (int i = 0; i < a.size(); i++) {
                if (!positional.get(i).test.test(a.get(i))) return "argument " + (i + 1) + " must be " + positional.get(i).says;
            }
            return null;
        };
    }

    private static WeakCheck weakCheck(String where, Object v, Map<String, ValueCheck> named) throws TableError {
        if (v == null) return a -> null;
        Map<String, Object> weak = fields(where, v, Arrays.asList("arg", "split", "is", "reason"));
        ValueCheck is = valueCheck(where + ".is", weak.get("is"), named);
        String reason = sentence(where + ".reason", weak.get("reason"));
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
        if (separator == null) return is.test.test(value);
        for (String part : value.split(separator, -1)) if (is.test.test(part)) return true;
        return false;
    }

    private static ContentCheck inlineRefuse(String where, Object v, Map<String, ValueCheck> named) throws TableError {
        if (v == null) return content -> null;
        Map<String, Object> refuse = fields(where, v, Arrays.asList("line", "reason"));
        ValueCheck line = valueCheck(where + ".line", refuse.get("line"), named);
        String reason = sentence(where + ".reason", refuse.get("reason"));
        return content -> {
            for (String l : content.split("\n", -1)) if (line.test.test(trimC(l))) return reason;
            return null;
        };
    }

    // C's isspace in the "C" locale, as openvpn trims a line.
    private static boolean isCSpace(char c) {
        return c == ' ' || c == '\t' || c == '\n' || c == 0x0b || c == '\f' || c == '\r';
    }

    private static String trimC(String s) {
        int from = 0;
        int to = s.length();
        while (from < to && isCSpace(s.charAt(from))) from++;
        while (to > from && isCSpace(s.charAt(to - 1))) to--;
        return s.substring(from, to);
    }

    private static boolean flag(String where, Object v) throws TableError {
        if (v == null) return false;
        if (!(v instanceof Boolean)) throw new TableError(where + ": not true or false");
        return (Boolean) v;
    }

    private static Inline inlineMode(String where, Object v) throws TableError {
        if (v == null) return Inline.NEVER;
        if ("required".equals(v)) return Inline.REQUIRED;
        if ("allowed".equals(v)) return Inline.ALLOWED;
        throw new TableError(where + ": not \"required\" or \"allowed\"");
    }
}
