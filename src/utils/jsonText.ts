// JSON that keeps every number's lexeme, so an integer id is told apart from 7.0 or 7e0 and
// ids beyond 2^53 survive unchanged.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Decodes JSON text. Numbers stay `LosslessNumber`s; a repeated key keeps its last value, as
 * common decoders do. A malformed text throws a SyntaxError that names the position only,
 * never the text itself (bodies can hold secrets).
 */
export function decodeJson(text: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    const at = error instanceof Error ? / at position (\d+)/.exec(error.message) : null;
    const where = at ? ` at position ${at[1]}` : '';
    // The parser's own error quotes the text, which may hold secrets, so it is not kept as the cause.
    // eslint-disable-next-line preserve-caught-error
    throw new SyntaxError(`The text is not valid JSON${where}.`);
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
