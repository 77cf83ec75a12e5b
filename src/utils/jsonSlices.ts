// Decodes a large JSON text without one long task: the elements of the outer lists (the top-level
// array, or the arrays that are members of the top-level object) are cut out and parsed one by
// one between yields; what remains, with each element replaced by its index, is parsed as the
// skeleton they are put back into. The same text gives the same value as a whole parse, and a
// malformed one still fails: the skeleton and the elements together are exactly the text.
import { isLosslessNumber } from 'lossless-json';
import { SliceClock } from '../platform/slices';
import { errorPosition, exactParser, invalidJson, isJsonObject, type JsonParser } from './jsonText';

interface Cut {
  readonly start: number;
  readonly end: number;
  /** Where its index stands in the skeleton. */
  readonly at: number;
}

// A string (escapes skipped whole) or one structural character; anything else lies between them.
const TOKEN = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[[\]{},]/g;
const CHECK_EVERY = 512;

type Frame = 'array' | 'object';

/** Finds the outer lists' elements and builds the skeleton, yielding between slices. */
async function cutElements(text: string, clock: SliceClock): Promise<{ skeleton: string; cuts: Cut[] }> {
  const cuts: Cut[] = [];
  const parts: string[] = [];
  let kept = 0; // text before this offset is already in `parts`
  let skeletonLength = 0;
  const stack: Frame[] = [];
  let elementStart = 0; // where the element being read in the open cut list starts
  let listHasElement = false;
  const inCutList = () =>
    stack.length === 1 ? stack[0] === 'array' : stack.length === 2 && stack[0] === 'object' && stack[1] === 'array';
  const closeElement = (end: number) => {
    const before = text.slice(kept, elementStart);
    const index = String(cuts.length);
    parts.push(before, index);
    skeletonLength += before.length;
    cuts.push({ start: elementStart, end, at: skeletonLength });
    skeletonLength += index.length;
    kept = end;
  };
  TOKEN.lastIndex = 0;
  let count = 0;
  for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
    const c = m[0];
    const i = m.index;
    if (c === '[' || c === '{') {
      stack.push(c === '[' ? 'array' : 'object');
      if (inCutList()) {
        elementStart = i + 1;
        listHasElement = false;
      }
    } else if (c === ']' || c === '}') {
      // Only blanks before the end of a list with no comma: an empty list, nothing to cut.
      if (inCutList() && (listHasElement || text.slice(elementStart, i).trim() !== '')) closeElement(i);
      stack.pop();
    } else if (c === ',' && inCutList()) {
      closeElement(i);
      elementStart = i + 1;
      listHasElement = true;
    }
    if (++count % CHECK_EVERY === 0 && clock.due()) await clock.next();
  }
  parts.push(text.slice(kept));
  return { skeleton: parts.join(''), cuts };
}

/** The position in the whole text of a position in the skeleton. */
function textPosition(cuts: readonly Cut[], skeletonAt: number): number {
  let shift = 0;
  for (let k = 0; k < cuts.length && cuts[k].at <= skeletonAt; k++) {
    shift += cuts[k].end - cuts[k].start - String(k).length;
  }
  return skeletonAt + shift;
}

function parseOrFail(parser: JsonParser, text: string, offset: (position: number) => number): unknown {
  try {
    return parser(text);
  } catch (error) {
    const position = errorPosition(error);
    // The parser's own error quotes the text, which may hold secrets, so it is not kept as the cause.
    throw invalidJson(position === null ? null : offset(position));
  }
}

/** Puts each element back where its index stands; false when the skeleton holds anything else there. */
function fillIn(list: unknown[], elements: readonly unknown[], used: Set<number>): boolean {
  for (let i = 0; i < list.length; i++) {
    const slot = list[i];
    const index = isLosslessNumber(slot) ? Number(String(slot)) : NaN;
    if (!Number.isInteger(index) || index >= elements.length || used.has(index)) return false;
    used.add(index);
    list[i] = elements[index];
  }
  return true;
}

/**
 * Decodes JSON text as `decodeJson` does (numbers kept as written, a repeated key keeps its last value,
 * errors name a position only), in slices of a few milliseconds.
 */
export async function decodeJsonInSlices(text: string, parser: JsonParser = exactParser()): Promise<unknown> {
  const clock = new SliceClock();
  const { skeleton, cuts } = await cutElements(text, clock);
  if (clock.due()) await clock.next();
  const top = parseOrFail(parser, skeleton, (p) => textPosition(cuts, p));
  const elements = new Array<unknown>(cuts.length);
  for (let i = 0; i < cuts.length; i++) {
    const { start, end } = cuts[i];
    elements[i] = parseOrFail(parser, text.slice(start, end), (p) => start + p);
    if (clock.due()) await clock.next();
  }
  const used = new Set<number>();
  const lists = Array.isArray(top) ? [top] : isJsonObject(top) ? Object.values(top).filter(Array.isArray) : [];
  // Only a text this cutter misread could get here; the whole parse then gives the one true answer.
  if (!lists.every((list) => fillIn(list, elements, used))) return parseOrFail(parser, text, (p) => p);
  return top;
}
