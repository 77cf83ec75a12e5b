import type { Box } from './homeSizes';

/**
 * The progress bar's fill, painted on a canvas: a share of the box's width from the left edge, with
 * a canvas pixel for each pixel of the screen. A new count then changes pixels only; a style change
 * on an element would restyle it every 50 ms.
 */
export class ProgressFill {
  private ctx: CanvasRenderingContext2D | null | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly color: string,
  ) {}

  paint(fraction: number, box: Box): void {
    const { canvas } = this;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    // Giving a canvas a size clears it, so only a new one is given.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    if (this.ctx === undefined) this.ctx = canvas.getContext('2d');
    const { ctx } = this;
    if (!ctx) return; // no 2D canvas here: the green bar and the label still show the count
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, width * Math.min(1, Math.max(0, fraction)), height);
  }
}
