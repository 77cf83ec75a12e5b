// The build's picture of every flag (scripts/flagSprite.ts): its address and how its cells are laid out.
declare module 'virtual:flag-sprite' {
  export const spriteUrl: string;
  /** The two-letter codes of the cells, in order, run together: "adaeaf…". */
  export const spriteCodes: string;
  /** A cell's side and the gap after it, in image pixels. */
  export const spriteCell: number;
  export const spriteGutter: number;
  export const spriteColumns: number;
  export const spriteRows: number;
}
