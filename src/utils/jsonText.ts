// JSON that keeps every number's lexeme, so an integer id is told apart from 7.0 or 7e0 and
// ids beyond 2^53 survive unchanged.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonObject = Readonly<Record<string, unknown>>;

/** Parses one JSON text into plain values with numbers as `LosslessNumber`s; throws the parser's own error. */
export type JsonParser = (text: string) => unknown;

/** The portable parser, written in JS: about ten times slower than the platform's. */
export const parseLossless: JsonParser = (text) => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
const keepSource: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined ? new LosslessNumber(context.source) : value;

/** The platform's own parser, where it hands a reviver each number's source text (exact at native speed). */
export const parseWithSource: JsonParser = (text) => JSON.parse(text, keepSource as Parameters<typeof JSON.parse>[1]);

/** Whether this engine's `JSON.parse` gives a reviver the number's source text. */
export function hasSourceText(): boolean {
  let source: string | undefined;
  JSON.parse('1.0', ((_key, value, context) => {
    source = context?.source;
    return value;
  }) as SourceReviver as Parameters<typeof JSON.parse>[1]);
  return source === '1.0';
}

let chosen: JsonParser | null = null;
/** The fastest exact parser this engine offers, probed on first use (the engine cannot change under the page). */
export function exactParser(): JsonParser {
  chosen ??= hasSourceText() ? parseWithSource : parseLossless;
  return chosen;
}

/** The position a parser's error names, if it names one. */
export function errorPosition(error: unknown): number | null {
  const at = error instanceof Error ? / at position (\d+)/.exec(error.message) : null;
  return at ? Number(at[1]) : null;
}

/** A SyntaxError that names the position only, never the text itself (bodies can hold secrets). */
export function invalidJson(position: number | null): SyntaxError {
  return new SyntaxError(`The text is not valid JSON${position === null ? '' : ` at position ${position}`}.`);
}

/**
 * Decodes JSON text. Numbers stay `LosslessNumber`s; a repeated key keeps its last value, as
 * common decoders do. A malformed text throws a SyntaxError that names the position only.
 */
export function decodeJson(text: string, parser: JsonParser = exactParser()): unknown {
  try {
    return parser(text);
  } catch (error) {
    // The parser's own error quotes the text, which may hold secrets, so it is not kept as the cause.
    throw invalidJson(errorPosition(error));
  }
}

/** Writes a decoded value (numbers kept as written, bigints in decimal) back as JSON text. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** A JSON object: not null, not an array, not a number kept as its lexeme. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The own member `key` of a decoded object; inherited names never count as present. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The signed 64-bit integer a decoded value holds, or null when it is not one: a JSON number
 * written without fraction or exponent, or a bigint (what a record's own map holds). A plain JS
 * number only comes from hand-built maps and must then be a safe integer.
 */
export function int64(value: unknown): bigint | null {
  let n: bigint;
  if (isLosslessNumber(value)) {
    const lexeme = (value as LosslessNumber).toString();
    if (!INTEGER.test(lexeme)) return null;
    n = BigInt(lexeme);
  } else if (typeof value === 'bigint') {
    n = value;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    n = BigInt(value);
  } else {
    return null;
  }
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}
