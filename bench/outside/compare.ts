// The cross-check's table: each figure measured from outside next to the bench's figure of the same name.

/** The suffix of a figure measured from outside the page, after the name of the bench's own figure. */
export const OUTSIDE = ' (outside)';

export interface Compared {
  name: string;
  value: number;
  /** Which run the figures came from ("this run" or the date of results.json). */
  when?: string;
}

/** Rows of [figure, bench, outside, difference, ratio] for every outside figure whose bench figure is known. */
export function crossCheck(figures: readonly Compared[]): string[][] {
  const byName = new Map(figures.map((f) => [f.name, f]));
  const rows: string[][] = [];
  for (const f of figures) {
    if (!f.name.endsWith(OUTSIDE)) continue;
    const name = f.name.slice(0, -OUTSIDE.length);
    const own = byName.get(name);
    const cell = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? '-' : n.toFixed(1));
    const ratio = own && own.value > 0 ? (f.value / own.value).toFixed(2) : '-';
    rows.push([name, `${cell(own?.value)}${own?.when ? ` (${own.when})` : ''}`, cell(f.value), own ? cell(f.value - own.value) : '-', ratio]);
  }
  return rows;
}
