/*
 * Checks the More page's size table on both sides of the large-screen limit, then the rule that
 * shrinks the shown UUID when it would reach the COPY button. Expected values are worked out from
 * the factors again rather than read from the code.
 */
import { describe, expect, it } from 'vitest';
import { fittedUuidFont, moreSizes } from './moreSizes';

/**
 * Products of decimal factors carry binary rounding errors, so they are compared to six decimals
 * instead of exactly.
 */
const close = (v: number) => expect.closeTo(v, 6);

describe('moreSizes', () => {
  // 400 x 925 is exactly 370000; the screens beside it lie one pixel row either side.
  it.each([
    ['small', 400, 924, 0.00006, 0.04, 0.16, 0.000038],
    ['large at exactly 370000', 400, 925, 0.000056, 0.038, 0.15, 0.000034],
    ['large', 400, 926, 0.000056, 0.038, 0.15, 0.000034],
  ])('gives a %s screen (%i x %i) its title, COPY box and COPY text together', (_, w, h, title, copyH, copyW, copyText) => {
    const a = w * h;
    const s = moreSizes(w, h, 24);
    expect(s).toMatchObject({
      titleFont: close(title * a),
      copyHeight: close(copyH * h),
      copyWidth: close(copyW * w),
      copyFont: close(copyText * a),
    });
  });

  it('sizes cards and spacing from the width, height, area and top inset', () => {
    // An area of 320000 makes this a small screen: the left margin is 0.00005 × 320000 = 16, and
    // the first card starts at 24 + 10 = 34.
    const s = moreSizes(400, 800, 24);
    expect(s).toMatchObject({
      cardWidth: close(364),
      cardHeight: close(56),
      cardRadius: 10,
      cardLeft: close(16),
      firstCardTop: 34,
      cardGap: close(9.6),
      leftIcon: close(28.8),
      forwardArrow: 15,
      uuidFont: close(9.6),
      uuidLetterSpacing: 2,
      uuidBelow: 18,
      copyRadius: 10,
      copyBelow: 10,
      copyLetterSpacing: 2,
    });
  });
});

describe('fittedUuidFont', () => {
  // An area of 414720 gives a table font of about 12.44 and a `uuidRoom` of 294.32. The 36
  // characters take 72 of that as letter spacing.
  const s = moreSizes(432, 960, 0);
  const text = '0'.repeat(32) + '----';

  it.each([
    ['keeps the table size when the text fits', 0.4, s.uuidFont],
    ['keeps the table size when the width is unknown', null, s.uuidFont],
  ])('%s', (_, width, expected) => {
    expect(fittedUuidFont(s, text, width)).toBe(expected);
  });

  it('shrinks the text just enough to stay clear of COPY', () => {
    // The fit is (294.32 - 1 - 72) / 24, about 9.22, which is below the table size, so the fitted
    // size is returned.
    const widthAt1px = 24;
    const font = fittedUuidFont(s, text, widthAt1px);
    expect(font).toBeLessThan(s.uuidFont);
    expect(font * widthAt1px + s.uuidLetterSpacing * text.length).toBeLessThanOrEqual(s.uuidRoom);
  });
});
