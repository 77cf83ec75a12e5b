package app.qor.vpn.core.config;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Objects;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Reads OpenVPN configuration text the way openvpn 2.6 reads it, so that the allowlist sees
 * exactly the directives openvpn would act on. Where openvpn's reading is lenient in a way that
 * could hide a directive (over-long lines, odd escapes, control characters), this reader refuses.
 */
public final class ConfigParser {
    /** openvpn reads lines into a 256-byte buffer; longer lines are cut and the rest read as a new line. */
    public static final int MAX_LINE_BYTES = 253;
    public static final int MAX_CONFIG_BYTES = 512 * 1024;

    // Tabs and line ends are the only control characters a configuration needs.
    private static final Pattern CONTROL = Pattern.compile("[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]");

    private ConfigParser() {}

    /** One directive: its name without a leading "--", its arguments, and where it came from. */
    public static final class Directive {
        public final String name;
        public final List<String> args;
        /** Line number (1-based) of the directive or of its opening tag. */
        public final int line;
        /** Content of an inline block ({@code <ca>} ... {@code </ca>}), or null when it came as a line. */
        public final String inline;
        /** True when the directive came after a {@code setenv opt} prefix. */
        public final boolean optional;

        public Directive(String name, List<String> args, int line, String inline, boolean optional) {
            this.name = name;
            this.args = Collections.unmodifiableList(new ArrayList<>(args));
            this.line = line;
            this.inline = inline;
            this.optional = optional;
        }

        @Override
        public boolean equals(Object o) {
            if (!(o instanceof Directive)) return false;
            Directive d = (Directive) o;
            return name.equals(d.name) && args.equals(d.args) && line == d.line && Objects.equals(inline, d.inline) && optional == d.optional;
        }

        @Override
        public int hashCode() {
            return Objects.hash(name, args, line, inline, optional);
        }

        @Override
        public String toString() {
            return "Directive{" + name + " " + args + " line " + line + (inline != null ? " inline" : "") + (optional ? " optional" : "") + "}";
        }
    }

    public static final class SyntaxError extends Exception {
        private static final long serialVersionUID = 1L;
        public final int line;

        public SyntaxError(String message, int line) {
            super(message);
            this.line = line;
        }
    }

    // C's isspace in the "C" locale; Java's whitespace classes also match spaces openvpn does not skip.
    static boolean isCSpace(int c) {
        return c == ' ' || c == '\t' || c == '\n' || c == 0x0b || c == '\f' || c == '\r';
    }

    private enum State { INITIAL, UNQUOTED, QUOTED, SQUOTED }

    /** Splits one line into tokens with openvpn's rules: quotes, single quotes, backslash escapes, comments. */
    public static List<String> tokenizeLine(String text, int lineNumber) throws SyntaxError {
        List<String> tokens = new ArrayList<>();
        State state = State.INITIAL;
        StringBuilder token = new StringBuilder();
        boolean backslash = false;
        int i = 0;
        while (i < text.length()) {
            int c = text.codePointAt(i);
            i += Character.charCount(c);
            if (!backslash && c == '\\' && state != State.SQUOTED) {
                backslash = true;
                continue;
            }
            int out = -1;
            boolean done = false;
            if (state == State.INITIAL) {
                if (!isCSpace(c)) {
                    if (c == '#' || c == ';') {
                        backslash = false; // a comment starts only where a token would, escaped or not
                        break;
                    }
                    if (!backslash && c == '"') state = State.QUOTED;
                    else if (!backslash && c == '\'') state = State.SQUOTED;
                    else {
                        out = c;
                        state = State.UNQUOTED;
                    }
                }
            } else if (state == State.UNQUOTED) {
                if (!backslash && isCSpace(c)) done = true;
                else out = c;
            } else if (state == State.QUOTED) {
                if (!backslash && c == '"') done = true;
                else out = c;
            } else if (c == '\'') {
                done = true;
            } else {
                out = c;
            }
            if (backslash && out != -1 && out != '\\' && out != '"' && out != ' ' && out != '\t') {
                throw new SyntaxError("a backslash escapes something other than \\, \" or a space", lineNumber);
            }
            if (backslash && out == -1 && !done && state == State.INITIAL) {
                throw new SyntaxError("a backslash escapes nothing", lineNumber);
            }
            backslash = false;
            if (out != -1) token.appendCodePoint(out);
            if (done) {
                tokens.add(token.toString());
                token.setLength(0);
                state = State.INITIAL;
            }
        }
        if (backslash) throw new SyntaxError("a line ends in a backslash", lineNumber);
        if (state == State.QUOTED || state == State.SQUOTED) throw new SyntaxError("a quotation is not closed", lineNumber);
        if (state == State.UNQUOTED) tokens.add(token.toString());
        return tokens;
    }

    private static void checkCharacters(String text) throws SyntaxError {
        Matcher bad = CONTROL.matcher(text);
        if (bad.find()) {
            int line = 1;
            for (int i = 0; i < bad.start(); i++) if (text.charAt(i) == '\n') line++;
            throw new SyntaxError("the text holds a control character", line);
        }
    }

    private static String trimCStart(String s) {
        int i = 0;
        while (i < s.length() && isCSpace(s.charAt(i))) i++;
        return s.substring(i);
    }

    /** The single token {@code <name>} that opens an inline block, or null. */
    private static String inlineTag(List<String> tokens) {
        if (tokens.size() != 1) return null;
        String t = tokens.get(0);
        return t.length() > 2 && t.startsWith("<") && t.endsWith(">") ? t.substring(1, t.length() - 1) : null;
    }

    static int utf8Length(String s) {
        return s.getBytes(StandardCharsets.UTF_8).length;
    }

    public static List<Directive> parse(String text) throws SyntaxError {
        return parse(text, 1);
    }

    /**
     * Parses configuration text into directives. Inline blocks become one directive carrying the
     * block's content; a {@code <connection>} block's content is returned unparsed in {@code inline}.
     */
    public static List<Directive> parse(String text, int firstLine) throws SyntaxError {
        if (utf8Length(text) > MAX_CONFIG_BYTES) throw new SyntaxError("the text is too long", firstLine);
        checkCharacters(text);
        List<String> lines = new ArrayList<>(List.of(text.split("\n", -1)));
        if (!lines.isEmpty() && firstLine == 1 && lines.get(0).startsWith("\ufeff")) lines.set(0, lines.get(0).substring(1));
        if (!lines.isEmpty() && lines.get(lines.size() - 1).isEmpty()) lines.remove(lines.size() - 1);
        for (int i = 0; i < lines.size(); i++) {
            if (utf8Length(lines.get(i)) > MAX_LINE_BYTES) throw new SyntaxError("a line is longer than openvpn reads", firstLine + i);
        }

        List<Directive> directives = new ArrayList<>();
        for (int i = 0; i < lines.size(); i++) {
            int lineNumber = firstLine + i;
            List<String> tokens = tokenizeLine(lines.get(i), lineNumber);
            if (tokens.isEmpty()) continue;
            if (tokens.get(0).startsWith("--")) tokens.set(0, tokens.get(0).substring(2));
            String tag = inlineTag(tokens);
            if (tag != null) {
                String close = "</" + tag + ">";
                StringBuilder body = new StringBuilder();
                int end = -1;
                for (int j = i + 1; j < lines.size(); j++) {
                    if (trimCStart(lines.get(j)).startsWith(close)) {
                        end = j;
                        break;
                    }
                    body.append(lines.get(j)).append('\n');
                }
                if (end < 0) throw new SyntaxError("the block <" + printable(tag) + "> is not closed", lineNumber);
                directives.add(new Directive(tag, List.of(), lineNumber, body.toString(), false));
                i = end;
                continue;
            }
            boolean optional = false;
            List<String> rest = tokens;
            if (rest.size() > 2 && rest.get(0).equals("setenv") && rest.get(1).equals("opt")) {
                optional = true;
                rest = rest.subList(2, rest.size());
            }
            directives.add(new Directive(rest.get(0), rest.subList(1, rest.size()), lineNumber, null, optional));
        }
        return directives;
    }

    /** A directive name as it may appear in a message: short, printable, never more of the text. */
    public static String printable(String name) {
        StringBuilder clean = new StringBuilder();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            clean.append(c >= 0x21 && c <= 0x7e ? c : '?');
        }
        return clean.length() > 40 ? clean.substring(0, 40) + "..." : clean.toString();
    }
}
