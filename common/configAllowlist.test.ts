/*
 * Checks that the configuration allowlist accepts, refuses, rewrites and warns as a shared JSON
 * case file says, and that its tokenizer, parser, rule-table reader and byte counter keep their
 * own contracts. The cases are loaded once while the tests are being collected, because the
 * parameterised tests need them before any test runs. Most cases give only the lines of interest,
 * which a helper places inside a common base configuration before the text goes through the check.
 * A last group turns the case file on itself, comparing the directives it exercises with the rules
 * actually loaded.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkConfig, prepareConfig, preparedLogLines, refusalText } from './configAllowlist';
import { parseConfig, tokenizeLine, utf8Length, type Directive } from './configParser';
import { CONFIG_RULES, readRuleTable, RuleTableError } from './configRules';
import table from './rules/configRules.json' with { type: 'json' };
import { at } from '../src/test/at';

// The same table drives the Android core's allowlist tests, so the two implementations cannot drift.
interface Cases {
  base: string[];
  caBlock: string[];
  parse: { label: string; text: string; directives: Directive[] }[];
  tokenize: { line: string; tokens: string[] }[];
  tokenizeRefused: string[];
  accept: { label: string; lines: string[]; crlf?: boolean; whole?: boolean }[];
  /**
   * The pairs in changes stand in file order, each a directive name with whether its line or only
   * its arguments went. Changes inside a <connection> block take their place in the same list,
   * since the block's level shares the outer changes array.
   */
  drop: { label: string; lines: string[]; whole?: boolean; changes: [string, 'line' | 'arguments'][] }[];
  warn: { label: string; lines: string[]; whole?: boolean }[];
  /**
   * The directive is the one the refusal reports, which for a missing required directive is a name
   * that does not occur in the lines.
   */
  refuse: { label: string; lines: string[]; directive: string; reason?: string; whole?: boolean }[];
  syntax: { label: string; lines: string[] }[];
}
/**
 * The cast checks nothing at run time, so a change to the JSON's shape has to be matched in the
 * interface by hand.
 */
const cases = JSON.parse(readFileSync(new URL('./contract/configAllowlistCases.json', import.meta.url), 'utf8')) as Cases;
const base = (...extra: string[]) => [...cases.base, ...extra, ...cases.caBlock].join('\n') + '\n';
/**
 * A whole case is used as it stands, which lets it leave out something the base would supply, such
 * as a required directive.
 */
const text = (c: { lines: string[]; whole?: boolean }) => (c.whole ? c.lines.join('\n') + '\n' : base(...c.lines));

describe('tokenizeLine', () => {
  // Each case is wrapped in a tuple because it.each spreads an array row into parameters; a bare
  // token list would be spread too.
  it.each(cases.tokenize.map((c) => [c.line, c.tokens] as const))('%j', (line, expected) => {
    expect(tokenizeLine(line, 1)).toEqual(expected);
  });

  it.each(cases.tokenizeRefused)('refuses %j', (line) => {
    expect(() => tokenizeLine(line, 1)).toThrow();
  });
});

describe('parseConfig', () => {
  it.each(cases.parse.map((c) => [c.label, c.text, c.directives] as const))('reads %s', (_label, text, directives) => {
    expect(parseConfig(text)).toEqual(directives);
  });
});

describe('checkConfig', () => {
  // With CRLF the carriage return stays at the end of each split line. The character check lets it
  // through and the tokenizer skips it as C white space, so the verdict must not change.
  it.each(cases.accept.map((c) => [c.label, c.crlf ? text(c).replace(/\n/g, '\r\n') : text(c)] as const))('accepts %s', (_label, config) => {
    expect(checkConfig(config)).toEqual({ ok: true });
    // With the base's server-identity check, no warning either.
    expect(prepareConfig(config)).toMatchObject({ ok: true, warnings: [] });
  });

  it.each(cases.refuse.map((c) => [c.label, c] as const))('refuses %s', (_label, c) => {
    const verdict = checkConfig(text(c));
    // The reason is added only when the case gives one, because toMatchObject with an undefined
    // reason would demand that the verdict has none.
    expect(verdict).toMatchObject({ ok: false, directive: c.directive, ...(c.reason === undefined ? {} : { reason: c.reason }) });
  });

  it.each(cases.syntax.map((c) => [c.label, base(...c.lines)] as const))('refuses %s', (_label, text) => {
    expect(checkConfig(text)).toMatchObject({ ok: false, directive: '(syntax)' });
  });

  // Each rule reads its arguments by position; one that is not there must fail the rule, not the check.
  it.each([
    'remote', 'port', 'dev', 'proto', 'resolv-retry', 'verify-x509-name', 'cipher', 'auth', 'tls-version-min', 'tls-version-max',
    'tls-cert-profile', 'allow-compression', 'fragment', 'dhcp-option', 'pull-filter accept', 'keepalive 10', 'tun-mtu', 'route',
  ])('refuses %j, short of its arguments', (line) => {
    // The argument count is checked before any form is tested, so "keepalive 10" yields the count
    // message and no missing position is read.
    expect(checkConfig(base(line))).toEqual({ ok: false, directive: at(line.split(' '), 0), line: expect.any(Number) as number, reason: expect.stringMatching(/^has \d arguments?; it takes \d/) as string });
  });

  it('names the directive and the line but none of the values', () => {
    const verdict = checkConfig(base('auth-user-pass /etc/shadow /etc/passwd'));
    expect(verdict.ok).toBe(false);
    // The expect above does not narrow the union type; this return does, so that refusalText
    // receives a refusal.
    if (verdict.ok) return;
    const text = refusalText(verdict);
    expect(text).toBe('configuration refused: directive "auth-user-pass" (line 8) has 2 arguments; it takes 0 to 1');
    expect(text).not.toContain('/etc/');
  });

  it('says which directive is missing when a whole-configuration check fails', () => {
    const verdict = checkConfig('client\ndev tun\nremote-cert-tls server\n');
    expect(verdict.ok ? '' : refusalText(verdict)).toBe(
      'configuration refused: no "remote" directive: names no server: the configuration needs at least one remote line (and one in each <connection> block)',
    );
  });
});

describe('prepareConfig', () => {
  it.each(cases.drop.map((c) => [c.label, c] as const))('drops before launch: %s', (_label, c) => {
    const config = text(c);
    const prepared = prepareConfig(config);
    if (!prepared.ok) throw new Error(refusalText(prepared));
    expect(prepared.changes.map((x) => [x.directive, x.removed])).toEqual(c.changes);
    const before = config.split('\n');
    const after = prepared.launch.split('\n');
    // Line numbers stay; each changed line is blank or the bare name; every other line is kept as it was.
    expect(after).toHaveLength(before.length);
    const changed = new Map(prepared.changes.map((x) => [x.line - 1, x]));
    after.forEach((line, i) => expect(line).toBe(changed.has(i) ? (changed.get(i)?.removed === 'line' ? '' : changed.get(i)?.directive) : before[i]));
    // What openvpn gets passes the check with nothing left to change.
    expect(prepareConfig(prepared.launch)).toMatchObject({ ok: true, launch: prepared.launch, changes: [] });
  });

  it.each(cases.warn.map((c) => [c.label, c] as const))('warns: %s', (_label, c) => {
    const prepared = prepareConfig(text(c));
    expect(prepared).toMatchObject({ ok: true, changes: [] });
    // If the configuration were refused, the expression would be false and the comparison would
    // fail. With no changes, the warning must be the only log line.
    expect(prepared.ok && preparedLogLines(prepared)).toEqual([
      'configuration warning: nothing checks the server\'s identity (no remote-cert-tls, verify-x509-name, peer-fingerprint or ns-cert-type): any client of this operator could pose as the server',
    ]);
  });

  it('logs one line per change, naming the directive and never its values', () => {
    // Both kinds of change appear here: "user" loses its line, while "auth-user-pass" keeps its
    // name because its rule strips only the arguments.
    const prepared = prepareConfig(base('user nobody', 'auth-user-pass /etc/openvpn/login.txt'));
    expect(prepared.ok && preparedLogLines(prepared)).toEqual([
      'configuration: dropped "user" (line 8) before launch: a phone cannot change the user openvpn runs as, and openvpn stops when it fails to',
      'configuration: dropped the arguments of "auth-user-pass" (line 9) before launch: the credentials come from the server record, never from a file',
    ]);
  });
});

describe('the shared case table', () => {
  // Directives as an accepted case carries them: its own lines, the base around it, and what its <connection> blocks hold.
  const names = (lines: string[]) =>
    parseConfig(lines.join('\n') + '\n').flatMap((d) => [d.name, ...(d.name === 'connection' ? parseConfig(d.inline ?? '').map((i) => i.name) : [])]);
  // Drop cases count as accepted, since those directives pass the check and are removed only
  // afterwards.
  const accepted = new Set([...names([...cases.base, ...cases.caBlock]), ...[...cases.accept, ...cases.drop].flatMap((c) => names(c.lines))]);
  const refused = new Set(cases.refuse.map((c) => c.directive));
  // The names come from the loaded table, so a new rule fails here until the case file both
  // accepts and refuses its directive.
  const ruled = [...CONFIG_RULES.rules.keys()];

  it.each(ruled)('accepts and refuses %s at least once', (name) => {
    expect({ name, accepted: accepted.has(name), refused: refused.has(name) }).toEqual({ name, accepted: true, refused: true });
  });

  it('refuses every directive the table refuses by name, with its reason', () => {
    for (const [name, reason] of CONFIG_RULES.refused) {
      // The argument x is never examined: a name without a rule is refused before its arguments
      // are looked at.
      expect({ name, verdict: checkConfig(base(`${name} x`)) }).toMatchObject({ name, verdict: { ok: false, directive: name, reason } });
    }
  });
});

describe('readRuleTable', () => {
  it('reads the table every engine applies', () => {
    // The reader skips a "//" key, so a note placed directly under directives would make these two
    // counts differ.
    expect(CONFIG_RULES.rules.size).toBe(Object.keys(table.directives).length);
  });

  // The smallest table the cases build on: verb takes one whole number from 0 to 9. Most rows
  // override one part of it, so the fault under test is the only one present.
  const good = { values: { n: { int: [0, 9] } }, directives: { verb: { args: ['n'] } }, refused: {} };
  it.each([
    ['an unknown top-level field', { ...good, extra: 1 }, /table: unknown field "extra"/],
    ['a missing directives object', { values: {}, refused: {} }, /directives: not an object/],
    ['an unknown address kind', { ...good, values: { n: { address: ['nearby'] } } }, /no address kind named "nearby"/],
    ['an inline mode it does not know', { ...good, directives: { verb: { inline: true } } }, /inline: not "required" or "allowed"/],
    ['a name both refused and ruled', { ...good, refused: { 'is bad': ['verb'] } }, /"verb" also has a rule/],
    ['a whole-configuration check of an unknown directive', { ...good, whole: { required: { remote: 'names no server' } } }, /no directive named "remote"/],
    ['an unknown rule field', { ...good, directives: { verb: { arg: ['n'] } } }, /directives.verb: unknown field "arg"/],
    ['an unknown form name', { ...good, directives: { verb: { args: ['m'] } } }, /no value form named "m"/],
    ['a form with two kinds', { ...good, values: { n: { int: [0, 9], oneOf: ['a'] } } }, /exactly one kind/],
    ['args and each together', { ...good, directives: { verb: { args: ['n'], each: 'n', count: [0, 1] } } }, /args and each together/],
    ['each without a count', { ...good, directives: { verb: { each: 'n' } } }, /count: not a \[from, to\] pair/],
    ['a count that runs backwards', { ...good, directives: { verb: { each: 'n', count: [2, 1] } } }, /from is above to/],
    ['min above the args', { ...good, directives: { verb: { args: ['n'], min: 2 } } }, /more than its args/],
    ['a flag that is not true or false', { ...good, directives: { verb: { connection: 'yes' } } }, /connection: not true or false/],
    ['a weak check without a reason', { ...good, directives: { verb: { args: ['n'], weak: { arg: 0, is: 'n' } } } }, /reason: not a sentence/],
  ])('refuses %s', (_label, data, message) => {
    expect(() => readRuleTable(data)).toThrow(RuleTableError);
    // One toThrow compares either the class or the message, hence two calls; the reader builds new
    // maps and leaves its input unchanged, so repeating it is harmless.
    expect(() => readRuleTable(data)).toThrow(message);
  });
});

describe('utf8Length', () => {
  // Lone surrogates count as 3 bytes and a proper pair as 4, so the last string gives 4 + 3 = 7.
  // The string ending in a high surrogate covers the bounds test before the next unit is read.
  it.each(['', 'abc', 'é', '€', '😀', '\ud800', '\udc00x', 'a\ud83d', '\ud83d\ude00\ud83d'])('counts %j as UTF-8 does', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
