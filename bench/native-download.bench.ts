// The device's server-list request, run on the JVM here: what its thread allocates while a list of
// 10,000 real-sized servers goes to a file, as the app does on a phone, against the same request
// holding the body in memory (the baseline: what a body handed over as one value costs before
// any copy for the bridge).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generatedServerData } from '../server/generatedServers';
import type { Bench } from './types';

const root = resolve(import.meta.dirname, '..');
const CORE = join(root, 'android/app/src/main/java/app/qor/vpn/core');
const PROGRAM = join(root, 'android/app/src/test/java/app/qor/vpn/core/http/DownloadAllocations.java');
/** The request's buffers, far under the body's 18.5 MB. */
const BUDGET_KB = 256;

interface Figures {
  bodyBytes: number;
  toFile: number;
  inMemory: number;
}

const bench: Bench = async () => {
  const work = mkdtempSync(join(tmpdir(), 'native-download-'));
  try {
    const core = readdirSync(CORE, { withFileTypes: true, recursive: true }).filter((e) => e.isFile() && e.name.endsWith('.java'));
    const sources = [...core.map((e) => join(e.parentPath, e.name)), PROGRAM];
    const javac = spawnSync('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', join(work, 'classes'), ...sources], { encoding: 'utf8' });
    if (javac.error || javac.status !== 0) throw new Error(`the Java core does not compile here: ${javac.error?.message ?? javac.stderr}`);
    const body = join(work, 'servers-free.json');
    writeFileSync(body, JSON.stringify({ data: generatedServerData(10_000).free }));
    const run = spawnSync('java', ['-cp', join(work, 'classes'), 'app.qor.vpn.core.http.DownloadAllocations', body], { encoding: 'utf8', timeout: 120_000 });
    if (run.status !== 0) throw new Error(`the measure failed: ${run.stderr}`);
    const f = JSON.parse(run.stdout) as Figures;
    return [
      {
        name: 'device list request, Java allocations (10,000 servers to a file)',
        value: f.toFile / 1024,
        unit: 'kB',
        budget: BUDGET_KB,
        baseline: f.inMemory / 1024,
        note: `body ${(f.bodyBytes / 1e6).toFixed(1)} MB; baseline: the same request holding the body in memory`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
};

export default bench;
