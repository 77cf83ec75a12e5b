import type { ProgressLook } from '../../platform/ui/offscreenProgress';

/** The part of a 2D context the bar is drawn with (a canvas's own, in the page or in a worker). */
export interface BarContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  /** Missing where the canvas cannot space letters itself. */
  letterSpacing?: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): Pick<TextMetrics, 'width' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;
}

const barLabel = (look: ProgressLook, value: number) => look.label.start + value + look.label.end;

/** The canvas's size in device pixels: one canvas pixel per screen pixel. */
export function barPixels(look: ProgressLook): { width: number; height: number } {
  return { width: Math.round(look.width * look.ratio), height: Math.round(look.height * look.ratio) };
}

/**
 * Draws the whole bar for `value` (0 to 100): the fill from the left edge, then the label over it, placed
 * as the page lays out one line of that text: spaced after every letter (the last too), centred in the
 * box less the insets, its font's ascent and descent centred on the middle of what is left.
 */
export function drawBar(ctx: BarContext, look: ProgressLook, value: number): void {
  const { width, height } = barPixels(look);
  const { label, ratio } = look;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = look.fill;
  ctx.fillRect(0, 0, width * Math.min(1, Math.max(0, value / 100)), height);

  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.font = `${label.weight} ${label.size}px ${label.family}`;
  ctx.fillStyle = label.color;
  ctx.textBaseline = 'alphabetic';
  const text = barLabel(look, value);
  const spaced = ctx.letterSpacing !== undefined;
  if (spaced) ctx.letterSpacing = `${label.letterSpacing}px`;
  const glyphs = spaced ? [text] : [...text];
  const advances = glyphs.map((g) => ctx.measureText(g).width + (spaced ? 0 : label.letterSpacing));
  const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = ctx.measureText(text);
  const textWidth = advances.reduce((a, b) => a + b, 0);
  let x = label.insetLeft + (look.width - label.insetLeft - textWidth) / 2;
  const baseline = label.insetTop + (look.height - label.insetTop) / 2 + (ascent - descent) / 2;
  glyphs.forEach((g, i) => {
    ctx.fillText(g, x, baseline);
    x += advances[i]!;
  });
}
