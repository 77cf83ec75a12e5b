/*
 * Pins the numbers that the home screen and the offline dialog are laid out with, by feeding
 * made-up screen metrics through `screenMeasures` and the size functions built on it. Expected
 * values are mostly worked out by hand, so changing a factor or the large-screen threshold fails
 * here. The cases pair a small phone with a large one, because many text sizes switch factor
 * between the two.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenMetrics } from '../../platform/ui/metrics';
import { screenMeasures } from '../screenMeasures';
import { decimalText, homeSizes, measureLines, offlineSizes } from './homeSizes';

const phone = (width: number, height: number, statusBarHeight = 0, viewInsetBottom = 0): ScreenMetrics => ({
  width,
  height,
  statusBarHeight,
  viewInsetTop: 0,
  viewInsetBottom,
});

describe('home measures', () => {
  it('takes the status bar, the insets and the toolbar off the height but not off the area', () => {
    expect(screenMeasures(phone(400, 800, 24))).toEqual({ H: 720, W: 400, A: 320000, large: false });
    // Both insets come off together: 800 - 24 - 10 - 300 - 56 for the toolbar leaves 410, while
    // the area stays 400 × 800.
    expect(screenMeasures({ ...phone(400, 800, 24, 300), viewInsetTop: 10 })).toEqual({ H: 410, W: 400, A: 320000, large: false });
  });

  it.each([
    [369999, false],
    [370000, true],
  ])('an area of %i counts as large: %s', (area, large) => {
    // A width of 1 makes the area equal the height, so the threshold can be hit exactly: 370000
    // already counts as large.
    const s = homeSizes(phone(1, area));
    expect(s.measures.large).toBe(large);
    expect(s.title.text).toBeCloseTo(area * (large ? 1.1e-4 : 1.3e-4), 9);
    expect(offlineSizes(phone(1, area)).view.height).toBe(large ? 450 : 400);
  });
});

describe('home sizes', () => {
  it('gives the worked sizes of a 400 × 800 phone with a 24 status bar', () => {
    const s = homeSizes(phone(400, 800, 24));
    // The sizes are floating-point products, so they are compared to nine decimals rather than
    // exactly.
    const close = (v: number, want: number) => expect(v).toBeCloseTo(want, 9);
    close(s.title.text, 41.6);
    close(s.appFilter.text, 14.4);
    close(s.panel.label, 14.4);
    close(s.panel.unit, 15.04);
    close(s.title.box.width, 228);
    close(s.title.box.height, 57.6);
    close(s.panel.box.width, 180);
    close(s.panel.box.height, 90);
    close(s.picture.box.width, 340);
    close(s.picture.box.height, 309.6);
    close(s.connectSlot.box.width, 380);
    close(s.connectSlot.box.height, 54);
    close(s.serverCard.label, 19.2);
    expect(s.title.margin.top).toBe(24);
    expect(s.appFilter.margin.top).toBe(24);
  });

  it('uses the large-screen factors on a 432 × 960 phone', () => {
    const s = homeSizes(phone(432, 960));
    expect(s.measures.A).toBe(414720);
    expect(s.title.text).toBeCloseTo(45.6192, 9);
    expect(s.panel.label).toBeCloseTo(16.5888, 9);
    // On a small screen this text and the panel label share one factor (both 14.4 above); here
    // they part, 16.17408 against 16.5888.
    expect(s.appFilter.text).toBeCloseTo(414720 * 3.9e-5, 9);
    expect(s.panel.unit).toBeCloseTo(414720 * 4.4e-5, 9);
  });

  // The keyboard's 320 takes H from 720 to 400, so the picture's height drops from 309.6 to 172;
  // widths and text depend on W and A, which stay put.
  it('shrinks the height-based boxes when the keyboard opens, and nothing else', () => {
    const open = homeSizes(phone(400, 800, 24, 320));
    const shut = homeSizes(phone(400, 800, 24));
    expect(open.picture.box.height).toBeLessThan(shut.picture.box.height);
    expect(open.picture.box.width).toBe(shut.picture.box.width);
    expect(open.title.text).toBe(shut.title.text);
  });
});

describe('offline dialog sizes', () => {
  it.each([
    ['small', phone(400, 800, 24), { view: [350, 400], heading: 26.24, message: 22.4, picture: [160, 128] as const, refreshTop: 64 }],
    ['large', phone(432, 960), { view: [382, 450], heading: 30.2746, message: 20.736, picture: [151.2, 144] as const, refreshTop: 65.28 }],
  ])('%s screen', (_name, metrics, want) => {
    const s = offlineSizes(metrics);
    expect([s.view.width, s.view.height]).toEqual(want.view);
    // Four decimals only, because the large heading is 30.27456 and the table holds it rounded.
    expect(s.heading.text).toBeCloseTo(want.heading, 4);
    expect(s.message.text).toBeCloseTo(want.message, 9);
    expect(s.picture.box.width).toBeCloseTo(want.picture[0], 9);
    expect(s.picture.box.height).toBeCloseTo(want.picture[1], 9);
    expect(s.refresh.top).toBeCloseTo(want.refreshTop, 9);
    // Taken from the full height: 0.09 × 800 is 72, where the usable 720 would give 64.8.
    expect(s.message.box.height).toBeCloseTo(0.09 * metrics.height, 9);
    expect(s.refresh.box.width).toBeCloseTo(0.84 * metrics.width, 9);
    expect(s.refresh.text).toBeCloseTo(metrics.width * metrics.height * 6e-5, 9);
  });
});

describe('console lines', () => {
  it('writes the measures with one digit after the point at least, the height line ending in a blank', () => {
    expect(measureLines(screenMeasures(phone(400, 800, 24)))).toEqual(['height: 720.0 ', 'width : 400.0', 'total size 320000.0']);
    // The area 411.5 × 800 is a whole number again, so it still gets its ".0".
    expect(measureLines(screenMeasures(phone(411.5, 800, 24.25)))).toEqual(['height: 719.75 ', 'width : 411.5', 'total size 329200.0']);
  });

  it.each([
    [0, '0.0'],
    [-12, '-12.0'],
    [0.5, '0.5'],
  ])('%d reads %s', (n, text) => expect(decimalText(n)).toBe(text));
});
