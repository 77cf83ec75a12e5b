import { spriteCell, spriteCodes, spriteColumns, spriteGutter, spriteRows, spriteUrl } from 'virtual:flag-sprite';

// Every flag is a cell of one picture drawn at build time, so showing one costs no request, no
// parsing and no decoding of its own: it is only a slice of an image the browser already holds.
const TWO_LETTERS = /^[A-Za-z]{2}$/;

/**
 * The flag set's key for a country code, or null. Only exactly two ASCII letters name a flag, so
 * nothing else a server record carries ("../x", "<b>", "") can ever become part of an address.
 */
export function flagKey(countryCode: unknown): string | null {
  if (typeof countryCode !== 'string' || !TWO_LETTERS.test(countryCode)) return null;
  return countryCode.toLowerCase();
}

const cells = new Map<string, number>();
for (let i = 0; i * 2 < spriteCodes.length; i++) cells.set(spriteCodes.slice(i * 2, i * 2 + 2), i);

/** Where a flag sits in the sprite, scaled so that it covers a box of the given size. */
export interface FlagSlice {
  url: string;
  /** The whole sprite's size and offset once scaled, in CSS pixels. */
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The slice of the sprite that draws the country's flag in the box, or null when the set has none. */
export function flagSlice(countryCode: unknown, box: { width: number; height: number }): FlagSlice | null {
  const key = flagKey(countryCode);
  const cell = key === null ? undefined : cells.get(key);
  if (cell === undefined) return null;
  const scale = Math.max(box.width, box.height) / spriteCell;
  const pitch = (spriteCell + spriteGutter) * scale;
  const side = spriteCell * scale;
  return {
    url: spriteUrl,
    width: spriteColumns * pitch,
    height: spriteRows * pitch,
    left: -(cell % spriteColumns) * pitch - (side - box.width) / 2,
    top: -Math.floor(cell / spriteColumns) * pitch - (side - box.height) / 2,
  };
}
