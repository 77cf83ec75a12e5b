/*
 * Runs the generator on the real rule table and on a small invented one, to show that it follows
 * whichever table it is given. Fixed sampling turns its random output into plain lists of lines.
 * The last test closes the circle by checking those lines against the table they were generated
 * from.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkConfig } from '../common/configAllowlist';
import { readRuleTable } from '../common/configRules';
import { generatedDirectives, generatedLines } from './configArbitrary';

// A table of the same shape as the real one, with a rule and a range the real one lacks.
const TABLE = {
  values: { small: { int: [3, 7] }, word: { match: '[a-z]{1,4}', says: 'a short word' } },
  directives: {
    client: {},
    'new-option': { args: ['small', { oneOf: ['x', 'y'] }], min: 1, connection: true },
    listed: { each: 'word', count: [1, 2] },
    ca: { inline: 'required' },
    connection: { inline: 'required' },
    strange: { args: [{ between: [1, 2] }] },
  },
};

const options = { remote: 'remote 10.99.0.1 1194' };
/**
 * The fixed seed gives the same 300 configurations on each run, so the checks on smallest and
 * largest numbers below cannot pass or fail by chance.
 */
const sample = (data: unknown) => fc.sample(generatedLines(options, data), { numRuns: 300, seed: 7 }).flat();

describe('configurations from the rule table', () => {
  it('cover every directive of the real table', () => {
    expect(generatedDirectives().skipped).toEqual([]);
  });

  it('follow a table they have never seen, leaving out a form of a kind they do not know', () => {
    expect(generatedDirectives(TABLE)).toEqual({ generated: ['client', 'new-option', 'listed', 'ca', 'connection'], skipped: ['strange'] });
    const lines = sample(TABLE);
    expect(new Set(lines.map((l) => l.directive))).toEqual(new Set(['client', 'new-option', 'listed', 'ca', 'connection']));
    const numbers = lines.filter((l) => l.directive === 'new-option').map((l) => Number(l.text.split(' ')[1]));
    // Both ends of the range come up, and nothing outside it.
    expect(Math.min(...numbers)).toBe(3);
    expect(Math.max(...numbers)).toBe(7);
  });

  it('are accepted by the table they came from', () => {
    const { strange: _unknown, ...known } = TABLE.directives;
    // The unknown form is taken out before the table is read as rules. A rule for remote is added
    // because connection blocks contain the remote line from the options.
    const data = { ...TABLE, directives: { ...known, remote: { args: [{ match: '[0-9.]{7,15}' }, { int: [1, 65535] }], connection: true } } };
    const table = readRuleTable(data);
    for (const line of sample(data)) expect(checkConfig(`${line.text}\n`, table), line.text).toEqual({ ok: true });
  });
});
