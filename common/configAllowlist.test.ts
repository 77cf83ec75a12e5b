import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkConfig, refusalText } from './configAllowlist';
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
  accept: { label: string; lines: string[]; crlf?: boolean }[];
  refuse: { label: string; lines: string[]; directive: string }[];
  syntax: { label: string; lines: string[] }[];
}
const cases = JSON.parse(readFileSync(new URL('./contract/configAllowlistCases.json', import.meta.url), 'utf8')) as Cases;
const base = (...extra: string[]) => [...cases.base, ...extra, ...cases.caBlock].join('\n') + '\n';

describe('tokenizeLine', () => {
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
  it.each(cases.accept.map((c) => [c.label, c.crlf ? base(...c.lines).replace(/\n/g, '\r\n') : base(...c.lines)] as const))('accepts %s', (_label, text) => {
    expect(checkConfig(text)).toEqual({ ok: true });
  });

  it.each(cases.refuse.map((c) => [c.label, c.lines, c.directive] as const))('refuses %s', (_label, lines, directive) => {
    const verdict = checkConfig(base(...lines));
    expect(verdict).toMatchObject({ ok: false, directive });
  });

  it.each(cases.syntax.map((c) => [c.label, base(...c.lines)] as const))('refuses %s', (_label, text) => {
    expect(checkConfig(text)).toMatchObject({ ok: false, directive: '(syntax)' });
  });

  // Each rule reads its arguments by position; one that is not there must fail the rule, not the check.
  it.each([
    'remote', 'port', 'dev', 'proto', 'resolv-retry', 'verify-x509-name', 'cipher', 'auth', 'tls-version-min', 'tls-version-max',
    'tls-cert-profile', 'allow-compression', 'fragment', 'dhcp-option', 'pull-filter accept', 'keepalive 10', 'tun-mtu', 'route',
  ])('refuses %j, short of its arguments', (line) => {
    expect(checkConfig(base(line))).toEqual({ ok: false, directive: at(line.split(' '), 0), line: expect.any(Number) as number, reason: 'has arguments that are not allowed' });
  });

  it('names the directive and the line but none of the values', () => {
    const verdict = checkConfig(base('auth-user-pass /etc/shadow'));
    expect(verdict.ok).toBe(false);
    if (verdict.ok) return;
    const text = refusalText(verdict);
    expect(text).toBe('configuration refused: directive "auth-user-pass" (line 8) has arguments that are not allowed');
    expect(text).not.toContain('/etc/shadow');
  });
});

describe('the shared case table', () => {
  // Directives as an accepted case carries them: its own lines, the base around it, and what its <connection> blocks hold.
  const names = (lines: string[]) =>
    parseConfig(lines.join('\n') + '\n').flatMap((d) => [d.name, ...(d.name === 'connection' ? parseConfig(d.inline ?? '').map((i) => i.name) : [])]);
  const accepted = new Set([...names([...cases.base, ...cases.caBlock]), ...cases.accept.flatMap((c) => names(c.lines))]);
  const refused = new Set(cases.refuse.map((c) => c.directive));
  const ruled = [...CONFIG_RULES.rules.keys(), ...CONFIG_RULES.optionalElsewhere.keys()];

  it.each(ruled)('accepts and refuses %s at least once', (name) => {
    expect({ name, accepted: accepted.has(name), refused: refused.has(name) }).toEqual({ name, accepted: true, refused: true });
  });
});

describe('readRuleTable', () => {
  it('reads the table every engine applies', () => {
    expect(CONFIG_RULES.rules.size).toBe(Object.keys(table.directives).length);
  });

  const good = { values: { n: { int: [0, 9] } }, directives: { verb: { args: ['n'] } }, optionalElsewhere: {} };
  it.each([
    ['an unknown top-level field', { ...good, extra: 1 }, /table: unknown field "extra"/],
    ['a missing directives object', { values: {}, optionalElsewhere: {} }, /directives: not an object/],
    ['an unknown rule field', { ...good, directives: { verb: { arg: ['n'] } } }, /directives.verb: unknown field "arg"/],
    ['an unknown form name', { ...good, directives: { verb: { args: ['m'] } } }, /no value form named "m"/],
    ['a form with two kinds', { ...good, values: { n: { int: [0, 9], oneOf: ['a'] } } }, /exactly one kind/],
    ['args and each together', { ...good, directives: { verb: { args: ['n'], each: 'n', count: [0, 1] } } }, /args and each together/],
    ['each without a count', { ...good, directives: { verb: { each: 'n' } } }, /count: not a \[from, to\] pair/],
    ['a count that runs backwards', { ...good, directives: { verb: { each: 'n', count: [2, 1] } } }, /from is above to/],
    ['min above the args', { ...good, directives: { verb: { args: ['n'], min: 2 } } }, /more than its args/],
    ['a flag that is not true or false', { ...good, directives: { verb: { inline: 'yes' } } }, /inline: not true or false/],
    ['a weak check without a reason', { ...good, directives: { verb: { args: ['n'], weak: { arg: 0, is: 'n' } } } }, /reason: not a sentence/],
  ])('refuses %s', (_label, data, message) => {
    expect(() => readRuleTable(data)).toThrow(RuleTableError);
    expect(() => readRuleTable(data)).toThrow(message);
  });
});

describe('utf8Length', () => {
  it.each(['', 'abc', 'é', '€', '😀', '\ud800', '\udc00x', 'a\ud83d', '\ud83d\ude00\ud83d'])('counts %j as UTF-8 does', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
