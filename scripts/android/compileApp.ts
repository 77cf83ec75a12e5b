// Compiles the app's Java sources against the platform stubs, Capacitor's stubs and the app's R
// class with the settings an Android build uses, lint warnings as errors.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resourceClass } from './resourceClass';

const HERE = import.meta.dirname;
const CAPACITOR = 'node_modules/@capacitor/android';
/** What Capacitor's sources name that is not here: the Cordova framework, AndroidX WebKit (not in the declarations) and Capacitor's own R. */
const CAPACITOR_OMITTED = String.raw`org\.apache\.cordova|com\.getcapacitor\.cordova|androidx\.webkit|com\.getcapacitor\.android\.R`;

/**
 * -Xlint:all with two categories off: "options" only notes that --release 17 is older than this
 * JDK's default, and "processing" warns about the Capacitor annotations no processor claims.
 */
export const LINT = ['-Xlint:all', '-Xlint:-options', '-Xlint:-processing', '-Werror'];

export function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

export interface Compiled {
  ok: boolean;
  output: string;
  errors: number;
  warnings: number;
}

export function javac(files: string[], classpath: string[], out: string, flags: string[]): Compiled {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const r = spawnSync('javac', ['--release', '17', ...flags, '-proc:none', '-encoding', 'UTF-8', '-implicit:none', '-Xmaxerrs', '1000', '-d', out, '-cp', classpath.join(':'), ...files], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 280_000 });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  return {
    ok: r.status === 0,
    output,
    errors: /^(\d+) errors?$/m.exec(output) ? Number(/^(\d+) errors?$/m.exec(output)?.[1]) : r.status === 0 ? 0 : 1,
    warnings: Number(/^(\d+) warnings?$/m.exec(output)?.[1] ?? 0),
  };
}

/** Capacitor's classes as signature stubs, compiled against the platform stubs; cached by Capacitor's version. */
export function capacitorStubs(root: string, platformClasses: string): string {
  const version = (JSON.parse(readFileSync(join(root, CAPACITOR, 'package.json'), 'utf8')) as { version: string }).version;
  const h = createHash('sha256').update(readFileSync(join(HERE, 'SourceStubs.java'))).update(platformClasses).digest('hex').slice(0, 12);
  const dir = join(root, '.cache', 'android-stubs', `capacitor-${version}-${h}`);
  const classes = join(dir, 'classes');
  if (existsSync(join(dir, 'done'))) return classes;
  rmSync(dir, { recursive: true, force: true });
  const src = join(dir, 'src');
  const sources = javaFiles(join(root, CAPACITOR, 'capacitor/src/main/java'));
  const r = spawnSync('java', [join(HERE, 'SourceStubs.java'), src, CAPACITOR_OMITTED, ...sources], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`Capacitor stubs: ${r.stderr.slice(0, 2000)}`);
  const c = javac(javaFiles(src), [platformClasses], classes, ['-nowarn']);
  if (!c.ok) throw new Error(`Capacitor's stubs do not compile against the platform stubs:\n${c.output.slice(0, 4000)}`);
  writeFileSync(join(dir, 'done'), '');
  return classes;
}

/** Writes the app's R class into `dir` and returns its file. */
export function writeResourceClass(root: string, dir: string): string {
  const file = join(dir, 'app', 'qor', 'vpn', 'R.java');
  mkdirSync(join(dir, 'app', 'qor', 'vpn'), { recursive: true });
  writeFileSync(file, resourceClass('app.qor.vpn', join(root, 'android/app/src/main/res')));
  return file;
}
