import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkConfig, refusalText } from './configAllowlist';
import { parseConfig, tokenizeLine, type Directive } from './configParser';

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
const cases = JSON.parse(readFileSync(new URL('./configAllowlistCases.json', import.meta.url), 'utf8')) as Cases;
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

  it('names the directive and the line but none of the values', () => {
    const verdict = checkConfig(base('auth-user-pass /etc/shadow'));
    expect(verdict.ok).toBe(false);
    if (verdict.ok) return;
    const text = refusalText(verdict);
    expect(text).toBe('configuration refused: directive "auth-user-pass" (line 8) has arguments that are not allowed');
    expect(text).not.toContain('/etc/shadow');
  });
});
