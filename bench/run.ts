// `npm run bench`: builds the app, serves it with the reference API, runs every bench/*.bench.ts
// in Chromium and prints one table (also written to bench/results.json, with a chart per curve in
// bench/charts/). It exits non-zero when a figure is over its budget or a benchmark failed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/run/chromium';
import { curveSvg, type Curve } from './chart';
import { crossCheck } from './outside/compare';
import type { Bench, BenchFigure } from './types';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist-bench');
const port = Number(process.env.BENCH_PORT ?? 4499);
/**
 * Benchmark names given on the command line, without the .bench.ts ending; with none given, all of
 * them run.
 */
const only = process.argv.slice(2);

/**
 * A refused connection and a non-2xx answer both count as not ready. With 100 tries and 100 ms
 * after each, it gives up after about ten seconds plus the time the requests take.
 */
async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server at ${url} did not start.`);
}

/**
 * Whole numbers from 100 up and two decimals below: 123.4 prints as "123", 1.5 as "1.50". NaN
 * fails the comparison and prints as "NaN".
 */
function fmt(n: number | undefined): string {
  if (n === undefined) return '';
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

type Row = BenchFigure & { bench: string; ok: boolean | null };

/** Within budget: true or false; a figure without a budget is only reported. A figure that was not measured is over. */
function verdict(fig: BenchFigure): boolean | null {
  if (fig.budget === undefined) return null;
  return Number.isFinite(fig.value) && fig.value <= fig.budget;
}

/**
 * A missing or unparsable results file counts as no earlier figures, so a first run needs no
 * special case.
 */
function previousFigures(file: string): Row[] {
  try {
    const figures = (JSON.parse(readFileSync(file, 'utf8')) as { figures?: unknown }).figures;
    return Array.isArray(figures) ? (figures as Row[]) : [];
  } catch {
    return [];
  }
}

/** The curves among the figures, one line per series, each point in order of size. */
function curvesOf(rows: readonly Row[]): Curve[] {
  // Rows are grouped by curve id, then by series name. The first row of a curve sets its title,
  // axis label and unit, and the first row of a series sets its budget.
  const curves = new Map<string, Curve>();
  for (const r of rows) {
    if (!r.curve) continue;
    let c = curves.get(r.curve.id);
    if (!c) {
      c = { id: r.curve.id, title: r.curve.title, xLabel: r.curve.xLabel, unit: r.unit, series: [] };
      curves.set(c.id, c);
    }
    const name = r.curve.series ?? '';
    let s = c.series.find((x) => x.name === name);
    if (!s) {
      s = { name, budget: r.budget, points: [] };
      c.series.push(s);
    }
    // Only a false verdict marks the point; null, a figure without a budget, does not.
    s.points.push({ x: r.curve.x, y: r.value, over: r.ok === false });
  }
  for (const c of curves.values()) for (const s of c.series) s.points.sort((a, b) => a.x - b.x);
  return [...curves.values()];
}

function printTable(header: string[], table: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));
}

async function mainBench(): Promise<void> {
  const executablePath = ensureChromium();
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, BUILD_DIR: distDir, BUILD_SOURCEMAP: 'true' } });
  // The status is null when a signal ended the build, hence the fallback to 1.
  if (build.status !== 0) process.exit(build.status ?? 1);

  // Here a failed fetch is the good outcome. Any answer, even an error status, means something
  // else holds the port, and waitForServer could take it for the server started below.
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    throw new Error(`Port ${port} is already in use; set BENCH_PORT to another one.`);
  } catch (error) {
    // The error thrown above lands in this catch too and is told apart by its first word, so the
    // message and this check must change together.
    if (error instanceof Error && error.message.startsWith('Port ')) throw error;
  }
  // A process group of its own, so stopping it also stops the server under npx.
  const server = spawn('npx', ['tsx', 'scripts/run/serve.ts', '--dir', distDir, '--port', String(port)], { cwd: root, stdio: 'ignore', detached: true });
  const baseURL = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const rows: Row[] = [];
  try {
    await waitForServer(baseURL + '/');
    const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort();
    for (const file of files) {
      const name = file.replace(/\.bench\.ts$/, '');
      if (only.length && !only.includes(name)) continue;
      const mod = (await import(pathToFileURL(join(root, 'bench', file)).href)) as { default: Bench };
      try {
        // Rows are added only after the whole benchmark resolves, so one that throws halfway
        // leaves just its 'failed' row, and the next benchmark still runs.
        for (const fig of await mod.default({ browser, baseURL, distDir })) {
          rows.push({ ...fig, bench: name, ok: verdict(fig) });
        }
      } catch (error) {
        rows.push({ bench: name, name: 'failed', value: NaN, unit: '', note: String(error), ok: false });
      }
    }
  } finally {
    await browser.close();
    // The negative pid signals the whole group, whose id is the pid of the detached process.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }

  printTable(['bench', 'figure', 'value', 'unit', 'budget', 'baseline', 'result'], rows.map((r) => [r.bench, r.name, fmt(r.value), r.unit, fmt(r.budget), fmt(r.baseline), r.ok === null ? '-' : r.ok ? 'ok' : 'OVER']));
  for (const r of rows) if (r.note) console.log(`- ${r.bench} / ${r.name}: ${r.note}`);
  // A run of some benchmarks replaces their figures and keeps the others' from the last run.
  const resultsFile = join(root, 'bench', 'results.json');
  const ran = new Set(rows.map((r) => r.bench));
  // After a run of only "startup", the old startup rows go and the other benchmarks' rows stay. A
  // failed benchmark has a row as well, so its old figures are dropped. A full run keeps nothing
  // old.
  const kept = only.length ? previousFigures(resultsFile).filter((r) => !ran.has(r.bench)) : [];
  // The sort is stable, so figures of one benchmark stay in the order it returned them.
  const all = [...kept, ...rows].sort((a, b) => a.bench.localeCompare(b.bench));
  const checked = crossCheck(all.map((r) => ({ name: r.name, value: r.value, when: ran.has(r.bench) ? undefined : 'last run' })));
  if (checked.length > 0) {
    console.log('\nCross-check: the same figures measured from outside the page (a trace, no script in the page)');
    printTable(['figure', 'bench', 'outside', 'outside - bench', 'ratio'], checked);
  }
  // Built from the kept rows too, so a partial run still writes the other benchmarks' charts.
  const curves = curvesOf(all);
  writeFileSync(resultsFile, JSON.stringify({ date: new Date().toISOString(), figures: all, curves }, null, 2) + '\n');
  mkdirSync(join(root, 'bench', 'charts'), { recursive: true });
  for (const c of curves) writeFileSync(join(root, 'bench', 'charts', `${c.id}.svg`), curveSvg(c));

  // Only this run's rows decide the exit code; kept ones are not judged again. Setting exitCode
  // instead of calling exit lets pending output drain.
  const failed = rows.filter((r) => r.ok === false);
  if (failed.length > 0) {
    console.log(`\n${failed.length} of ${rows.length} figures over budget or not measured: ${failed.map((r) => `${r.bench} / ${r.name}`).join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log(`\nevery budgeted figure within its budget (${rows.filter((r) => r.ok).length} of ${rows.length} figures have one)`);
  }
}

await mainBench();
