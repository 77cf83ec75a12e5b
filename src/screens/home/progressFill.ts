import type { Box } from './homeSizes';

/**
 * The progress bar's fill, painted on a canvas: a share of the box's width from the left edge, with
 * a canvas pixel for each pixel of the screen. A new count then changes pixels only; a style change
 * on an element would restyle it every 50 ms.
 */
export class ProgressFill {
  private ctx: CanvasRenderingContext2D | null | undefined;
  /** Where the fill painted last ends, in canvas pixels. */
  private edge = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly color: string,
  ) {}

  paint(fraction: number, box: Box): void {
    // An empty fill is a blank canvas: nothing to size or draw yet, so the bar's first frame has none of it.
    if (this.ctx === undefined && fraction <= 0) return;
    const { canvas } = this;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    // Giving a canvas a size clears it, so only a new one is given.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.edge = 0;
    }
    if (this.ctx === undefined) this.ctx = canvas.getContext('2d');
    const { ctx } = this;
    if (!ctx) return; // no 2D canvas here: the green bar and the label still show the count
    const edge = width * Math.min(1, Math.max(0, fraction));
    if (edge === this.edge) return;
    // A fill that grows by a pixel or more covers the last edge's blended pixel whole, so it is
    // painted over the old one; anything else starts from a clear canvas.
    if (edge < this.edge + 1) ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, edge, height);
    this.edge = edge;
  }
}
