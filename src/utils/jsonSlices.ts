// Decodes a large JSON text without one long task: the elements of the outer lists (the top-level
// array, or the arrays that are members of the top-level object) are cut out and parsed one by
// one between yields; what remains, each such list's elements replaced by the list's number, is
// parsed as the skeleton they are put back into. The same text gives the same value as a whole
// parse, and a malformed one still fails: the elements are exactly the text between the list's
// commas, and the skeleton is the rest.
import { isLosslessNumber } from 'lossless-json';
import { SliceClock } from '../platform/slices';
import { errorPosition, exactParser, invalidJson, isJsonObject, type JsonParser } from './jsonText';

/** The elements of one outer list, each as its offsets in the text. */
interface CutList {
  readonly starts: number[];
  readonly ends: number[];
  /** Where the list's number stands in the skeleton, and how much text it stands for. */
  readonly at: number;
  cutLength: number;
}

// A string (escapes skipped whole) or one structural character; anything else lies between them.
const TOKEN = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[[\]{},]/;
const CHECK_EVERY = 512;

type Frame = 'array' | 'object';

/** Finds the outer lists' elements and builds the skeleton, yielding between slices. */
async function cutElements(text: string, clock: SliceClock): Promise<{ skeleton: string; lists: CutList[] }> {
  const lists: CutList[] = [];
  const parts: string[] = [];
  let kept = 0; // text before this offset is already in `parts`
  let skeletonLength = 0;
  const stack: Frame[] = [];
  const open: { list: CutList | null } = { list: null }; // the open outer list, once it has an element
  let listStart = 0; // where the open outer list's content starts
  let elementStart = 0;
  const inOuterList = () =>
    stack.length === 1 ? stack[0] === 'array' : stack.length === 2 && stack[0] === 'object' && stack[1] === 'array';
  const addElement = (end: number) => {
    let list = open.list;
    if (!list) {
      const before = text.slice(kept, listStart);
      const number = String(lists.length);
      parts.push(before, number);
      skeletonLength += before.length;
      list = { starts: [], ends: [], at: skeletonLength, cutLength: 0 };
      lists.push(list);
      open.list = list;
      skeletonLength += number.length;
    }
    list.starts.push(elementStart);
    list.ends.push(end);
  };
  // A scanner of its own: decodes that overlap across yields must not share a position.
  const token = new RegExp(TOKEN, 'g');
  let count = 0;
  for (let m = token.exec(text); m !== null; m = token.exec(text)) {
    const c = m[0];
    const i = m.index;
    if (c === '[' || c === '{') {
      stack.push(c === '[' ? 'array' : 'object');
      if (inOuterList()) {
        open.list = null;
        listStart = elementStart = i + 1;
      }
    } else if (c === ']' || c === '}') {
      if (inOuterList()) {
        // Only blanks before the end of a list with no comma: an empty list, nothing to cut.
        if (open.list || text.slice(elementStart, i).trim() !== '') addElement(i);
        if (open.list) {
          open.list.cutLength = i - listStart;
          kept = i;
        }
        open.list = null;
      }
      stack.pop();
    } else if (c === ',' && inOuterList()) {
      addElement(i);
      elementStart = i + 1;
    }
    if (++count % CHECK_EVERY === 0 && clock.due()) await clock.next();
  }
  // A text left open is malformed: parsed whole, it fails with the parser's own position.
  if (stack.length > 0) return { skeleton: text, lists: [] };
  parts.push(text.slice(kept));
  return { skeleton: parts.join(''), lists };
}

/** The position in the whole text of a position in the skeleton. */
function textPosition(lists: readonly CutList[], skeletonAt: number): number {
  let shift = 0;
  for (let k = 0; k < lists.length && lists[k].at <= skeletonAt; k++) shift += lists[k].cutLength - String(k).length;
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

/** The list's elements in place of its number; false when the skeleton holds anything else in the list. */
function fillIn(list: unknown[], elements: readonly (readonly unknown[])[], used: Set<number>): boolean {
  if (list.length === 0) return true;
  const slot = list[0];
  const index = isLosslessNumber(slot) ? Number(String(slot)) : NaN;
  if (list.length !== 1 || !Number.isInteger(index) || index >= elements.length || used.has(index)) return false;
  used.add(index);
  list.length = 0;
  for (const element of elements[index]) list.push(element);
  return true;
}

/**
 * Decodes JSON text as `decodeJson` does (numbers kept as written, a repeated key keeps its last value,
 * errors name a position only), in slices of a few milliseconds.
 */
export async function decodeJsonInSlices(text: string, parser: JsonParser = exactParser()): Promise<unknown> {
  const clock = new SliceClock();
  const { skeleton, lists } = await cutElements(text, clock);
  if (clock.due()) await clock.next();
  const top = parseOrFail(parser, skeleton, (p) => textPosition(lists, p));
  const elements: unknown[][] = [];
  for (const { starts, ends } of lists) {
    const parsed = new Array<unknown>(starts.length);
    for (let i = 0; i < starts.length; i++) {
      const start = starts[i];
      parsed[i] = parseOrFail(parser, text.slice(start, ends[i]), (p) => start + p);
      if (clock.due()) await clock.next();
    }
    elements.push(parsed);
  }
  const used = new Set<number>();
  const outer = Array.isArray(top) ? [top] : isJsonObject(top) ? Object.values(top).filter(Array.isArray) : [];
  // Only a text this cutter misread could get here; the whole parse then gives the one true answer.
  if (!outer.every((list) => fillIn(list, elements, used))) return parseOrFail(parser, text, (p) => p);
  return top;
}
