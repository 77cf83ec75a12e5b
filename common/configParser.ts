// Reads OpenVPN configuration text the way openvpn 2.6 reads it, so that the allowlist sees
// exactly the directives openvpn would act on. Where openvpn's reading is lenient in a way that
// could hide a directive (over-long lines, odd escapes, control characters), this reader refuses.

export interface Directive {
  /** The directive's name, without a leading "--". */
  name: string;
  args: string[];
  /** Line number (1-based) of the directive or of its opening tag. */
  line: number;
  /** Content of an inline block (`<ca>` ... `</ca>`), when the directive came as one. */
  inline?: string;
  /** True when the directive came after a `setenv opt` prefix. */
  optional?: boolean;
}

export class ConfigSyntaxError extends Error {
  override name = 'ConfigSyntaxError';
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/** openvpn reads lines into a 256-byte buffer; longer lines are cut and the rest read as a new line. */
const MAX_LINE_BYTES = 253;
const MAX_CONFIG_BYTES = 512 * 1024;

/** Bytes of the text in UTF-8, a lone surrogate as the 3 bytes of U+FFFD; counted in place, since the preview runs this in a browser. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// C's isspace in the "C" locale; JavaScript's \s also matches Unicode spaces openvpn does not skip.
const C_SPACE = new Set([' ', '\t', '\n', '\v', '\f', '\r']);
const isCSpace = (c: string) => C_SPACE.has(c);

/** Splits one line into tokens with openvpn's rules: quotes, single quotes, backslash escapes, comments. */
export function tokenizeLine(text: string, lineNumber: number): string[] {
  const tokens: string[] = [];
  let state: 'initial' | 'unquoted' | 'quoted' | 'squoted' = 'initial';
  let token = '';
  let backslash = false;
  for (const c of text) {
    if (!backslash && c === '\\' && state !== 'squoted') {
      backslash = true;
      continue;
    }
    let out = '';
    let done = false;
    if (state === 'initial') {
      if (!isCSpace(c)) {
        if (c === '#' || c === ';') {
          backslash = false; // a comment starts only where a token would, escaped or not
          break;
        }
        if (!backslash && c === '"') state = 'quoted';
        else if (!backslash && c === "'") state = 'squoted';
        else {
          out = c;
          state = 'unquoted';
        }
      }
    } else if (state === 'unquoted') {
      if (!backslash && isCSpace(c)) done = true;
      else out = c;
    } else if (state === 'quoted') {
      if (!backslash && c === '"') done = true;
      else out = c;
    } else if (c === "'") {
      done = true;
    } else {
      out = c;
    }
    if (backslash && out !== '' && out !== '\\' && out !== '"' && out !== ' ' && out !== '\t') {
      throw new ConfigSyntaxError('a backslash escapes something other than \\, " or a space', lineNumber);
    }
    if (backslash && out === '' && !done && state === 'initial') {
      throw new ConfigSyntaxError('a backslash escapes nothing', lineNumber);
    }
    backslash = false;
    token += out;
    if (done) {
      tokens.push(token);
      token = '';
      state = 'initial';
    }
  }
  if (backslash) throw new ConfigSyntaxError('a line ends in a backslash', lineNumber);
  if (state === 'quoted' || state === 'squoted') throw new ConfigSyntaxError('a quotation is not closed', lineNumber);
  if (state === 'unquoted') tokens.push(token);
  return tokens;
}

function checkCharacters(text: string): void {
  // Tabs and line ends are the only control characters a configuration needs.
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  const bad = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.exec(text);
  if (bad) {
    const line = text.slice(0, bad.index).split('\n').length;
    throw new ConfigSyntaxError('the text holds a control character', line);
  }
}

function trimCStart(s: string): string {
  let i = 0;
  while (i < s.length && isCSpace(s.charAt(i))) i += 1;
  return s.slice(i);
}

/** The single token `<name>` that opens an inline block, or null. */
function inlineTag(tokens: string[]): string | null {
  const [t] = tokens;
  if (tokens.length !== 1 || t === undefined) return null;
  return t.length > 2 && t.startsWith('<') && t.endsWith('>') ? t.slice(1, -1) : null;
}

/**
 * Parses configuration text into directives. Inline blocks become one directive carrying the
 * block's content; a `<connection>` block's content is returned unparsed in `inline`
 * (`parseConnectionBlock` reads it). Throws ConfigSyntaxError for text openvpn would read
 * differently from what it looks like.
 */
export function parseConfig(text: string, firstLine = 1): Directive[] {
  if (utf8Length(text) > MAX_CONFIG_BYTES) throw new ConfigSyntaxError('the text is too long', firstLine);
  checkCharacters(text);
  const lines = text.split('\n');
  const first = lines[0];
  if (first !== undefined && firstLine === 1 && first.startsWith('\ufeff')) lines[0] = first.slice(1);
  if (lines.at(-1) === '') lines.pop();
  lines.forEach((line, i) => {
    if (utf8Length(line) > MAX_LINE_BYTES) throw new ConfigSyntaxError('a line is longer than openvpn reads', firstLine + i);
  });

  const directives: Directive[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const lineNumber = firstLine + i;
    const lineText = lines[i];
    if (lineText === undefined) break;
    const tokens = tokenizeLine(lineText, lineNumber);
    const [head] = tokens;
    if (head === undefined) continue;
    if (head.startsWith('--')) tokens[0] = head.slice(2);
    const tag = inlineTag(tokens);
    if (tag !== null) {
      const close = `</${tag}>`;
      const body: string[] = [];
      let end = -1;
      for (let j = i + 1; j < lines.length; j += 1) {
        const bodyLine = lines[j];
        if (bodyLine === undefined) break;
        if (trimCStart(bodyLine).startsWith(close)) {
          end = j;
          break;
        }
        body.push(bodyLine + '\n');
      }
      if (end < 0) throw new ConfigSyntaxError(`the block <${printable(tag)}> is not closed`, lineNumber);
      directives.push({ name: tag, args: [], line: lineNumber, inline: body.join('') });
      i = end;
      continue;
    }
    let optional = false;
    let rest = tokens;
    if (rest[0] === 'setenv' && rest[1] === 'opt' && rest.length > 2) {
      optional = true;
      rest = rest.slice(2);
    }
    const [name, ...args] = rest;
    if (name === undefined) continue; // not reached: a line with tokens has a first one
    directives.push(optional ? { name, args, line: lineNumber, optional } : { name, args, line: lineNumber });
  }
  return directives;
}

/** A directive name as it may appear in a message: short, printable, never more of the text. */
export function printable(name: string): string {
  const clean = name.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}...` : clean;
}
