// One small SVG line chart per curve of the benchmark: the figure at each size, and its budget.

interface CurvePoint {
  x: number;
  /**
   * Not finite when there was no measurement; such a point keeps its place on the x axis but is
   * drawn as "failed", without a dot.
   */
  y: number;
  /** Over its budget, or not measured. */
  over: boolean;
}

/** One line of a chart, e.g. the figure at 1x or at 4x CPU slowdown, with its own budget. */
interface CurveSeries {
  /** Shown in the legend; empty for a chart of one line. */
  name: string;
  /**
   * Left out, no budget line is drawn and the y axis follows the points alone.
   */
  budget?: number;
  points: CurvePoint[];
}

export interface Curve {
  id: string;
  title: string;
  xLabel: string;
  unit: string;
  series: CurveSeries[];
}

const COLOURS = ['#1565c0', '#ef6c00', '#6a1b9a', '#2e7d32'];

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

/** The chart as SVG text: points joined by a line per series, a dashed budget line, linear axes so growth shows as it is. */
export function curveSvg(curve: Curve): string {
  const all = curve.series.flatMap((s) => s.points);
  const measured = all.filter((p) => Number.isFinite(p.y));
  const budgets = [...new Set(curve.series.map((s) => s.budget).filter((b): b is number => b !== undefined))];
  const xMax = Math.max(...all.map((p) => p.x), 1);
  const y = niceAxis(Math.max(0, ...measured.map((p) => p.y), ...budgets) * 1.05);
  const px = (x: number) => PAD.left + (x / xMax) * (W - PAD.left - PAD.right);
  const py = (v: number) => H - PAD.bottom - (v / y.top) * (H - PAD.top - PAD.bottom);
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="12">`,
    `<title>${esc(curve.title)}</title>`,
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<text x="${W / 2}" y="22" text-anchor="middle" font-size="14" font-weight="bold">${esc(curve.title)}</text>`,
  ];
  for (let v = 0; v <= y.top + y.step / 2; v += y.step) {
    out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${py(v)}" y2="${py(v)}" stroke="#e0e0e0"/>`);
    out.push(`<text x="${PAD.left - 6}" y="${py(v) + 4}" text-anchor="end">${label(v)}</text>`);
  }
  for (const x of [...new Set(all.map((p) => p.x))]) {
    out.push(`<line x1="${px(x)}" x2="${px(x)}" y1="${H - PAD.bottom}" y2="${H - PAD.bottom + 4}" stroke="#333"/>`);
    out.push(`<text x="${px(x)}" y="${H - PAD.bottom + 18}" text-anchor="middle">${label(x)}</text>`);
  }
  out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${H - PAD.bottom}" y2="${H - PAD.bottom}" stroke="#333"/>`);
  out.push(`<line x1="${PAD.left}" x2="${PAD.left}" y1="${PAD.top}" y2="${H - PAD.bottom}" stroke="#333"/>`);
  out.push(`<text x="${(PAD.left + W - PAD.right) / 2}" y="${H - 12}" text-anchor="middle">${esc(curve.xLabel)}</text>`);
  out.push(`<text transform="translate(16 ${(PAD.top + H - PAD.bottom) / 2}) rotate(-90)" text-anchor="middle">${esc(curve.unit)}</text>`);
  for (const budget of budgets) {
    // A budget shared by every line is labelled once; otherwise with the lines it belongs to.
    const owners = curve.series.filter((s) => s.budget === budget).map((s) => s.name).filter(Boolean);
    const whose = budgets.length > 1 && owners.length ? ` (${owners.join(', ')})` : '';
    out.push(`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${py(budget)}" y2="${py(budget)}" stroke="#c62828" stroke-dasharray="6 4"/>`);
    out.push(`<text x="${W - PAD.right}" y="${py(budget) - 5}" text-anchor="end" fill="#c62828">budget ${label(budget)}${whose}</text>`);
  }
  curve.series.forEach((series, i) => {
    const colour = COLOURS[i % COLOURS.length];
    const line = series.points.filter((p) => Number.isFinite(p.y));
    if (line.length > 1) {
      out.push(`<polyline fill="none" stroke="${colour}" stroke-width="2" points="${line.map((p) => `${px(p.x)},${py(p.y)}`).join(' ')}"/>`);
    }
    for (const p of series.points) {
      if (!Number.isFinite(p.y)) {
        out.push(`<text x="${px(p.x)}" y="${H - PAD.bottom - 8 - 14 * i}" text-anchor="middle" fill="#c62828">failed</text>`);
        continue;
      }
      out.push(`<circle cx="${px(p.x)}" cy="${py(p.y)}" r="4" fill="${p.over ? '#c62828' : colour}"/>`);
      out.push(`<text x="${px(p.x)}" y="${py(p.y) - 9}" text-anchor="middle" fill="${colour}">${label(p.y)}</text>`);
    }
    if (series.name && curve.series.length > 1) {
      const lx = PAD.left + 10 + i * 110;
      out.push(`<line x1="${lx}" x2="${lx + 18}" y1="${PAD.top - 6}" y2="${PAD.top - 6}" stroke="${colour}" stroke-width="2"/>`);
      out.push(`<text x="${lx + 22}" y="${PAD.top - 2}" fill="${colour}">${esc(series.name)}</text>`);
    }
  });
  out.push('</svg>');
  return out.join('\n') + '\n';
}
