// Configurations built from the allowlist's own rule table, for the tests that drive them through
// the real host: every directive of the table with arguments of its forms, at their edges (the
// smallest and largest numbers, the longest tokens), inline blocks and <connection> blocks. The
// table is walked as data, so a rule or range added to it is generated without a change here; a
// form of a kind this walker does not know yields no directive rather than a guess.
import fc from 'fast-check';
import { CONFIG_RULE_DATA } from '../common/configRules';

type Json = unknown;

const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a generated directive is: its name and whether it is one of the table's inline blocks. */
export interface GeneratedLine {
  directive: string;
  text: string;
}

interface TableView {
  values: Record<string, Json>;
  directives: Record<string, Record<string, Json>>;
}

function tableView(data: Json): TableView {
  if (!isObject(data) || !isObject(data.values) || !isObject(data.directives)) throw new Error('the rule table has no values and directives');
  const directives: Record<string, Record<string, Json>> = {};
  for (const [name, rule] of Object.entries(data.directives)) if (name !== '//' && isObject(rule)) directives[name] = rule;
  return { values: data.values, directives };
}

/** Spellings of the address kinds a form may name, as a server's configuration could write them. */
const ADDRESSES: Record<string, string[]> = {
  loopback: ['127.0.0.1', '127.1', 'localhost', '::1', '[::1]'],
  'link-local': ['169.254.169.254', 'fe80::1'],
  unspecified: ['0.0.0.0', '::', '0'],
  multicast: ['224.0.0.1', 'ff02::1'],
  broadcast: ['255.255.255.255'],
};

/** Numbers at both ends of the range and next to them, besides any inside it. */
function wholeNumber(min: number, max: number): fc.Arbitrary<string> {
  const edges = [min, Math.min(min + 1, max), Math.max(max - 1, min), max];
  return fc.oneof(fc.constantFrom(...edges), fc.integer({ min, max })).map(String);
}

/** The arguments a form allows, or null when the form is of a kind not known here. */
function formArbitrary(view: TableView, form: Json, depth = 0): fc.Arbitrary<string> | null {
  if (depth > 8) return null;
  if (typeof form === 'string') return form in view.values ? formArbitrary(view, view.values[form], depth + 1) : null;
  if (!isObject(form)) return null;
  // Fields that describe a form rather than being one ("says": its words for a person).
  const kinds = Object.keys(form).filter((k) => k !== '//' && k !== 'says');
  if (kinds.length !== 1) return null;
  const { int, oneOf, match, anyOf, address } = form;
  if (Array.isArray(int) && typeof int[0] === 'number' && typeof int[1] === 'number') return wholeNumber(int[0], int[1]);
  if (Array.isArray(oneOf) && oneOf.length > 0 && oneOf.every((w) => typeof w === 'string')) return fc.constantFrom(...(oneOf as string[]));
  if (typeof match === 'string') {
    const pattern = new RegExp(`^(?:${match})$`);
    // Large sizes reach the longest tokens the pattern allows.
    return fc.oneof(fc.stringMatching(pattern), fc.stringMatching(pattern, { size: 'max' }));
  }
  if (Array.isArray(address) && address.every((k) => typeof k === 'string' && k in ADDRESSES)) {
    return fc.constantFrom(...(address as string[]).flatMap((k) => ADDRESSES[k] ?? []));
  }
  if (Array.isArray(anyOf)) {
    const parts = anyOf.map((f) => formArbitrary(view, f, depth + 1));
    if (parts.some((p) => p === null)) return null;
    return fc.oneof(...(parts as fc.Arbitrary<string>[]));
  }
  return null;
}

/** Argument lists a rule allows: each count in its range, or the positional forms with the optional tail cut anywhere. */
function argsArbitrary(view: TableView, rule: Record<string, Json>): fc.Arbitrary<string[]> | null {
  if (rule.each !== undefined) {
    const each = formArbitrary(view, rule.each);
    const count = rule.count;
    if (!each || !Array.isArray(count) || typeof count[0] !== 'number' || typeof count[1] !== 'number') return null;
    return fc.array(each, { minLength: count[0], maxLength: count[1] });
  }
  if (rule.args === undefined) return fc.constant([]);
  if (!Array.isArray(rule.args)) return null;
  const positional = rule.args.map((f) => formArbitrary(view, f));
  if (positional.some((p) => p === null)) return null;
  const min = typeof rule.min === 'number' ? rule.min : positional.length;
  return fc
    .integer({ min, max: positional.length })
    .chain((n) => fc.tuple(...(positional.slice(0, n) as fc.Arbitrary<string>[])));
}

/** An argument as openvpn reads it back: quoted when it holds a blank or a quote-worthy character. */
function quoteArg(arg: string): string {
  if (arg !== '' && /^[^\s"'\\#;]+$/.test(arg)) return arg;
  return `"${arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

const base64Line = fc.stringMatching(/^[A-Za-z0-9+/]{1,64}$/);

/** Inline block content: lines of key-like text, or a block some real key material was given in (`material`). */
function blockArbitrary(name: string, material: readonly string[]): fc.Arbitrary<string> {
  const garbage = fc.array(base64Line, { minLength: 1, maxLength: 12 }).map((lines) => lines.join('\n'));
  const content = material.length > 0 ? fc.oneof(garbage, fc.constantFrom(...material)) : garbage;
  return content.map((text) => `<${name}>\n${text}\n</${name}>`);
}

export interface ConfigArbitraryOptions {
  /** Real key material (the contents of a working <ca> or <tls-crypt>), offered now and then as an inline block. */
  material?: readonly string[];
  /** A remote line that reaches the test server, for <connection> blocks. */
  remote: string;
  /** At most this many generated directives per configuration. */
  maxLines?: number;
}

/**
 * Lines to add to a working configuration: directives of every rule in the table (a rule with a
 * form this walker does not know is left out), inline blocks and <connection> blocks.
 */
export function generatedLines(options: ConfigArbitraryOptions, data: Json = CONFIG_RULE_DATA): fc.Arbitrary<GeneratedLine[]> {
  const view = tableView(data);
  const plain: fc.Arbitrary<GeneratedLine>[] = [];
  const inConnection: fc.Arbitrary<GeneratedLine>[] = [];
  for (const [name, rule] of Object.entries(view.directives)) {
    if (name === 'connection') continue;
    // An older table said `inline: true`; this one says "required" (a block only) or "allowed" (either).
    if (rule.inline === true || rule.inline === 'required' || rule.inline === 'allowed') {
      plain.push(blockArbitrary(name, options.material ?? []).map((text) => ({ directive: name, text })));
      if (rule.inline !== 'allowed') continue;
    }
    const args = argsArbitrary(view, rule);
    if (!args) continue;
    const line = args.map((a) => ({ directive: name, text: [name, ...a.map(quoteArg)].join(' ') }));
    plain.push(line);
    if (rule.connection === true) inConnection.push(line);
  }
  const connectionBlock = fc
    .array(fc.oneof(...inConnection), { maxLength: 4 })
    .map((inner) => ({ directive: 'connection', text: ['<connection>', options.remote, ...inner.map((l) => l.text), '</connection>'].join('\n') }));
  const anyLine = fc.oneof({ arbitrary: fc.oneof(...plain), weight: 8 }, { arbitrary: connectionBlock, weight: 1 });
  return fc.array(anyLine, { minLength: 1, maxLength: options.maxLines ?? 3 });
}

/** The directives of the table that the walker can generate, and those it cannot (a form of an unknown kind). */
export function generatedDirectives(data: Json = CONFIG_RULE_DATA): { generated: string[]; skipped: string[] } {
  const view = tableView(data);
  const generated: string[] = [];
  const skipped: string[] = [];
  for (const [name, rule] of Object.entries(view.directives)) {
    if (rule.inline === true || rule.inline === 'required' || argsArbitrary(view, rule) !== null) generated.push(name);
    else skipped.push(name);
  }
  return { generated, skipped };
}
