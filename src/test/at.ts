// Indexing in tests: an entry that is not there fails the test by naming where it looked,
// instead of passing `undefined` on to a confusing failure further down.

/** The item at `index` (negative counts from the end), or a failure naming the index. */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const i = index < 0 ? list.length + index : index;
  if (!Number.isInteger(i) || i < 0 || i >= list.length) throw new Error(`no item at index ${index} (length ${list.length})`);
  return list[i] as T;
}

/** `value`, or a failure saying what was missing. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}
