/*
 * Pins down where these JSON helpers differ from plain JSON.parse: numbers keep their written
 * form, errors leave out the input, and int64 accepts only integers in the signed 64-bit range.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, int64, isJsonObject } from './jsonText';

describe('jsonText', () => {
  it('keeps number lexemes through a decode and encode', () => {
    // The id is 2^63 - 1, which a JS number would round up to 2^63; 7.0, 7e0 and -0 would lose
    // their spelling.
    const text = '{"id":9223372036854775807,"f":7.0,"e":7e0,"a":[1,-0]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('keeps the last value of a repeated key', () => {
    expect(decodeJson('{"a": 1, "a": "two"}')).toEqual({ a: 'two' });
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = decodeJson('{"__proto__": {"state": "x"}}') as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['{"password": "hunter2"', '{"password": hunter2}', '', '[1,]', '{"a": 1} trailing'])(
    'fails %j with a SyntaxError that does not echo the text',
    (text) => {
      // Stays empty if nothing is thrown, so the match below fails then too.
      let message = '';
      try {
        decodeJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
        message = (error as Error).message;
      }
      expect(message).toMatch(/^The text is not valid JSON/);
      expect(message).not.toContain('hunter');
      expect(message).not.toContain('trailing');
    },
  );

  it.each([
    ['7', 7n],
    ['-0', 0n],
    ['7.0', null],
    ['7e0', null],
    ['9223372036854775808', null],
  ])('reads %s as a signed 64-bit integer: %s', (lexeme, expected) => {
    // 9223372036854775808 is 2^63, one past the maximum, so it gives null. BigInt has no negative
    // zero, so -0 gives 0n.
    expect(int64(decodeJson(lexeme))).toBe(expected);
  });

  it('tells objects from arrays, null and kept numbers', () => {
    expect([{}, [], null, decodeJson('1'), 'x'].map(isJsonObject)).toEqual([true, false, false, false, false]);
  });
});
