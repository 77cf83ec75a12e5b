/*
 * Decodes the same bytes in slices and whole and requires equal text, across named, missing and
 * unknown charsets and an empty body. Rows with a non-null expectation also pin the text itself,
 * so a mistake shared by both paths would still show.
 */
import { describe, expect, it } from 'vitest';
import { bodyText, bodyTextInSlices } from './bodyText';

// Long enough to be decoded in several pieces, with characters of every width on the pieces' edges.
const TEXT = 'aé€😀'.repeat(200_000);
/**
 * One group is 1+2+3+4 = 10 bytes, so the first cut, at 262,144, falls inside a "€".
 */
const utf8 = new TextEncoder().encode(TEXT);
const latin1 = Uint8Array.from({ length: 600_000 }, (_, i) => i % 256);

describe('body text decoded in slices', () => {
  it.each([
    ['no charset: UTF-8', utf8, null, TEXT],
    ['UTF-8 named', utf8, 'application/json; charset=utf-8', TEXT],
    ['Latin-1 keeps every byte', latin1, 'text/plain; charset=iso-8859-1', String.fromCharCode(...latin1.subarray(0, 256)).repeat(2344).slice(0, 600_000)],
    ['ASCII marks 8-bit bytes', latin1, 'text/plain; charset=us-ascii', null],
    ['a platform charset', latin1, 'text/plain; charset=windows-1251', null],
    ['an unknown charset: Latin-1', latin1, 'text/plain; charset=x-unheard-of', null],
    ['nothing', new Uint8Array(0), null, ''],
  ])('%s: the same text as decoded whole', async (_label, bytes, contentType, expected) => {
    const sliced = await bodyTextInSlices(bytes, contentType);
    expect(sliced).toBe(bodyText(bytes, contentType));
    if (expected !== null) expect(sliced).toBe(expected);
  });
});
