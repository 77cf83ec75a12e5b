/*
 * Holds the sliced JSON decoder to the results of the whole decoder, once for each exact parser.
 * Fixed tables cover texts that decode and texts that must fail, and generated values widen the
 * comparison. Results are compared as re-encoded text, because that shows the written form of
 * numbers, which a comparison of plain numbers would lose. The last tests replace the clock to
 * look at the yields themselves: overlapping decodes stay separate, and waiting timers get their
 * turn.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { JSON_PARSERS } from '../test/jsonParsers';
import { decodeJsonInSlices } from './jsonSlices';
import { decodeJson, encodeJson, hasSourceText, int64, member, type JsonObject } from './jsonText';

/**
 * Structural characters within strings must not cut an element. The lone backslash is written as
 * `"\\"`, whose final quote does close the string, while the quote in `\"` does not.
 * `JSON.stringify` adds no blanks, so the text serves as its own expected output.
 */
const TRICKY = JSON.stringify({ data: ['],[{,', 'a"],[', '\\', ['"]\\"{'], { 'k\\': ['\\"'] }], 'x"[': [] });

// Texts that decode, written back as they should come out (numbers as written, the last of a repeated key).
const GOOD: [string, string, string][] = [
  ['lexemes kept', '{"id":9223372036854775807,"f":7.0,"e":7e0,"a":[1,-0,1e400]}', '{"id":9223372036854775807,"f":7.0,"e":7e0,"a":[1,-0,1e400]}'],
  ['an envelope of servers', '{"data":[{"id":1,"ovpn":"a"},{"id":2,"ovpn":"b"}]}', '{"data":[{"id":1,"ovpn":"a"},{"id":2,"ovpn":"b"}]}'],
  ['a repeated key keeps its last value', '{"a": 1, "a": "two"}', '{"a":"two"}'],
  ['a repeated list keeps its last elements', '{"data":[{"id":1}],"best":5,"data":[{"id":2},3]}', '{"data":[{"id":2},3],"best":5}'],
  ['a repeated list replaced by a number', '{"data":[1,2],"data":5}', '{"data":5}'],
  ['empty lists', '{"data":[],"x":[ \n ],"y":{}}', '{"data":[],"x":[],"y":{}}'],
  ['a top-level list of lists', ' [ [ ] , { } , [1,[2]] , "s" ] ', '[[],{},[1,[2]],"s"]'],
  ['brackets, commas and escapes inside strings', TRICKY, TRICKY],
  ['blanks everywhere', ' \n{ "data" : [ 1 , 2 ] ,\t"n": null } \r\n', '{"data":[1,2],"n":null}'],
  ['top-level number', '-12.50', '-12.50'],
  ['top-level string', '"[1,2]"', '"[1,2]"'],
  ['nested objects are not cut', '{"a":{"b":[1,2]},"c":[{"d":[3]}]}', '{"a":{"b":[1,2]},"c":[{"d":[3]}]}'],
];

/**
 * Several texts carry a recognisable word, so an error message that quoted its input would not
 * match the expected pattern. In `[1,]` the comma has already opened the list, so the blank after
 * it counts as an element, and parsing that empty text fails.
 */
const BAD: [string, string][] = [
  ['unclosed object', '{"password": "hunter2"'],
  ['a bare word', '{"password": hunter2}'],
  ['nothing', ''],
  ['a trailing comma', '{"data":[1,]}'],
  ['a leading comma', '[,1]'],
  ['two commas', '{"data":[1,,2]}'],
  ['two values without a comma', '{"data":[1 2]}'],
  ['an unclosed string in an element', '{"data":[{"ovpn":"hunter2}]}'],
  ['an extra closing bracket', '[1]]'],
  ['a mismatched bracket', '{"data":[1}'],
  ['text after the value', '{"a": 1} trailing'],
];

describe.each(JSON_PARSERS)('decoding with %s', (_name, parser) => {
  it.each(GOOD)('%s, whole and in slices', async (_label, text, written) => {
    expect(encodeJson(decodeJson(text, parser))).toBe(written);
    // For the repeated list, the skeleton is `{"data":[0],"best":5,"data":[1]}`. The parser keeps
    // the last `data`, so only list 1 is put back, giving `[{"id":2},3]` in the first key's place.
    expect(encodeJson(await decodeJsonInSlices(text, parser))).toBe(written);
  });

  it.each(BAD)('%s fails with a SyntaxError that does not echo the text', async (_label, text) => {
    // The whole decode throws synchronously; the async wrapper turns that into a rejection, so
    // both ways are examined alike.
    for (const run of [async () => decodeJson(text, parser), () => decodeJsonInSlices(text, parser)]) {
      // A decode that succeeds gives null here, which then fails the `SyntaxError` check.
      const error = await run().then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(SyntaxError);
      expect((error as Error).message).toMatch(/^The text is not valid JSON( at position \d+)?\.$/);
    }
  });

  it('keeps "__proto__" an ordinary member, at the top and in a list element', async () => {
    const top = (await decodeJsonInSlices('{"__proto__": {"state": "x"}, "data": [{"__proto__": 1}]}', parser)) as JsonObject;
    // Plain assignment to `__proto__` would replace the object's prototype and leave no own key,
    // so both are checked.
    expect(Object.getPrototypeOf(top)).toBe(Object.prototype);
    expect(Object.keys(top)).toEqual(['__proto__', 'data']);
    const [element] = member(top, 'data') as JsonObject[];
    expect(Object.keys(element)).toEqual(['__proto__']);
  });

  it('reads ids beyond 2^53 exactly from a list', async () => {
    const top = (await decodeJsonInSlices('{"data":[{"id":9007199254740993},{"id":7.0}]}', parser)) as JsonObject;
    // 2^53 is 9007199254740992, and a double would round the first id down to it. `7.0` gives null
    // because it is not written as an integer.
    expect((member(top, 'data') as JsonObject[]).map((e) => int64(member(e, 'id')))).toEqual([9007199254740993n, null]);
  });

  it('gives what a whole decode gives, for any JSON value in an envelope or a list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), fc.boolean(), async (a, b, asList) => {
        // The indented form puts line breaks and blanks around elements. In the envelope, `best`
        // becomes a further outer list whenever `a` is itself an array.
        const text = asList ? JSON.stringify([a, b, [a]], null, 1) : JSON.stringify({ data: [a, b], best: a, more: [b] });
        expect(encodeJson(await decodeJsonInSlices(text, parser))).toBe(encodeJson(decodeJson(text, parser)));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps two decodes that overlap apart', async () => {
    // Time jumps by up to 100 ms between readings, so slices end at irregular points while both
    // decodes are under way.
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now() + Math.random() * 100);
    // Ids and strings differ by `n`, so an element that strayed into the other result would show.
    const texts = [1, 2].map((n) => JSON.stringify({ data: Array.from({ length: 300 }, (_, id) => ({ id: id * n, s: `[${n}]` })) }));
    const decoded = await Promise.all(texts.map((text) => decodeJsonInSlices(text, parser)));
    expect(decoded.map(encodeJson)).toEqual(texts);
  });

  it('lets other work run between slices of a long list', async () => {
    let clock = 0;
    // Time moves only when it is read, so the yields do not depend on the machine's speed.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.1));
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const text = JSON.stringify({ data: Array.from({ length: 2000 }, (_, id) => ({ id, ovpn: 'x'.repeat(50) })) });
    const decoding = decodeJsonInSlices(text, parser);
    // The decode has run up to its first wait, and a timer cannot fire within the same task.
    expect(timerRan).toBe(false);
    const top = (await decoding) as JsonObject;
    // Promise callbacks alone would not let a timer run, so this proves that at least one yield
    // gave up the task.
    expect(timerRan).toBe(true);
    expect((member(top, 'data') as unknown[]).length).toBe(2000);
  });
});

// Loading the parser list sets the engine flag. If that had no effect, this test would say so
// directly.
it('the platform parser here gives revivers the source text', () => {
  expect(hasSourceText()).toBe(true);
});
