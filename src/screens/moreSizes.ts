import { isLargeScreen } from './screenMeasures';

export interface MoreSizes {
  cardWidth: number;
  cardHeight: number;
  cardRadius: number;
  cardLeft: number;
  firstCardTop: number;
  cardGap: number;
  titleFont: number;
  leftIcon: number;
  forwardArrow: number;
  uuidFont: number;
  uuidLetterSpacing: number;
  uuidBelow: number;
  copyHeight: number;
  copyWidth: number;
  copyRadius: number;
  copyBelow: number;
  copyFont: number;
  copyLetterSpacing: number;
  cardPadding: number;
  uuidCardRight: number;
  uuidGap: number;
  /** Width left for the shown UUID beside the "COPY" button. */
  uuidRoom: number;
}

/** Every size of the More page, from the screen's width, height and top inset (logical pixels). */
export function moreSizes(width: number, height: number, statusBarHeight: number): MoreSizes {
  const area = width * height;
  // Screens with a smaller area take the larger text and button factors.
  const small = !isLargeScreen(area);
  const cardWidth = 0.91 * width;
  const copyWidth = (small ? 0.16 : 0.15) * width;
  const cardPadding = 16;
  const uuidCardRight = 10;
  const uuidGap = 8;
  return {
    cardWidth,
    cardHeight: 0.07 * height,
    cardRadius: 10,
    cardLeft: 0.00005 * area,
    firstCardTop: statusBarHeight + 10,
    cardGap: 0.00003 * area,
    titleFont: (small ? 0.00006 : 0.000056) * area,
    leftIcon: 0.00009 * area,
    forwardArrow: 15,
    uuidFont: 0.00003 * area,
    uuidLetterSpacing: 2,
    uuidBelow: 18,
    copyHeight: (small ? 0.04 : 0.038) * height,
    copyWidth,
    copyRadius: 10,
    copyBelow: 10,
    copyFont: (small ? 0.000038 : 0.000034) * area,
    copyLetterSpacing: 2,
    cardPadding,
    uuidCardRight,
    uuidGap,
    uuidRoom: cardWidth - cardPadding - uuidCardRight - uuidGap - copyWidth,
  };
}

/**
 * The shown UUID's text size: its table size, unless that would run the text under the "COPY"
 * button (the text grows with the area, the card only with the width); then the largest size that fits.
 * `widthAt1px` is the text's width at a 1px font without letter spacing, or null when unknown.
 */
export function fittedUuidFont(s: MoreSizes, text: string, widthAt1px: number | null): number {
  if (widthAt1px === null || widthAt1px <= 0) return s.uuidFont;
  // One pixel of slack for the browser's own rounding of glyph positions.
  const fit = (s.uuidRoom - 1 - s.uuidLetterSpacing * text.length) / widthAt1px;
  return Math.max(1, Math.min(s.uuidFont, fit));
}
