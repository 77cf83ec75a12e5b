/** The median of some figures; no figures at all is a bench that measured nothing. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const upper = middle(s);
  const lower = s[(s.length >> 1) - 1];
  return s.length % 2 || lower === undefined ? upper : (lower + upper) / 2;
}

/** The middle item of sorted items (the upper one of an even count). */
export function middle<T>(sorted: readonly T[]): T {
  const item = sorted[sorted.length >> 1];
  if (item === undefined) throw new Error('no measurements to take the middle of');
  return item;
}

/** The first of some measurements; none is a bench that measured nothing. */
export function firstOf<T>(items: readonly T[]): T {
  const [item] = items;
  if (item === undefined) throw new Error('no measurements taken');
  return item;
}
