/*
 * Generates random server-list answers as JSON text, keeps the kind of each generated value beside
 * it, and checks getServers against a rule worked out from those kinds instead of from a second
 * parse. Arbitraries build up from single values to entries, elements and whole bodies; bodyText
 * renders a body and expectedOutcome predicts the list and the number of logged lines. runList
 * stores the text in the shared answer variable, which the fake fetch reads during the request, so
 * runs must follow one another. A second property damages rendered text and checks only what must
 * hold for any input.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLines } from '../platform/debugPrint';
import { fetchHttpGet } from '../platform/http';
import { apiPlatform, serverStores } from '../test/scriptedApi';
import { VpnServerHttp } from './VpnServerHttp';

// A generated JSON value with its kind, so the expected outcome is known without parsing it back.
type Kind = 'int' | 'bigOutOfRange' | 'fraction' | 'string' | 'null' | 'boolean' | 'array' | 'object';
/**
 * The text is the exact JSON source, since 7.0 or a large integer would change if it passed
 * through a number. Only int and string carry a value, the two kinds a good entry is compared by.
 */
type Gen = { kind: Kind; text: string; value?: unknown };

const INT64 = 2n ** 63n;
const str: fc.Arbitrary<Gen> = fc
  .oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('Türkiye', "Côte d'Ivoire", 'España', ''))
  .map((s) => ({ kind: 'string', text: JSON.stringify(s), value: s }));
/**
 * Works in bigint throughout: 9007199254740993 is 2^53 + 1, which a double would round to
 * 9007199254740992. The constants also pin both ends of the signed 64-bit range.
 */
const int: fc.Arbitrary<Gen> = fc
  .oneof(fc.bigInt(-INT64, INT64 - 1n), fc.integer().map(BigInt), fc.constantFrom(9007199254740993n, INT64 - 1n, -INT64))
  .map((n) => ({ kind: 'int', text: n.toString(), value: n }));
/**
 * The out-of-range integers start right at the edges, 2^63 and -2^63 - 1. Spellings such as 7.0
 * and 7e0 count as fractions although their value is whole, because the id rule goes by how the
 * number is written.
 */
const anyKind: fc.Arbitrary<Gen> = fc.oneof(
  int,
  str,
  fc.oneof(fc.bigInt({ min: INT64 }), fc.bigInt({ max: -INT64 - 1n })).map((n) => ({ kind: 'bigOutOfRange' as const, text: n.toString() })),
  fc
    .oneof(fc.constantFrom('7.0', '7e0', '7E2', '-0.0', '1e-3', '1.5'), fc.tuple(fc.integer(), fc.nat()).map(([a, b]) => `${a}.${b}`))
    .map((text) => ({ kind: 'fraction' as const, text })),
  fc.constant({ kind: 'null' as const, text: 'null' }),
  fc.boolean().map((b) => ({ kind: 'boolean' as const, text: String(b) })),
  fc.jsonValue({ maxDepth: 2 }).filter(Array.isArray).map((v) => ({ kind: 'array' as const, text: JSON.stringify(v) })),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }).map((v) => ({ kind: 'object' as const, text: JSON.stringify(v) })),
);

const REQUIRED = ['ip_address', 'country', 'country_code', 'ovpn'] as const;
const OPTIONAL = ['ispro', 'username', 'password'] as const;
const KEYS = ['id', ...REQUIRED, 'ispro', 'state', 'username', 'password'] as const;
type Entry = Partial<Record<(typeof KEYS)[number], Gen>> & { extra: [string, Gen][] };

/**
 * An undefined result means the member is left out of the entry's text altogether, which is a
 * different case from a JSON null.
 */
const absentOr = (g: fc.Arbitrary<Gen>) => fc.option(g, { nil: undefined, freq: 4 });
// Mostly well-formed members, with a fault now and then so lists are neither always good nor always bad.
const member = (good: fc.Arbitrary<Gen | undefined>) =>
  fc.oneof({ weight: 30, arbitrary: good }, { weight: 1, arbitrary: absentOr(anyKind) });
const nullable = absentOr(fc.oneof(str, fc.constant<Gen>({ kind: 'null', text: 'null' })));

/**
 * Extra members may have any name except a known key; a repeated known key could override the
 * generated value and make the expected outcome wrong.
 */
const entryArb: fc.Arbitrary<Entry> = fc.record({
  id: member(int),
  ip_address: member(str),
  country: member(str),
  country_code: member(str),
  ovpn: member(str),
  ispro: member(nullable),
  state: member(str),
  username: member(nullable),
  password: member(nullable),
  extra: fc.array(fc.tuple(fc.string().filter((k) => !(KEYS as readonly string[]).includes(k)), anyKind), { maxLength: 2 }),
});

const isText = (g: Gen | undefined) => g?.kind === 'string';
const isOptionalText = (g: Gen | undefined) => g === undefined || g.kind === 'null' || g.kind === 'string';

/** The record rules for a list entry, stated on the generated kinds. */
function entryIsGood(e: Entry): boolean {
  // The optional members pass when absent, null or a string, while "state" is as mandatory as the
  // REQUIRED ones. An id of kind fraction or bigOutOfRange spoils the entry.
  return e.id?.kind === 'int' && REQUIRED.every((k) => isText(e[k])) && isText(e.state) && OPTIONAL.every((k) => isOptionalText(e[k]));
}

function entryText(e: Entry): string {
  const members: [string, Gen][] = KEYS.filter((k) => e[k]).map((k) => [k, e[k]!]);
  // Puts the unknown members after the first known one, so the reader meets them in the middle of
  // an entry and not just at its end.
  members.splice(1, 0, ...e.extra);
  // Joins the source texts by hand because JSON.stringify throws on a bigint and would write 7.0
  // as 7.
  return `{${members.map(([k, g]) => `${JSON.stringify(k)}: ${g.text}`).join(', ')}}`;
}

type Element = { entry: Entry } | { other: Gen };
const elementArb: fc.Arbitrary<Element> = fc.oneof(
  { weight: 40, arbitrary: entryArb.map((entry) => ({ entry })) },
  { weight: 1, arbitrary: anyKind.filter((g) => g.kind !== 'object').map((other) => ({ other })) },
);
const elementText = (el: Element) => ('entry' in el ? entryText(el.entry) : el.other.text);

type Body =
  | { shape: 'list'; elements: Element[]; extra: string }
  | { shape: 'data'; data: Gen }
  | { shape: 'raw'; text: string };

/**
 * An array is filtered out of the "data" shape because that shape always expects an error; lists
 * come from the first shape, where the kind of each element is known.
 */
const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  { weight: 12, arbitrary: fc.record({ shape: fc.constant('list' as const), elements: fc.array(elementArb, { maxLength: 6 }), extra: fc.constantFrom('', ', "page": 1', ', "data2": null') }) },
  { weight: 2, arbitrary: fc.record({ shape: fc.constant('data' as const), data: anyKind.filter((g) => g.kind !== 'array') }) },
  { weight: 2, arbitrary: fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v))).map((text) => ({ shape: 'raw' as const, text })) },
);

function bodyText(body: Body): string {
  if (body.shape === 'raw') return body.text;
  if (body.shape === 'data') return `{"data": ${body.data.text}}`;
  return `{"data": [${body.elements.map(elementText).join(', ')}]${body.extra}}`;
}

/** Cuts, doubles or swaps part of a text: anything from still-valid to garbage. */
const mutatedArb = fc
  .tuple(bodyArb.map(bodyText), fc.nat(), fc.nat(), fc.constantFrom('cut', 'drop', 'dup', 'byte'))
  .map(([text, a, b, how]) => {
    // The remainder brings any natural number into the text; an empty text takes 0, as a remainder
    // by zero would be NaN.
    const i = text.length ? a % text.length : 0;
    const j = text.length ? b % text.length : 0;
    if (how === 'cut') return text.slice(0, i);
    if (how === 'drop') return text.slice(0, Math.min(i, j)) + text.slice(Math.max(i, j));
    // Inserts the span between the two positions at i. With "abcdef", i = 1 and j = 3 this gives
    // "abcbcdef", where 'drop' gives "adef".
    if (how === 'dup') return text.slice(0, i) + text.slice(Math.min(i, j), Math.max(i, j)) + text.slice(i);
    return text.slice(0, i) + String.fromCharCode(b % 128) + text.slice(i + 1);
  });

type Outcome = { list: { country: string; id: bigint }[]; lines: number };

/** What the rule says a body gives: every entry and the banner lines, or an empty list and one error line. */
function expectedOutcome(status: number, body: Body): Outcome | null {
  // Any status but 200, even 201, gives an empty list with the two ordinary lines, whatever the
  // body holds.
  if (status !== 200) return { list: [], lines: 2 };
  if (body.shape === 'raw') return null; // no oracle for arbitrary text beyond "never throws"
  if (body.shape === 'data') return { list: [], lines: 1 };
  // One bad element empties the whole list and leaves a single error line. An empty array passes
  // this check, so it ends with an empty list and two lines.
  if (!body.elements.every((el) => 'entry' in el && entryIsGood(el.entry))) return { list: [], lines: 1 };
  const list = body.elements.map((el) => {
    const e = (el as { entry: Entry }).entry;
    return { country: e.country!.value as string, id: e.id!.value as bigint };
  });
  return { list, lines: 2 };
}

let answer: { status: number; text: string };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const fetch = async () => new Response(new TextEncoder().encode(answer.text), { status: answer.status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
const platform = apiPlatform('https://api.example/api/', 'Tk3nForT3sts000', fetchHttpGet(fetch));

async function runList(status: number, text: string) {
  answer = { status, text };
  const capture = captureLines();
  try {
    const list = await new VpnServerHttp(serverStores(platform).context).getServers('free');
    return { list, lines: capture.lines };
  } finally {
    // Ends the capture even when getServers throws, so a failed run does not leave it active for
    // the next one.
    capture.stop();
  }
}

describe('getServers over generated bodies', () => {
  it('gives every entry or, when any entry or the envelope is bad, an empty list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 201, 404, 500), bodyArb, async (status, body) => {
        const { list, lines } = await runList(status, bodyText(body));
        const expected = expectedOutcome(status, body);
        // Comparing the line count as well tells a good empty list (two lines) from a refused body
        // (one line).
        if (expected) expect({ list: list.map((s) => ({ country: s.country, id: s.id })), lines: lines.length }).toEqual(expected);
        else expect(list.length === 0 || lines.length === 2).toBe(true);
      }),
      { numRuns: 3000 },
    );
  }, 30_000); // thousands of requests; a busy machine takes a while

  it('never throws for a mutated body, and never keeps part of a list', async () => {
    await fc.assert(
      fc.asyncProperty(mutatedArb, async (text) => {
        const { list, lines } = await runList(200, text);
        let data: unknown;
        try {
          data = (JSON.parse(text) as { data?: unknown }).data;
        } catch {
          // Also reached when the text is the bare value null, since reading "data" from null
          // throws; the list must be empty there too.
          expect(list).toEqual([]);
        }
        // A list that is returned must be as long as the parsed array, so dropping just the bad
        // entries would fail here.
        if (list.length > 0) expect(list.length).toBe((data as unknown[]).length);
        expect([1, 2]).toContain(lines.length);
      }),
      { numRuns: 3000 },
    );
  }, 30_000); // thousands of requests; a busy machine takes a while
});
