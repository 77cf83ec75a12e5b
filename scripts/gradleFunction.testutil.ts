// Runs one function of a committed Gradle script with Groovy, for the logic a build here cannot reach
// (no Android Gradle plugin, no SDK): the function is taken from the file as written and called with
// Gradle's `file()` (relative to `projectDir`) and GradleException stood in for.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '..');

export const HAVE_GROOVY = !spawnSync('groovy', ['--version'], { stdio: 'ignore' }).error;

/** What the call printed, or the GradleException's message it ended with. */
export type GradleOutcome = { value: string } | { error: string };

/** The `def name(...) { ... }` function of `gradleFile`, called as `call` (Groovy text whose result is printed). */
export function runGradleFunction(gradleFile: string, name: string, projectDir: string, call: string): GradleOutcome {
  const gradle = readFileSync(join(REPO, gradleFile), 'utf8');
  const fn = new RegExp(`^def ${name}\\([^)]*\\) \\{\\n[\\s\\S]*?\\n\\}\\n`, 'm').exec(gradle)?.[0];
  if (!fn) throw new Error(`${gradleFile} has no function ${name}`);
  const dir = mkdtempSync(join(tmpdir(), 'gradle-fn-'));
  try {
    const script = join(dir, 'call.groovy');
    writeFileSync(
      script,
      [
        'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }',
        `File file(String path) { new File(${JSON.stringify(projectDir)}, path) }`,
        fn,
        `try { print("VALUE " + (${call})) } catch (GradleException e) { print("ERROR " + e.message) }`,
      ].join('\n'),
    );
    const run = spawnSync('groovy', [script], { encoding: 'utf8', timeout: 120_000 });
    const m = /^(VALUE|ERROR) ([\s\S]*)$/.exec(run.stdout ?? '');
    if (!m) throw new Error(`groovy failed: ${run.stderr}`);
    return m[1] === 'VALUE' ? { value: m[2] } : { error: m[2] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
