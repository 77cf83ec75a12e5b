package app.qor.vpn.core.config;


/**
 * Which directives a configuration downloaded from a server may carry. A configuration can make
 * openvpn run programs, load code, open a control port, read or write local files or change the
 * process, and command-line overrides do not undo all of that. So every directive must be a plain
 * client option of the rule table ({@link ConfigRules}), with arguments of the expected form, the
 * key material must come inline, and no setting may switch the tunnel's protection off. The
 * desktop host reads the same table; both are tested from one table of cases.
 */
public final class ConfigAllowlist {
    private ConfigAllowlist() {}

    /** The outcome of a check. A refusal names a directive and a line, never a value. */
    public static final class Verdict {
        public final boolean ok;
        /** The refused directive's printable name, or "(syntax)" for text openvpn would misread. */
        public final String directive;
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
            return "configuration refused: directive \"" + directive + "\" (line " + line + ") " + reason;
        }
    }

    private static Verdict refuse(ConfigParser.Directive d, String reason) {
        return Verdict.refuse(ConfigParser.printable(d.name), d.line, reason);
    }

    private static Verdict checkDirective(ConfigRules table, ConfigParser.Directive d, boolean inConnection) throws ConfigParser.SyntaxError {
        ConfigRules.Rule rule = table.rules.get(d.name);
        ConfigRules.ArgCheck elsewhere = table.optionalElsewhere.get(d.name);
        if (d.optional && rule == null && elsewhere != null) {
            return elsewhere.test(d.args) ? Verdict.OK : refuse(d, "has arguments that are not allowed");
        }
        if (rule == null) return refuse(d, "is not an allowed client option");
        if (inConnection && !rule.connection) return refuse(d, "is not allowed inside <connection>");
        if (d.inline != null && !rule.inline) return refuse(d, "is not allowed as an inline block");
        if (rule.inline && d.inline == null) return refuse(d, "must come as an inline block, not a file");
        if (!rule.args.test(d.args)) return refuse(d, "has arguments that are not allowed");
        String weakness = rule.weak.reason(d.args);
        if (weakness != null) return refuse(d, weakness);
        if (d.name.equals("connection") && d.inline != null) return checkConnectionBlock(table, d);
        return Verdict.OK;
    }

    private static Verdict checkConnectionBlock(ConfigRules table, ConfigParser.Directive block) throws ConfigParser.SyntaxError {
        for (ConfigParser.Directive d : ConfigParser.parse(block.inline, block.line + 1)) {
            Verdict verdict = checkDirective(table, d, true);
            if (!verdict.ok) return verdict;
        }
        return Verdict.OK;
    }

    /** Checks configuration text before openvpn ever sees it, against the standard rule table. */
    public static Verdict check(String text) {
        return check(text, ConfigRules.standard());
    }

    /** Checks configuration text against the given rule table. */
    public static Verdict check(String text, ConfigRules table) {
        try {
            for (ConfigParser.Directive d : ConfigParser.parse(text)) {
                Verdict verdict = checkDirective(table, d, false);
                if (!verdict.ok) return verdict;
            }
            return Verdict.OK;
        } catch (ConfigParser.SyntaxError error) {
            return Verdict.refuse("(syntax)", error.line, error.getMessage());
        }
    }
}
