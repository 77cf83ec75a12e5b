package app.qor.vpn.core.config;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Which directives a configuration downloaded from a server may carry. A configuration can make
 * openvpn run programs, load code, open a control port, read or write local files or change the
 * process, and command-line overrides do not undo all of that. So every directive must be a plain
 * client option of the rule table ({@link ConfigRules}), with arguments of the expected form, the
 * key material must come inline, and no setting may switch the tunnel's protection off. What a
 * phone cannot do (change user, write a log file, Windows-only options) is accepted and removed
 * before openvpn starts. The desktop host reads the same table; both are tested from one table of cases.
 */
public final class ConfigAllowlist {
    private ConfigAllowlist() {}

    /** The outcome of a check. A refusal names a directive and a line, never a value. */
    public static final class Verdict {
        public final boolean ok;
        /** The refused directive's printable name, or "(syntax)" for text openvpn would misread. */
        public final String directive;
        /** The refused line, or 0 when a directive the whole configuration needs is missing. */
        public final int line;
        public final String reason;

        private Verdict(boolean ok, String directive, int line, String reason) {
            this.ok = ok;
            this.directive = directive;
            this.line = line;
            this.reason = reason;
        }

        static final Verdict OK = new Verdict(true, null, 0, null);

        static Verdict refuse(String directive, int line, String reason) {
            return new Verdict(false, directive, line, reason);
        }

        /** The refusal as one sentence for a stage detail or a log line. */
        public String text() {
            if (ok) return "configuration accepted";
            if (directive.equals("(syntax)")) return "configuration refused: line " + line + ": " + reason;
            if (line == 0) return "configuration refused: no \"" + directive + "\" directive: " + reason;
            return "configuration refused: directive \"" + directive + "\" (line " + line + ") " + reason;
        }
    }

    /** A line changed before launch: the directive's name and line, never its values. */
    public static final class Change {
        public final String directive;
        public final int line;
        /** True when only the arguments went, false when the whole line did. */
        public final boolean argumentsOnly;
        public final String reason;

        Change(String directive, int line, boolean argumentsOnly, String reason) {
            this.directive = directive;
            this.line = line;
            this.argumentsOnly = argumentsOnly;
            this.reason = reason;
        }

        /** The log line for this change. */
        public String logLine() {
            String name = ConfigParser.printable(directive);
            return (argumentsOnly ? "configuration: dropped the arguments of \"" + name + "\"" : "configuration: dropped \"" + name + "\"")
                    + " (line " + line + ") before launch: " + reason;
        }
    }

    /** The verdict and, when accepted, the text openvpn is to be given with what changed and the warnings. */
    public static final class Prepared {
        public final Verdict verdict;
        /** The text for openvpn: dropped lines blanked (line numbers kept), bare directives cut to their name; null when refused. */
        public final String launch;
        public final List<Change> changes;
        public final List<String> warnings;

        Prepared(Verdict verdict, String launch, List<Change> changes, List<String> warnings) {
            this.verdict = verdict;
            this.launch = launch;
            this.changes = Collections.unmodifiableList(changes);
            this.warnings = Collections.unmodifiableList(warnings);
        }

        /** The lines an engine logs for an accepted configuration: one per change (names, never values), then the warnings. */
        public List<String> logLines() {
            List<String> out = new ArrayList<>();
            for (Change c : changes) out.add(c.logLine());
            for (String w : warnings) out.add("configuration warning: " + w);
            return out;
        }
    }

    /** What the check learns about one level (the top or a {@code <connection>} block). */
    private static final class Level {
        final List<ConfigParser.Directive> names = new ArrayList<>();
        final List<Change> changes;

        Level(List<Change> changes) {
            this.changes = changes;
        }

        boolean has(String name) {
            for (ConfigParser.Directive d : names) if (d.name.equals(name)) return true;
            return false;
        }
    }

    private static Verdict refuse(String name, int line, String reason) {
        return Verdict.refuse(ConfigParser.printable(name), line, reason);
    }

    private static Verdict checkDirective(ConfigRules table, ConfigParser.Directive d, boolean inConnection, Level level) throws ConfigParser.SyntaxError {
        ConfigRules.Rule rule = table.rules.get(d.name);
        if (rule == null) {
            String reason = table.refused.get(d.name);
            return refuse(d.name, d.line, reason != null ? reason : "is not an option this app accepts");
        }
        if (inConnection && !rule.connection) return refuse(d.name, d.line, "is not allowed inside <connection>");
        if (d.inline != null && rule.inline == ConfigRules.Inline.NEVER) return refuse(d.name, d.line, "is not allowed as an inline block");
        if (rule.inline == ConfigRules.Inline.REQUIRED && d.inline == null) {
            return refuse(d.name, d.line, "reads a key or a file from this device; the configuration must carry it inline");
        }
        if (d.inline == null) {
            String problem = rule.args.problem(d.args);
            if (problem != null) return refuse(d.name, d.line, problem);
        }
        String weakness = rule.weak.reason(d.args);
        if (weakness == null && d.inline != null) weakness = rule.inlineRefuse.reason(d.inline);
        if (weakness != null) return refuse(d.name, d.line, weakness);
        level.names.add(d);
        if (rule.drop != null) level.changes.add(new Change(d.name, d.line, false, rule.drop));
        else if (rule.bare != null && !d.args.isEmpty()) level.changes.add(new Change(d.name, d.line, true, rule.bare));
        if (d.name.equals("connection") && d.inline != null) return checkConnectionBlock(table, d, level);
        return null;
    }

    private static Verdict checkLevel(ConfigRules table, List<ConfigParser.Directive> directives, boolean inConnection, Level level) throws ConfigParser.SyntaxError {
        for (ConfigParser.Directive d : directives) {
            Verdict refusal = checkDirective(table, d, inConnection, level);
            if (refusal != null) return refusal;
        }
        for (ConfigRules.Exclusive ex : table.exclusive) {
            int found = 0;
            for (ConfigParser.Directive d : level.names) {
                if (ex.directives.contains(d.name) && ++found == 2) return refuse(d.name, d.line, ex.reason);
            }
        }
        return null;
    }

    private static Verdict checkConnectionBlock(ConfigRules table, ConfigParser.Directive block, Level outer) throws ConfigParser.SyntaxError {
        Level level = new Level(outer.changes);
        Verdict refusal = checkLevel(table, ConfigParser.parse(block.inline, block.line + 1), true, level);
        if (refusal != null) return refusal;
        for (String name : table.required.keySet()) {
            ConfigRules.Rule rule = table.rules.get(name);
            if (rule != null && rule.connection && !level.has(name)) return refuse(name, block.line, table.required.get(name));
        }
        outer.names.addAll(level.names);
        return null;
    }

    /** The text openvpn is given: each dropped line blanked (so later line numbers still match), each bare directive cut to its name. */
    private static String launchText(String text, List<Change> changes) {
        String[] lines = text.split("\n", -1);
        for (Change c : changes) {
            int at = c.line - 1;
            if (at >= 0 && at < lines.length) lines[at] = c.argumentsOnly ? c.directive : "";
        }
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < lines.length; i++) out.append(i == 0 ? "" : "\n").append(lines[i]);
        return out.toString();
    }

    /** Checks configuration text before openvpn ever sees it, against the standard rule table. */
    public static Verdict check(String text) {
        return prepare(text, ConfigRules.standard()).verdict;
    }

    /** Checks configuration text against the given rule table. */
    public static Verdict check(String text, ConfigRules table) {
        return prepare(text, table).verdict;
    }

    /** Checks configuration text against the standard table and gives the text openvpn is to be started with. */
    public static Prepared prepare(String text) {
        return prepare(text, ConfigRules.standard());
    }

    /** Checks configuration text against the given table and gives the text openvpn is to be started with. */
    public static Prepared prepare(String text, ConfigRules table) {
        List<Change> none = Collections.emptyList();
        try {
            Level level = new Level(new ArrayList<>());
            Verdict refusal = checkLevel(table, ConfigParser.parse(text), false, level);
            if (refusal != null) return new Prepared(refusal, null, none, Collections.<String>emptyList());
            for (String name : table.required.keySet()) {
                if (!level.has(name)) return new Prepared(refuse(name, 0, table.required.get(name)), null, none, Collections.<String>emptyList());
            }
            List<String> warnings = new ArrayList<>();
            if (table.identityWarning != null) {
                boolean checked = false;
                for (String name : table.identity) checked |= level.has(name);
                if (!checked) warnings.add(table.identityWarning);
            }
            return new Prepared(Verdict.OK, launchText(text, level.changes), level.changes, warnings);
        } catch (ConfigParser.SyntaxError error) {
            return new Prepared(Verdict.refuse("(syntax)", error.line, error.getMessage()), null, none, Collections.<String>emptyList());
        }
    }
}
