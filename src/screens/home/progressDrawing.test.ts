/*
 * Checks the bar's drawing by recording each context call as a line of text and comparing the
 * lines in order. The fake context comes in two kinds, with and without its own letter spacing,
 * because the drawing code takes a different path for each and both must put the letters in the
 * same places.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressLook } from '../../platform/ui/offscreenProgress';
import { drawBar, type BarContext } from './progressDrawing';

const look: ProgressLook = {
  width: 380,
  height: 54,
  ratio: 2,
  fill: '#0E1DA3',
  label: { start: 'CONNECTING...(', end: '%) ', color: '#fff', family: 'Poppins', weight: 500, size: 16, letterSpacing: 2, insetLeft: 40, insetTop: 8 },
};

/** A context whose glyphs are 10 wide (plus the spacing it applies itself, if it can), ascent 16, descent 6. */
function recordingContext(spacesLetters: boolean) {
  const calls: string[] = [];
  const ctx: BarContext = {
    font: '',
    fillStyle: '',
    textBaseline: 'top',
    setTransform: (a, _b, _c, d, e, f) => calls.push(`transform ${a} ${d} ${e} ${f}`),
    clearRect: (x, y, w, h) => calls.push(`clear ${x} ${y} ${w} ${h}`),
    fillRect: (x, y, w, h) => calls.push(`rect ${String(ctx.fillStyle)} ${x} ${y} ${w} ${h}`),
    fillText: (text, x, y) => calls.push(`text ${ctx.font} ${String(ctx.fillStyle)} ${JSON.stringify(text)} ${x} ${y}`),
    // The spacing is read at the time of measuring, so once the drawing code sets '2px' each
    // letter counts 12 instead of 10.
    measureText: (text) => ({
      width: text.length * (10 + (spacesLetters ? parseFloat(ctx.letterSpacing ?? '0') : 0)),
      fontBoundingBoxAscent: 16,
      fontBoundingBoxDescent: 6,
    }),
  };
  // The drawing code decides by whether this property is undefined, so it must stay absent from
  // the context that cannot space letters.
  if (spacesLetters) ctx.letterSpacing = '0px';
  return { ctx, calls };
}

describe('the progress bar drawn on a canvas', () => {
  // 19 characters at 12 each = 228 wide, centred in 380 less 40: x = 40 + (340 - 228) / 2 = 96;
  // the baseline: 8 + (54 - 8) / 2 + (16 - 6) / 2 = 36.
  it('fills from the left edge in device pixels, then centres the label in the box less its insets', () => {
    const { ctx, calls } = recordingContext(true);
    drawBar(ctx, look, 37);
    expect(calls).toEqual(['transform 1 1 0 0', 'clear 0 0 760 108', `rect #0E1DA3 0 0 ${760 * 0.37} 108`, 'transform 2 2 0 0', 'text 500 16px Poppins #fff "CONNECTING...(37%) " 96 36']);
    expect(ctx.letterSpacing).toBe('2px');
  });

  it('spaces the letters itself where the canvas cannot, at the same places', () => {
    const { ctx, calls } = recordingContext(false);
    drawBar(ctx, look, 37);
    const glyphs = calls.filter((c) => c.startsWith('text'));
    expect(glyphs).toHaveLength(19);
    expect(glyphs[0]).toBe('text 500 16px Poppins #fff "C" 96 36');
    // The last letter starts 18 advances after the first: 96 + 18 * 12 = 312.
    expect(glyphs[18]).toBe(`text 500 16px Poppins #fff " " ${96 + 18 * 12} 36`);
  });

  it.each([
    [0, 0],
    [100, 760],
    [140, 760],
    [-5, 0],
  ])('keeps the fill of a count of %i within the bar (%i wide)', (value, width) => {
    const { ctx, calls } = recordingContext(true);
    drawBar(ctx, look, value);
    // The fill is the third call, after the transform and the clear. A count of 140 is cut to a
    // share of 1 and gives 760; -5 is raised to 0.
    expect(calls[2]).toBe(`rect #0E1DA3 0 0 ${width} 108`);
  });
});
