let canvas: HTMLCanvasElement | null = null;

/** Width of `text` drawn at a 1px font of the given weight and family; null where no canvas can measure. */
export function textWidthAt1px(text: string, weight: number, family: string): number | null {
  if (typeof document === 'undefined') return null;
  canvas ??= document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null; // a DOM without a canvas implementation
  }
  if (!ctx) return null;
  // Measured large, where rounding does not matter.
  ctx.font = `${weight} 100px ${family}`;
  return ctx.measureText(text).width / 100;
}
