// `npm run bench`: builds the app, serves it with the reference API, runs every bench/*.bench.ts
// in Chromium and prints one table (also written to bench/results.json).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/chromium';
import type { Bench, BenchFigure } from './types';

const root = resolve(import.meta.dirname, '..');
const distDir = join(root, 'dist-bench');
const port = Number(process.env.BENCH_PORT ?? 4499);
const only = process.argv.slice(2);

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

function fmt(n: number | undefined): string {
  if (n === undefined) return '';
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

async function mainBench(): Promise<void> {
  const executablePath = ensureChromium();
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, BUILD_DIR: distDir, BUILD_SOURCEMAP: 'true' } });
  if (build.status !== 0) process.exit(build.status ?? 1);

  try {
    await fetch(`http://127.0.0.1:${port}/`);
    throw new Error(`Port ${port} is already in use; set BENCH_PORT to another one.`);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Port ')) throw error;
  }
  // A process group of its own, so stopping it also stops the server under npx.
  const server = spawn('npx', ['tsx', 'scripts/serve.ts', '--dir', distDir, '--port', String(port)], { cwd: root, stdio: 'ignore', detached: true });
  const baseURL = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const rows: (BenchFigure & { bench: string; ok: boolean | null })[] = [];
  try {
    await waitForServer(baseURL + '/');
    const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort();
    for (const file of files) {
      const name = file.replace(/\.bench\.ts$/, '');
      if (only.length && !only.includes(name)) continue;
      const mod = (await import(pathToFileURL(join(root, 'bench', file)).href)) as { default: Bench };
      try {
        for (const fig of await mod.default({ browser, baseURL, distDir })) {
          rows.push({ ...fig, bench: name, ok: fig.budget === undefined ? null : fig.value <= fig.budget });
        }
      } catch (error) {
        rows.push({ bench: name, name: 'failed', value: NaN, unit: '', note: String(error), ok: false });
      }
    }
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }

  const header = ['bench', 'figure', 'value', 'unit', 'budget', 'baseline', 'result'];
  const table = rows.map((r) => [r.bench, r.name, fmt(r.value), r.unit, fmt(r.budget), fmt(r.baseline), r.ok === null ? '-' : r.ok ? 'ok' : 'OVER']);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const row of table) console.log(line(row));
  for (const r of rows) if (r.note) console.log(`- ${r.bench} / ${r.name}: ${r.note}`);
  writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify({ date: new Date().toISOString(), figures: rows }, null, 2));
}

await mainBench();
