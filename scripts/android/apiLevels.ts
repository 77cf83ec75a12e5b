// The API level check: every class, method and field the compiled app uses must be in the
// platform at minSdk, unless the use sits in a holder class named for a level at least the
// member's (`Api26Impl`) or behind a `Build.VERSION.SDK_INT >= N` branch in the same method.
import { readFileSync } from 'node:fs';
import { lineAt, readClass, type ClassInfo, type MemberUse } from './classFile';
import type { ApiIndex } from './platformStubs';

export interface Finding {
  where: string;
  use: string;
  level: number;
}

export interface Backport {
  member: string;
  source: string;
}

/** Folds a descriptor's parameters to the declarations' terms: all numbers alike, String and CharSequence alike. */
function foldDescriptor(descriptor: string): string[] {
  const out: string[] = [];
  const params = descriptor.slice(1, descriptor.indexOf(')'));
  for (let i = 0; i < params.length; ) {
    let dims = 0;
    while (params[i] === '[') {
      dims++;
      i++;
    }
    let t: string;
    if (params[i] === 'L') {
      const end = params.indexOf(';', i);
      const name = params.slice(i + 1, end).replace(/[/$]/g, '.');
      t = name === 'java.lang.String' || name === 'java.lang.CharSequence' ? 'string' : name === 'java.lang.Object' ? '*' : name;
      i = end + 1;
    } else {
      const c = params[i++];
      t = c === 'Z' ? 'boolean' : c === 'C' ? 'char' : 'number';
    }
    out.push(t + '[]'.repeat(dims));
  }
  return out;
}

function paramsMatch(declared: string[], used: string[]): boolean {
  if (declared.length !== used.length) return false;
  return declared.every((d, i) => {
    const u = used[i];
    if (u === undefined) return false; // not reached: the lengths are equal
    if (d === u) return true;
    if (u === 'char' || u === 'char[]') return d === (u === 'char' ? 'string' : 'string[]') || d === u.replace('char', 'number');
    const prim = (t: string) => /^(number|string|boolean|char)(\[\])*$/.test(t);
    // Type variables and generic parameters erase to their bounds: any reference matches one.
    if (d === '*' || d.startsWith('*')) return !prim(u) || u === 'string';
    if (u === '*') return !/^(number|boolean|char)$/.test(d);
    return false;
  });
}

/**
 * Packages of the Java library that the declarations cannot carry (`function` is a reserved word in
 * TypeScript, so its classes are typed `any` there), with the level their classes and members came
 * in: https://developer.android.com/reference/java/util/function/package-summary ("Added in API level 24").
 */
const PACKAGE_LEVELS: readonly [prefix: string, level: number][] = [['java/util/function/', 24]];

function undeclaredPackageLevel(name: string): number | undefined {
  return PACKAGE_LEVELS.find(([prefix]) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))?.[1];
}

interface Resolved {
  level: number;
  declaredIn: string;
}

export class ApiLevels {
  private readonly app = new Map<string, ClassInfo>();

  constructor(private readonly index: ApiIndex, private readonly minSdk: number, private readonly backports: Backport[] = []) {}

  private classLevel(name: string): number | undefined {
    const c = this.index[name];
    return c ? (c.since ?? 0) : undeclaredPackageLevel(name);
  }

  private supers(name: string): string[] {
    const a = this.app.get(name);
    if (a) return [a.superName, ...a.interfaces].filter((s): s is string => !!s);
    const c = this.index[name];
    return c ? [c.superclass, ...c.interfaces].filter((s): s is string => !!s) : [];
  }

  /** The member's level, looked up through the owner's supertypes; undefined when the owner is the app's own. */
  private resolve(use: MemberUse, seen = new Set<string>()): Resolved | undefined | 'missing' {
    const todo = [use.owner];
    let platformOwner = false;
    while (todo.length) {
      const name = todo.shift() as string;
      if (seen.has(name)) continue;
      seen.add(name);
      const c = this.index[name];
      if (c) {
        platformOwner = true;
        const fieldLevel = use.kind === 'field' && Object.hasOwn(c.fields, use.name) ? c.fields[use.name] : undefined;
        if (fieldLevel !== undefined) return { level: Math.max(fieldLevel, c.since ?? 0), declaredIn: name };
        if (use.kind === 'method') {
          const used = foldDescriptor(use.descriptor);
          let best: number | undefined;
          for (const [key, level] of Object.entries(c.members)) {
            const open = key.indexOf('(');
            if (key.slice(0, open) !== use.name) continue;
            const declared = key.slice(open + 1, -1) ? key.slice(open + 1, -1).split(',') : [];
            if (paramsMatch(declared, used)) best = Math.min(best ?? Infinity, level);
          }
          if (best !== undefined) return { level: Math.max(best, use.name === '<init>' ? (c.since ?? 0) : 0), declaredIn: name };
          if (use.name === '<init>') return 'missing';
        }
      } else if (name === use.owner && /^(java|javax)\//.test(name)) {
        // Not in the declarations: a package they cannot carry, or a class Android does not have.
        const level = undeclaredPackageLevel(name);
        return level === undefined ? 'missing' : { level, declaredIn: name };
      } else if (!this.app.has(name) && name !== 'java/lang/Object') {
        continue;
      }
      todo.push(...this.supers(name));
    }
    // java.lang.Object's members, or a member the declarations do not list on a platform class.
    if (use.kind === 'method' && /^(getClass|hashCode|equals|toString|notify|notifyAll|wait|clone|finalize|values|valueOf|ordinal|name|compareTo)$/.test(use.name)) return undefined;
    return platformOwner ? 'missing' : undefined;
  }

  private allowed(cls: ClassInfo, level: number, pc: number, guards: { from: number; to: number; level: number }[]): boolean {
    if (level <= this.minSdk) return true;
    for (const part of cls.name.split(/[$/]/)) {
      const m = /^Api(\d+)Impl$/.exec(part);
      if (m && Number(m[1]) >= level) return true;
    }
    return guards.some((g) => pc >= g.from && pc < g.to && g.level >= level);
  }

  private backported(use: MemberUse): boolean {
    const key = `${use.owner.replace(/\//g, '.')}#${use.name}`;
    return this.backports.some((b) => b.member === key);
  }

  check(files: string[]): Finding[] {
    const classes = files.map((f) => readClass(readFileSync(f)));
    for (const c of classes) this.app.set(c.name, c);
    const findings: Finding[] = [];
    const dotted = (n: string) => n.replace(/[/$]/g, '.');
    for (const c of classes) {
      for (const s of [c.superName, ...c.interfaces]) {
        const level = s ? this.classLevel(s) : undefined;
        if (s && level !== undefined && !this.allowed(c, level, -1, [])) findings.push({ where: dotted(c.name), use: `extends ${dotted(s)}`, level });
      }
      for (const m of c.methods) {
        for (const u of m.uses) {
          if (this.app.has(u.owner) && u.kind === 'class') continue;
          const ownerLevel = this.classLevel(u.owner);
          let level: number | undefined = ownerLevel;
          let what = dotted(u.owner);
          if (u.kind !== 'class') {
            const r = this.resolve(u);
            if (r === 'missing') {
              if (!this.index[u.owner] && !u.owner.startsWith('java/') && !u.owner.startsWith('javax/')) continue;
              if (this.backported(u)) continue;
              level = Infinity;
            } else if (r) {
              level = Math.max(r.level, ownerLevel ?? 0);
            } else continue;
            what = u.kind === 'method' ? `${dotted(u.owner)}.${u.name === '<init>' ? 'new' : u.name}(${foldDescriptor(u.descriptor).join(', ')})` : `${dotted(u.owner)}.${u.name}`;
          } else if (ownerLevel === undefined && /^(java|javax)\//.test(u.owner) && !u.owner.startsWith('[')) {
            level = Infinity;
          }
          if (level === undefined || this.allowed(c, level, u.pc, m.guards)) continue;
          if (level > this.minSdk && this.backported(u)) continue;
          const line = lineAt(m, u.pc);
          findings.push({ where: `${dotted(c.name)}.${m.name}(${c.source ?? '?'}${line ? `:${line}` : ''})`, use: what, level });
        }
      }
    }
    return findings;
  }
}

export function describe(f: Finding, minSdk: number): string {
  const level = Number.isFinite(f.level) ? `API ${f.level}` : 'not in the Android API';
  return `${f.where} uses ${f.use}: ${level}, above minSdk ${minSdk}, outside an Api${Number.isFinite(f.level) ? f.level : 'NN'}Impl holder or SDK_INT check`;
}
