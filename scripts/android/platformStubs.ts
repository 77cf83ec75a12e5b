// Builds (or takes from the cache) the compiled Android platform and AndroidX stubs and the API
// level index the level check reads. The cache is keyed by the declarations' package version and
// a hash of the generator, so a change to either builds afresh.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { readDeclarations, type DClass } from './declarations';
import { foldType, HIDDEN, StubWriter, topLevel, type JdkInfo, type JdkMethod } from './stubs';

const HERE = import.meta.dirname;
const TYPES = 'node_modules/@nativescript/types-android';
const DECLARATIONS = ['lib/android/android-platform-21-37-merged.d.ts', 'lib/android/androidx-32.d.ts'];
/**
 * Bounds the compile-and-repair loop: a twelfth round that still has errors throws, even if it
 * found something to leave out.
 */
const MAX_ROUNDS = 12;

interface ApiClass {
  since?: number;
  superclass?: string;
  /**
   * Binary names, as in the index's own keys; an interface type that is not a plain reference is
   * filtered out.
   */
  interfaces: string[];
  /** Folded member key "name(types)" -> level (0 when present from the start). */
  members: Record<string, number>;
  fields: Record<string, number>;
}
export type ApiIndex = Record<string, ApiClass>;

export interface PlatformStubs {
  classes: string;
  index: ApiIndex;
  /**
   * dropped lists what the compile rounds left out, as sorted Class#member keys.
   */
  report: { version: string; classes: number; dropped: string[] };
}

interface ThrowsEntry {
  member: string;
  throws: string[];
  source: string;
}

/**
 * The table is also part of the generator hash, so editing it makes the next run build afresh.
 */
function readThrowsTable(): ThrowsEntry[] {
  return JSON.parse(readFileSync(join(HERE, 'throws.json'), 'utf8')) as ThrowsEntry[];
}

/**
 * Java prints its settings to stderr, so the home is read from there. If java cannot be started
 * nothing matches, and the error below is thrown.
 */
function javaHome(): string {
  const r = spawnSync('java', ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const home = /java\.home = (.+)/.exec(r.stderr)?.[1];
  if (home === undefined) throw new Error('cannot find the JDK (java -XshowSettings:properties)');
  return home.trim();
}

/**
 * Names come back dotted throughout, nested classes too: java/util/Map$Entry.class adds
 * java.util.Map.Entry to classes and java.util to packages.
 */
function jdkClasses(): { classes: Set<string>; packages: Set<string> } {
  // The listing is far larger than spawnSync's default buffer. Overflowing maxBuffer kills the
  // child, which leaves a status other than 0 and so throws below.
  const r = spawnSync('jimage', ['list', join(javaHome(), 'lib', 'modules')], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error('jimage list failed');
  const classes = new Set<string>();
  const packages = new Set<string>();
  for (const line of r.stdout.split('\n')) {
    const path = /^\s+([\w/$]+)\.class$/.exec(line)?.[1];
    if (path === undefined || path.endsWith('module-info')) continue;
    const slash = path.lastIndexOf('/');
    packages.add(path.slice(0, slash).replace(/\//g, '.'));
    classes.add(path.replace(/[/$]/g, '.'));
  }
  return { classes, packages };
}

/**
 * Fills info in place. One name per line goes in on stdin, with $ for nested classes; each line
 * that comes back is split on spaces and its first field tells a type (T), a method (M) or a
 * constructor (C). The map keys stay as printed, so the caller has to add the dotted ones.
 */
function jdkSignatures(names: string[], info: JdkInfo): void {
  const r = spawnSync('java', [join(HERE, 'JdkSignatures.java')], { input: names.join('\n'), encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`JdkSignatures failed: ${r.stderr.slice(0, 2000)}`);
  // A space separates fields, so a space inside a type travels as ~ and a lone - means an empty
  // list: "a~b;c" gives ["a b", "c"].
  const list = (s: string) => (s === '-' ? [] : s.split(';').map((t) => t.replace(/~/g, ' ')));
  for (const line of r.stdout.split('\n')) {
    const f = line.split(' ');
    const field = (i: number): string => {
      const value = f[i];
      if (value === undefined) throw new Error(`JdkSignatures printed a short line: ${line.slice(0, 200)}`);
      return value;
    };
    if (f[0] === 'T') info.types.set(field(1), { isInterface: field(2) === '1', vars: list(field(3)) });
    else if (f[0] === 'M') {
      // Result and parameter types are turned to dotted names here, while owner keeps its $
      // because it is the map key.
      const m: JdkMethod = { owner: field(1), isAbstract: field(2) === '1', name: field(3), result: field(4).replace(/~/g, ' ').replace(/\$/g, '.'), params: list(field(5)).map((t) => t.replace(/\$/g, '.')), throws: list(field(6)) };
      const ms = info.methods.get(m.owner) ?? [];
      // The first method with a given name and parameter list wins; a later one that differs only
      // in its result type is ignored.
      if (!ms.some((x) => x.name === m.name && x.params.join() === m.params.join())) ms.push(m);
      info.methods.set(m.owner, ms);
    } else if (f[0] === 'C') {
      const owner = field(1);
      const ks = info.ctors.get(owner) ?? [];
      ks.push({ params: list(field(2)), throws: list(field(3)) });
      info.ctors.set(owner, ks);
    }
  }
}

/**
 * Only the part after the top-level class gets $: android.view.View.OnClickListener becomes
 * android/view/View$OnClickListener.
 */
function binaryName(classes: Map<string, DClass>, c: DClass): string {
  const top = topLevel(classes, c);
  return `${top.name.replace(/\./g, '/')}${c.name.slice(top.name.length).replace(/\./g, '$')}`;
}

/** The level index over every declared class, JDK ones included, by binary name. */
function apiIndex(classes: Map<string, DClass>): ApiIndex {
  const out: ApiIndex = {};
  // Gives undefined for a type that is not a reference and for a class the declarations lack; the
  // callers then fall back to the written name.
  const ref = (t: DClass['superclass']) => (t?.kind === 'ref' ? classes.get(t.name) : undefined);
  for (const c of classes.values()) {
    const members: Record<string, number> = {};
    // A member without a level counts as 0, so a key seen at 23 and again with no level ends at 0.
    const add = (key: string, since: number | undefined) => {
      // Members that fold together cannot be told apart in a class file's terms: the oldest wins.
      members[key] = Math.min(members[key] ?? Infinity, since ?? 0);
    };
    for (const m of c.methods) add(`${m.name}(${m.params.map((p) => foldType(p.type)).join(',')})`, m.since);
    for (const k of c.ctors) add(`<init>(${k.params.map((p) => foldType(p.type)).join(',')})`, k.since);
    // In a class file an inner class's constructor takes the enclosing instance first, so it is
    // recorded a second time with the outer class in front.
    if (c.inner) for (const k of c.ctors) add(`<init>(${[c.outer ?? '*', ...k.params.map((p) => foldType(p.type))].join(',')})`, k.since);
    const fields: Record<string, number> = {};
    for (const f of c.fields) fields[f.name] = Math.min(fields[f.name] ?? Infinity, f.since ?? 0);
    const sup = ref(c.superclass);
    out[binaryName(classes, c)] = {
      since: c.since,
      superclass: sup ? binaryName(classes, sup) : c.superclass?.kind === 'ref' ? c.superclass.name.replace(/\./g, '/') : undefined,
      interfaces: c.interfaces.map((i) => {
        const d = ref(i);
        return d ? binaryName(classes, d) : i.kind === 'ref' ? i.name.replace(/\./g, '/') : '';
      }).filter(Boolean),
      members,
      fields,
    };
  }
  return out;
}

/**
 * compileSdk is hashed too, because it decides which classes are stubbed. Each file's name goes in
 * before its content.
 */
function generatorHash(compileSdk: number): string {
  const h = createHash('sha256');
  for (const f of ['declarations.ts', 'stubs.ts', 'platformStubs.ts', 'JdkSignatures.java', 'throws.json', 'additions.d.ts']) h.update(f).update(readFileSync(join(HERE, f)));
  h.update(String(compileSdk));
  return h.digest('hex').slice(0, 16);
}

function compileErrors(out: string): { file: string; line: number }[] {
  const errors: { file: string; line: number }[] = [];
  for (const [, file, line] of out.matchAll(/^(\/[^:\n]+\.java):(\d+): error:/gm)) if (file !== undefined && line !== undefined) errors.push({ file, line: Number(line) });
  return errors;
}

/** The compiled stubs, built if the cache has none for this version and generator. */
export function platformStubs(root: string, compileSdk: number, log: (line: string) => void = () => {}): PlatformStubs {
  const version = (JSON.parse(readFileSync(join(root, TYPES, 'package.json'), 'utf8')) as { version: string }).version;
  const dir = join(root, '.cache', 'android-stubs', `${version}-${generatorHash(compileSdk)}`);
  const classesDir = join(dir, 'classes');
  // The marker is written last, so a folder left by an interrupted build does not count as cached
  // and is cleared below.
  if (existsSync(join(dir, 'done'))) {
    return {
      classes: classesDir,
      index: JSON.parse(readFileSync(join(dir, 'api-index.json'), 'utf8')) as ApiIndex,
      report: JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')) as PlatformStubs['report'],
    };
  }
  log(`generating Android API stubs from ${TYPES} ${version} (cached afterwards)`);
  rmSync(dir, { recursive: true, force: true });
  const classes = readDeclarations([...DECLARATIONS.map((f) => join(root, TYPES, f)), join(HERE, 'additions.d.ts')]);
  const { classes: jdkSet, packages } = jdkClasses();
  const jdk: JdkInfo = { classes: jdkSet, packages, types: new Map(), methods: new Map(), ctors: new Map() };
  const stubbed = new Set<string>();
  for (const c of classes.values()) {
    const top = topLevel(classes, c);
    // Classes in the JDK's own packages, JUnit's and the unnamed package get no stub, though they
    // stay in classes and reach the level index.
    if (packages.has(top.pkg) || top.pkg.startsWith('junit.') || !top.pkg) continue;
    let ok = true;
    // The level of each enclosing class counts as well: with compileSdk 34, a nested class with no
    // level inside one from 35 is left out.
    for (let t: DClass | undefined = c; t; t = t.outer ? classes.get(t.outer) : undefined) if ((t.since ?? 0) > compileSdk) ok = false;
    if (ok) stubbed.add(c.name);
  }
  // Signatures are fetched only for the JDK types that a stubbed class directly extends or
  // implements.
  const jdkSupers = new Set<string>();
  for (const name of stubbed) {
    const c = classes.get(name);
    for (const s of [c?.superclass, ...(c?.interfaces ?? [])]) if (s?.kind === 'ref' && jdkSet.has(s.name)) jdkSupers.add(s.name);
  }
  const jdkNames = [...jdkSupers].map((n) => {
    // JDK names from the declarations are dotted throughout; reflection wants $ for nested classes.
    const parts = n.split('.');
    // The first part starting with a capital is taken as the top-level class, so
    // java.util.Map.Entry becomes java.util.Map$Entry.
    const i = parts.findIndex((p) => /^[A-Z]/.test(p));
    return i < 0 ? n : `${parts.slice(0, i + 1).join('.')}${parts.slice(i + 1).map((p) => `$${p}`).join('')}`;
  });
  jdkSignatures(jdkNames, jdk);
  // Adds dotted keys beside the $ ones. The spread takes a copy first, since a Map being iterated
  // would also visit the entries added meanwhile.
  for (const [k, v] of [...jdk.types]) jdk.types.set(k.replace(/\$/g, '.'), v);
  for (const [k, v] of [...jdk.methods]) jdk.methods.set(k.replace(/\$/g, '.'), v);
  for (const [k, v] of [...jdk.ctors]) jdk.ctors.set(k.replace(/\$/g, '.'), v.map((x) => ({ ...x, params: x.params.map((p) => p.replace(/\$/g, '.')) })));

  const throws = new Map<string, string[]>(readThrowsTable().map((e) => [e.member, e.throws]));
  const nested = new Map<string, DClass[]>();
  const tops: DClass[] = [];
  for (const name of stubbed) {
    const c = classes.get(name);
    if (!c) continue;
    if (c.outer) nested.set(c.outer, [...(nested.get(c.outer) ?? []), c]);
    else tops.push(c);
  }
  const src = join(dir, 'src');
  // Kept across rounds and only ever added to, so each round generates from everything the earlier
  // ones ruled out.
  const drop = new Set<string>();
  let writer: StubWriter | undefined;
  // Each round writes all the sources, compiles them, and turns the errors into things to leave
  // out of the next, until javac succeeds.
  for (let round = 1; ; round++) {
    rmSync(src, { recursive: true, force: true });
    // Clears class files of the failed round, which could otherwise stay behind for something
    // since left out.
    rmSync(classesDir, { recursive: true, force: true });
    writer = new StubWriter(classes, stubbed, jdk, { compileSdk, throws, drop });
    const files: string[] = [];
    const hidden = join(src, ...HIDDEN.split('.')) + '.java';
    mkdirSync(dirname(hidden), { recursive: true });
    writeFileSync(hidden, 'package androidstubs;\n\n/** What the stubs chain to and fill their fields with; never run. */\npublic final class Hidden {\n    private Hidden() {}\n\n    public static <T> T value() {\n        return null;\n    }\n}\n');
    files.push(hidden);
    for (const top of tops) {
      const file = join(src, ...top.name.split('.')) + '.java';
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, writer.file(top, nested));
      files.push(file);
    }
    // javac reads the paths from this file, as so many arguments could exceed the command line's
    // limit.
    writeFileSync(join(dir, 'files.txt'), files.join('\n'));
    // javac stops reporting at 100 errors by default; the high limit lets one round repair them
    // all at once.
    const r = spawnSync('javac', ['--release', '17', '-nowarn', '-XDsuppressNotes', '-encoding', 'UTF-8', '-Xmaxerrs', '100000', '-implicit:none', '-d', classesDir, `@${join(dir, 'files.txt')}`], { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 });
    if (r.status === 0) break;
    const errors = compileErrors(r.stdout + r.stderr);
    let repaired = 0;
    const lineCache = new Map<string, string[]>();
    for (const e of errors) {
      const lines = lineCache.get(e.file) ?? readFileSync(e.file, 'utf8').split('\n');
      lineCache.set(e.file, lines);
      const tag = /\/\/ @(\S+?)#(.+)$/.exec(lines[e.line - 1] ?? '');
      if (!tag) continue;
      const [, cls, what] = tag;
      if (what === 'header' || what === 'hidden') {
        // A header error first costs the class its extends clause and, if another follows, even in
        // the same round, its implements clause. After that it no longer counts as a repair.
        const key = drop.has(`${cls}#extends`) ? `${cls}#implements` : `${cls}#extends`;
        if (!drop.has(key)) {
          drop.add(key);
          repaired++;
        }
      } else if (!drop.has(`${cls}#${what}`)) {
        drop.add(`${cls}#${what}`);
        repaired++;
      }
    }
    log(`stub round ${round}: ${errors.length} errors, ${repaired} members left out`);
    // With nothing new to leave out, the next round would generate the same sources and fail the
    // same way.
    if (!repaired || round >= MAX_ROUNDS) throw new Error(`the generated stubs do not compile:\n${(r.stdout + r.stderr).slice(0, 4000)}`);
  }
  // Built from all the declarations, not just the stubbed classes, so it also holds those newer
  // than compileSdk.
  const index = apiIndex(classes);
  const report = { version, classes: stubbed.size, dropped: [...drop].sort() };
  writeFileSync(join(dir, 'api-index.json'), JSON.stringify(index));
  writeFileSync(join(dir, 'report.json'), JSON.stringify(report, null, 1));
  rmSync(src, { recursive: true, force: true });
  // Must stay the last write: a later run trusts the folder as soon as this file exists.
  writeFileSync(join(dir, 'done'), '');
  return { classes: classesDir, index, report };
}
