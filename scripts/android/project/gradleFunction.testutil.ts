// Runs one function of a committed Gradle script with Groovy, for the logic a build here cannot reach
// (no Android Gradle plugin, no SDK): the function is taken from the file as written and called with
// Gradle's `file()` (relative to `projectDir`) and GradleException stood in for.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '../../..');

/**
 * Groovy's launcher finds Java through JAVA_HOME or Debian's /usr/lib/jvm/default-java, which only the
 * default-jre package makes; a machine whose JDK came another way has neither, so the JDK on the PATH is named.
 */
function groovyEnv(): NodeJS.ProcessEnv {
  if (process.env.JAVA_HOME) return process.env;
  const settings = spawnSync('java', ['-XshowSettings:properties', '-version'], { encoding: 'utf8', timeout: 30_000 });
  const home = /^\s*java\.home = (.+)$/m.exec(settings.stderr ?? '')?.[1]?.trim();
  return home ? { ...process.env, JAVA_HOME: home } : process.env;
}

const GROOVY_ENV = groovyEnv();

export const HAVE_GROOVY = !spawnSync('groovy', ['--version'], { stdio: 'ignore', env: GROOVY_ENV }).error;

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
    const run = spawnSync('groovy', [script], { encoding: 'utf8', timeout: 120_000, env: GROOVY_ENV });
    const [, kind, text] = /^(VALUE|ERROR) ([\s\S]*)$/.exec(run.stdout ?? '') ?? [];
    if (text === undefined) throw new Error(`groovy failed: ${run.stderr || run.stdout || String(run.error ?? `exit ${run.status}`)}`);
    return kind === 'VALUE' ? { value: text } : { error: text };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
