// One small SVG line chart per curve of the benchmark: the figure at each size, and its budget.

export interface CurvePoint {
  x: number;
  /**
   * Not finite when there was no measurement; such a point keeps its place on the x axis but is
   * drawn as "failed", without a dot.
   */
  y: number;
  /** Over its budget, or not measured. */
  over: boolean;
}

export interface Curve {
  id: string;
  title: string;
  xLabel: string;
  unit: string;
  /**
   * Left out, no budget line is drawn and the y axis follows the points alone.
   */
  budget?: number;
  points: CurvePoint[];
}

const W = 560;
const H = 320;
const PAD = { left: 64, right: 40, top: 40, bottom: 52 };

/**
 * The ampersand goes first, or the entities made by the later replacements would be escaped again.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A round upper end for an axis and its tick step: 1, 2 or 5 times a power of ten. */
function niceAxis(max: number): { top: number; step: number } {
  // Written as a negation so that NaN lands here too; zero would send the logarithm below to minus
  // infinity.
  if (!(max > 0)) return { top: 1, step: 0.25 };
  const raw = max / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  // For a max of 157.5, raw is 39.375 and power 10, so the step is 50 and the top 200. The 10
  // covers a raw above 5 powers, such as 7.
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  return { top: Math.ceil(max / step) * step, step };
}

function label(n: number): string {
  if (Math.abs(n) >= 1000) return n.toLocaleString('en-US', { maximumFractionDigits: 0 });
  return Number.isInteger(n) ? String(n) : n.toFixed(Math.abs(n) < 1 ? 2 : 1);
}

/** The chart as SVG text: points joined by a line, a dashed budget line, linear axes so growth shows as it is. */
export function curveSvg(curve: Curve): string {
  // One NaN would turn the axis maximum, and with it every y coordinate, into NaN.
  const measured = curve.points.filter((p) => Number.isFinite(p.y));
  // The floor of 1 keeps px from dividing by zero when there are no points or all sit at 0.
  const xMax = Math.max(...curve.points.map((p) => p.x), 1);
  // The budget counts towards the maximum, so its line stays inside the plot even when all points
  // are far below it.
  const y = niceAxis(Math.max(0, ...measured.map((p) => p.y), curve.budget ?? 0) * 1.05);
  const px = (x: number) => PAD.left + (x / xMax) * (W - PAD.left - PAD.right);
  // SVG y grows downwards: 0 maps to 268 and y.top to 40.
  const py = (v: number) => H - PAD.bottom - (v / y.top) * (H - PAD.top - PAD.bottom);
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
    `<title>${esc(curve.title)}</title>`,
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<text x="${W / 2}" y="22" text-anchor="middle" font-size="14" font-weight="bold">${esc(curve.title)}</text>`,
  ];
  // The half step of slack keeps the top grid line when repeated adding of a fractional step
  // drifts just past y.top.
  for (let v = 0; v <= y.top + y.step / 2; v += y.step) {
    out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${py(v)}" y2="${py(v)}" stroke="#e0e0e0"/>`);
    out.push(`<text x="${PAD.left - 6}" y="${py(v) + 4}" text-anchor="end">${label(v)}</text>`);
  }
  for (const p of curve.points) {
    out.push(`<line x1="${px(p.x)}" x2="${px(p.x)}" y1="${H - PAD.bottom}" y2="${H - PAD.bottom + 4}" stroke="#333"/>`);
    out.push(`<text x="${px(p.x)}" y="${H - PAD.bottom + 18}" text-anchor="middle">${label(p.x)}</text>`);
  }
  out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${H - PAD.bottom}" y2="${H - PAD.bottom}" stroke="#333"/>`);
  out.push(`<line x1="${PAD.left}" x2="${PAD.left}" y1="${PAD.top}" y2="${H - PAD.bottom}" stroke="#333"/>`);
  out.push(`<text x="${(PAD.left + W - PAD.right) / 2}" y="${H - 12}" text-anchor="middle">${esc(curve.xLabel)}</text>`);
  out.push(`<text transform="translate(16 ${(PAD.top + H - PAD.bottom) / 2}) rotate(-90)" text-anchor="middle">${esc(curve.unit)}</text>`);
  if (curve.budget !== undefined) {
    out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${py(curve.budget)}" y2="${py(curve.budget)}" stroke="#c62828" stroke-dasharray="6 4"/>`);
    out.push(`<text x="${W - PAD.right}" y="${py(curve.budget) - 5}" text-anchor="end" fill="#c62828">budget ${label(curve.budget)}</text>`);
  }
  // Unmeasured points are skipped, so the line runs straight between their measured neighbours.
  if (measured.length > 1) {
    out.push(`<polyline fill="none" stroke="#1565c0" stroke-width="2" points="${measured.map((p) => `${px(p.x)},${py(p.y)}`).join(' ')}"/>`);
  }
  // Drawn after the line, so the dots lie on top of it.
  for (const p of curve.points) {
    if (!Number.isFinite(p.y)) {
      out.push(`<text x="${px(p.x)}" y="${H - PAD.bottom - 8}" text-anchor="middle" fill="#c62828">failed</text>`);
      continue;
    }
    out.push(`<circle cx="${px(p.x)}" cy="${py(p.y)}" r="4" fill="${p.over ? '#c62828' : '#1565c0'}"/>`);
    out.push(`<text x="${px(p.x)}" y="${py(p.y) - 9}" text-anchor="middle">${label(p.y)}</text>`);
  }
  out.push('</svg>');
  return out.join('\n') + '\n';
}
