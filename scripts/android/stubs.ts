// Turns the declarations' model into Java signature stubs that correct code compiles against.
// The declarations fold Java's types, so each member is widened where a caller passes a value
// and narrowed where a caller receives one; see scripts/android/README.md.
import type { DClass, DMember, DType } from './declarations';

/** Exact members of JDK supertypes (from JdkSignatures.java), which the stubs must override as they are. */
export interface JdkMethod {
  owner: string;
  isAbstract: boolean;
  name: string;
  result: string;
  /**
   * In these texts ~ stands for a space and $ sets off a nested class. jdkSuperMethods turns both
   * into Java source for results and parameters.
   */
  params: string[];
  throws: string[];
}

export interface JdkInfo {
  classes: Set<string>;
  packages: Set<string>;
  /** Type variable names of a JDK class and whether it is an interface, for the classes the stubs extend. */
  types: Map<string, { isInterface: boolean; vars: string[] }>;
  methods: Map<string, JdkMethod[]>;
  ctors: Map<string, { params: string[]; throws: string[] }[]>;
}

export interface StubOptions {
  /** Members newer than this are left out: they are not in the platform the app compiles for. */
  compileSdk: number;
  /** Checked exceptions by folded member key (see memberKey). */
  throws: Map<string, string[]>;
  /** Members to leave out, by "class#line-tag", found unbuildable by an earlier round. */
  drop: Set<string>;
}

/**
 * Used in two ways: as the parameter type that marks the stubs' own constructors, and as the
 * source of values for static fields whose constant is not known.
 */
export const HIDDEN = 'androidstubs.Hidden';
/**
 * The order is part of the contract: paramVariants takes index 0 as the narrowest type and picks
 * wider ones by position.
 */
const NUMBER_VARIANTS = ['int', 'long', 'float', 'double'];
const STRING_VARIANTS = ['java.lang.String', 'java.lang.CharSequence'];
/**
 * Primitive array types do not convert into one another, so this list has no order of width.
 * paramVariants recognises it by identity, so it must be passed on uncopied.
 */
const NUMBER_ARRAY_VARIANTS = ['byte[]', 'int[]', 'long[]', 'float[]', 'double[]', 'short[]', 'char[]'];
const STRING_ARRAY_VARIANTS = ['java.lang.String[]', 'java.lang.CharSequence[]'];
/** Beyond this many combinations a member gets one variant per level of width instead of all of them. */
const MAX_PRODUCT = 16;

/** How a folded type reads in an index key: the form both the declarations and a class file's descriptor fold to. */
export function foldType(t: DType): string {
  // Type arguments are dropped, and numeric types fold into one word, so an array of long reads
  // 'number[]' and a list of strings 'java.util.List'.
  switch (t.kind) {
    case 'number':
    case 'string':
    case 'boolean':
    case 'void':
      return t.kind;
    case 'any':
    case 'var':
      return '*';
    case 'array':
      return `${foldType(t.of)}[]`;
    case 'ref':
      if (t.name === 'java.lang.String' || t.name === 'java.lang.CharSequence') return 'string';
      if (t.name === 'java.lang.Object') return '*';
      return t.name;
  }
}

function memberKey(cls: string, m: Pick<DMember, 'name' | 'params'>): string {
  // For a method foo of class a.B taking an int and a CharSequence this gives
  // 'a.B#foo(number,string)'. The keys of options.throws have to be built the same way or their
  // exceptions are not found.
  return `${cls}#${m.name}(${m.params.map((p) => foldType(p.type)).join(',')})`;
}

export function topLevel(classes: Map<string, DClass>, c: DClass): DClass {
  let t = c;
  while (t.outer) t = classes.get(t.outer) ?? t;
  return t;
}

function isIntegral(v: number): boolean {
  return Number.isInteger(v);
}

function javaString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) out += `\\${s[i]}`;
    else if (c < 0x20) out += `\\${c.toString(8).padStart(3, '0')}`; // a \\u escape of a line break would end the line
    else if (c > 0x7e) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += s[i];
  }
  return `${out}"`;
}

/**
 * Thrown by type() for a class that is neither stubbed nor in the JDK. Callers catch it and leave
 * out the member or supertype, so one unresolved name does not end the run.
 */
class Unknown extends Error {}

export class StubWriter {
  /**
   * Filled by emit alone. Supertypes removed through '#extends' or '#implements' are not recorded
   * here.
   */
  readonly dropped: string[] = [];

  constructor(
    private readonly classes: Map<string, DClass>,
    private readonly stubbed: Set<string>,
    private readonly jdk: JdkInfo,
    private readonly options: StubOptions,
  ) {}

  private known(name: string): boolean {
    return this.stubbed.has(name) || this.jdk.classes.has(name);
  }

  private arity(name: string): number {
    // A stubbed declaration decides first, because its own header fixes the number of parameters.
    // Then comes the JDK's count, then an unstubbed declaration, and 0 means no type arguments are
    // written.
    const d = this.classes.get(name);
    if (d && this.stubbed.has(name)) return d.typeParams.length;
    return this.jdk.types.get(name)?.vars.length ?? d?.typeParams.length ?? 0;
  }

  /** A type as Java source; `where` says whether a value goes in, comes out, or it is a type argument. */
  type(t: DType, where: 'in' | 'out' | 'arg' | 'super', vars: ReadonlySet<string>): string {
    // 'in' and 'out' give the same text here; widening of passed values is done by paramVariants.
    // 'super' differs from 'arg' because Java allows no wildcard as a direct argument of a
    // supertype.
    switch (t.kind) {
      case 'number':
        // A primitive cannot be a type argument, so inside angle brackets the boxed class stands
        // in.
        return where === 'arg' || where === 'super' ? 'java.lang.Integer' : 'int';
      case 'string':
        return 'java.lang.String';
      case 'boolean':
        return where === 'arg' || where === 'super' ? 'java.lang.Boolean' : 'boolean';
      case 'void':
        return 'void';
      case 'any':
        return where === 'arg' ? '?' : 'java.lang.Object';
      case 'var':
        // A variable that is not in scope, such as one lost from the declarations, falls back to a
        // wildcard or Object, since its bare name would not compile.
        return vars.has(t.name) ? t.name : where === 'arg' ? '?' : 'java.lang.Object';
      case 'array': {
        if (t.of.kind === 'number') return 'byte[]';
        // Elements are always rendered as 'in', because 'arg' could give a wildcard, which Java
        // does not accept as an array's element type.
        const inner = this.type(t.of, 'in', vars);
        return `${inner}[]`;
      }
      case 'ref': {
        if (!this.known(t.name)) throw new Unknown(t.name);
        const n = this.arity(t.name);
        if (n === 0) return t.name;
        // When the number of arguments does not fit the class, all are replaced: a bare
        // java.util.List becomes List<?>, or List<Object> as a supertype. Below a supertype the
        // 'super' mode is passed down, so no wildcard appears at any depth.
        const args = t.args.length === n ? t.args.map((a) => this.type(a, where === 'super' ? 'super' : 'arg', vars)) : Array<string>(n).fill(where === 'super' ? 'java.lang.Object' : '?');
        return `${t.name}<${args.join(', ')}>`;
      }
    }
  }

  /** Each parameter's candidate Java types, widest last. */
  private paramVariants(m: DMember, vars: ReadonlySet<string>): string[][] {
    // One list of candidates per parameter. Types that were not folded have a single candidate, so
    // they do not multiply the combinations.
    const lists = m.params.map((p): string[] => {
      const t = p.type;
      if (t.kind === 'number') return NUMBER_VARIANTS;
      if (t.kind === 'string' || (t.kind === 'ref' && t.name === 'java.lang.CharSequence')) return t.kind === 'string' ? STRING_VARIANTS : ['java.lang.CharSequence'];
      if (t.kind === 'array' && t.of.kind === 'number') return NUMBER_ARRAY_VARIANTS;
      if (t.kind === 'array' && t.of.kind === 'string') return STRING_ARRAY_VARIANTS;
      return [this.type(t, 'in', vars)];
    });
    // A number and a string give 4 * 2 = 8 combinations, and all are written. Two numbers and a
    // string give 32, above the limit. Without parameters the product is 1 and the result is one
    // empty variant.
    const product = lists.reduce((n, l) => n * l.length, 1);
    if (product <= MAX_PRODUCT) {
      let out: string[][] = [[]];
      // The first combination takes the narrowest type of every parameter. The method writer
      // relies on that when it keeps variant 0 abstract in a functional interface.
      for (const l of lists) out = out.flatMap((prefix) => l.map((v) => [...prefix, v]));
      return out;
    }
    // One variant per width: at each level every folded parameter takes its level's type, so any
    // call still finds a single most specific variant.
    const levels = Math.max(...lists.map((l) => (l === NUMBER_ARRAY_VARIANTS ? 1 : l.length)));
    // Two numbers and a string give four variants: int, int, String, then long, float and double
    // pairs, each with CharSequence, as a shorter list repeats its widest type. A numeric array
    // becomes Object, which accepts each primitive array type.
    return Array.from({ length: levels }, (_, i) => lists.map((l) => (l === NUMBER_ARRAY_VARIANTS ? 'java.lang.Object' : (l[Math.min(i, l.length - 1)] ?? 'java.lang.Object'))));
  }

  private readonly ifaceCache = new Map<string, Set<string>>();

  /** Names of the methods a class takes on from interfaces, its superclasses' included: those stay public. */
  private interfaceMethods(c: DClass): Set<string> {
    const hit = this.ifaceCache.get(c.name);
    if (hit) return hit;
    const out = new Set<string>();
    // The set is cached before it is filled, so a cycle among supertypes meets the unfinished set
    // and ends instead of recursing forever.
    this.ifaceCache.set(c.name, out);
    const visit = (t: DType | undefined, viaInterface: boolean) => {
      if (t?.kind !== 'ref') return;
      const d = this.classes.get(t.name);
      if (d) {
        // Names are collected without parameters, so an overload that merely shares an interface
        // method's name stays public too.
        if (viaInterface || d.kind === 'interface') for (const m of d.methods) out.add(m.name);
        for (const n of this.interfaceMethods(d)) out.add(n);
      }
      for (const m of this.jdk.methods.get(t.name) ?? []) if (viaInterface || this.jdk.types.get(t.name)?.isInterface) out.add(m.name);
    };
    visit(c.superclass, false);
    for (const i of c.interfaces) visit(i, true);
    return out;
  }

  private levelOk(since: number | undefined): boolean {
    // A member with no recorded level counts as present from the start, and one added exactly at
    // compileSdk is kept.
    return since === undefined || since <= this.options.compileSdk;
  }

  private deprecated(level: number | undefined): boolean {
    // A member deprecated only after compileSdk gets no annotation: level 36 does not count when
    // compiling for 35.
    return level !== undefined && level <= this.options.compileSdk;
  }

  /** The JDK supertypes' exact methods this class inherits, with its own type arguments put in. */
  private jdkSuperMethods(c: DClass): JdkMethod[] {
    const out: JdkMethod[] = [];
    for (const s of [c.superclass, ...c.interfaces]) {
      // Stubbed supertypes are skipped because their methods come from the declarations; only real
      // JDK types have exact signatures to override.
      if (!s || s.kind !== 'ref' || this.stubbed.has(s.name) || !this.jdk.types.has(s.name)) continue;
      const vars = this.jdk.types.get(s.name)?.vars ?? [];
      const classVars = new Set(c.typeParams);
      const subst = new Map<string, string>();
      vars.forEach((v, i) => {
        const a = s.args[i];
        let text = 'java.lang.Object';
        try {
          if (a) text = this.type(a, 'super', classVars);
        } catch {
          // an unknown argument stays Object
        }
        subst.set(v, text);
      });
      // With T bound to a.B, 'java.util.Comparator<?~super~T>' becomes 'java.util.Comparator<?
      // super a.B>'. Parts of ordinary class names also match the pattern, but are put back
      // unchanged when they are not type variables.
      const sub = (t: string) => t.replace(/~/g, ' ').replace(/\b[A-Z][A-Za-z0-9]*\b/g, (w) => subst.get(w) ?? w).replace(/\$/g, '.');
      for (const m of this.jdk.methods.get(s.name) ?? []) out.push({ ...m, result: sub(m.result), params: m.params.map(sub) });
    }
    return out;
  }

  /** Java source of one top-level class and its nested classes. */
  file(top: DClass, nested: Map<string, DClass[]>): string {
    const lines: string[] = [`package ${top.pkg};`, ''];
    this.classBody(top, nested, lines, '');
    return `${lines.join('\n')}\n`;
  }

  private classBody(c: DClass, nested: Map<string, DClass[]>, lines: string[], indent: string): void {
    const simple = c.name.slice(c.name.lastIndexOf('.') + 1);
    const vars = new Set(c.typeParams);
    const outerKind = c.outer ? this.classes.get(c.outer)?.kind : undefined;
    const mods = ['public'];
    // Members of an interface are static implicitly, so the word is written only under a class. A
    // type marked inner stays without it because it belongs to an instance of its outer class.
    if (c.outer && !c.inner && outerKind === 'class') mods.push('static');
    if (c.isAbstract && c.kind === 'class') mods.push('abstract');
    const tp = c.typeParams.length ? `<${c.typeParams.join(', ')}>` : '';
    // A supertype that cannot be written is left out and the class is still produced, without that
    // part of its header.
    const heritage = (t: DType | undefined) => {
      if (!t) return undefined;
      try {
        return this.type(t, 'super', vars);
      } catch {
        return undefined;
      }
    };
    // One '#implements' entry removes all interfaces together; they cannot be dropped one at a
    // time.
    const interfaces = c.interfaces.map(heritage).filter((t): t is string => !!t && !this.options.drop.has(`${c.name}#implements`));
    let head = `${indent}${c.deprecatedIn !== undefined && this.deprecated(c.deprecatedIn) ? '@Deprecated ' : ''}${mods.join(' ')} ${c.kind} ${simple}${tp}`;
    const superclass = c.kind === 'class' ? heritage(c.superclass) : undefined;
    const extendsStub = superclass && superclass !== 'java.lang.Object' && !this.options.drop.has(`${c.name}#extends`) ? superclass : undefined;
    if (extendsStub) head += ` extends ${extendsStub}`;
    if (interfaces.length) head += `${c.kind === 'interface' ? ' extends ' : ' implements '}${interfaces.join(', ')}`;
    // The trailing tag has the form of the entries in options.drop, so a line of the generated
    // source can be tied to the entry that would remove it.
    lines.push(`${head} { // @${c.name}#header`);
    const inner = `${indent}    `;
    // Shared by fields, constructors and methods. Fields carry the prefix 'field ', so they cannot
    // clash with a signature.
    const seen = new Set<string>();
    const emit = (tag: string, text: string) => {
      if (this.options.drop.has(`${c.name}#${tag}`)) {
        this.dropped.push(`${c.name}#${tag}`);
        return;
      }
      lines.push(`${inner}${text} // @${c.name}#${tag}`);
    };

    if (c.kind === 'enum') {
      const constants = c.fields.filter((f) => f.isStatic && f.type.kind === 'ref' && f.type.name === c.name && this.levelOk(f.since));
      // The semicolon is written even with no constants left, since Java needs it before any other
      // enum member.
      lines.push(`${inner}${constants.map((f) => f.name).join(', ')};`);
    }

    // Fields
    for (const f of c.fields) {
      if (!this.levelOk(f.since)) continue;
      if (c.kind === 'enum' && f.isStatic && f.type.kind === 'ref' && f.type.name === c.name) continue;
      let text: string;
      try {
        const dep = this.deprecated(f.deprecatedIn) ? '@Deprecated ' : '';
        if (f.isStatic || c.kind === 'interface') {
          let type = this.type(f.type, 'out', vars);
          let value: string;
          // A known value is written as a literal so that it stays a compile-time constant, usable
          // in case labels and annotations. For numbers the literal also decides the type, in
          // place of the folded int.
          if (f.constant !== undefined) {
            if (typeof f.constant === 'string') value = javaString(f.constant);
            else if (typeof f.constant === 'boolean') value = String(f.constant);
            else if (isIntegral(f.constant) && Math.abs(f.constant) <= 2 ** 31) {
              // The range test lets 2147483648 through because its negative fits an int. The
              // positive value is one above the int maximum, so it is written as 2147483648L.
              type = f.constant === 2 ** 31 ? 'long' : 'int';
              value = type === 'long' ? `${f.constant}L` : String(f.constant);
            } else if (isIntegral(f.constant)) {
              type = 'long';
              // BigInt prints the exact digits. String(2 ** 62) would round them to
              // 4611686018427388000 instead of 4611686018427387904.
              value = `${BigInt(f.constant)}L`;
            } else {
              type = 'double';
              value = String(f.constant);
            }
          } else {
            // A method call is not a compile-time constant, so the compiler cannot fold a made-up
            // value into code that uses the field.
            value = `${HIDDEN}.value()`;
          }
          text = `${dep}public static final ${type} ${f.name} = ${value};`;
        } else {
          text = `${dep}public ${this.type(f.type, 'out', vars)} ${f.name};`;
        }
      } catch (e) {
        // A field of an unresolvable type is left out; other errors are real failures and go on
        // up.
        if (e instanceof Unknown) continue;
        throw e;
      }
      if (seen.has(`field ${f.name}`)) continue;
      seen.add(`field ${f.name}`);
      emit(`field ${f.name}`, text);
    }

    const superName = c.superclass?.kind === 'ref' ? c.superclass.name : undefined;
    const superCall = (): string => {
      // An empty result leaves Java's implicit super() in place. A stubbed parent is reached
      // through its hidden constructor, and a JDK parent without a no-argument constructor through
      // the first one listed.
      if (!extendsStub || !superName) return '';
      if (this.stubbed.has(superName)) return `super((${HIDDEN}) null); `;
      const ks = this.jdk.ctors.get(superName) ?? [];
      const [k] = ks;
      if (!k || ks.some((c) => c.params.length === 0)) return '';
      // The casts pick the overload, as in super((int) 0, (java.lang.String) null). Type arguments
      // are stripped from the cast, and a bare type variable gets plain null because its name is
      // not in scope here.
      const zero = (t: string) => (t === 'boolean' ? 'false' : /^(int|long|short|byte|char|float|double)$/.test(t) ? `(${t}) 0` : /^[A-Z]\w*$/.test(t) ? 'null' : `(${t.replace(/<.*>/, '')}) null`);
      return `super(${k.params.map((t) => zero(t.replace(/\$/g, '.'))).join(', ')}); `;
    };
    const ctorThrows = (): string => {
      if (!extendsStub || !superName || this.stubbed.has(superName)) return '';
      const ks = this.jdk.ctors.get(superName) ?? [];
      // Picks the same JDK constructor that superCall ends up calling, because its checked
      // exceptions have to be declared by each constructor that chains to it.
      const k = ks.find((x) => x.params.length === 0) ?? ks[0];
      return k?.throws.length ? ` throws ${k.throws.join(', ')}` : '';
    };

    // Constructors: a hidden one every stub subclass chains to, then the declared ones.
    if (c.kind === 'class') {
      // Written directly rather than through emit, so it cannot be dropped while stubbed
      // subclasses depend on it. Its presence also stops Java from adding a public default
      // constructor that the real class may not have.
      lines.push(`${inner}protected ${simple}(${HIDDEN} hidden)${ctorThrows()} { ${superCall()}throw new RuntimeException("stub"); } // @${c.name}#hidden`);
      for (const k of c.ctors) this.method(c, k, vars, simple, seen, emit, superCall(), ctorThrows());
    }

    // Methods: the JDK's exact form where one overrides a JDK supertype, the folded form otherwise.
    const jdkMethods = c.kind === 'class' || c.kind === 'enum' ? this.jdkSuperMethods(c) : [];
    const exact = new Map<string, JdkMethod>();
    // The key is a name and a parameter count, such as 'compare/2'. Where overloads share both,
    // the last one is kept for the comparison below.
    for (const m of jdkMethods) exact.set(`${m.name}/${m.params.length}`, m);
    const declaredJdk = new Set<string>();
    // Only methods as old as the interface count: one added at level 24 to an interface from level
    // 21 does not make it less of a lambda target.
    const originals = c.methods.filter((m) => !m.isStatic && this.levelOk(m.since) && (m.since ?? 0) <= (c.since ?? 0));
    const functional = c.kind === 'interface' && new Set(originals.map((m) => m.name)).size === 1 && originals.length === 1 ? originals[0] : undefined;
    for (const m of c.methods) {
      if (!this.levelOk(m.since)) continue;
      // The Java compiler generates these two for each enum, so declaring them again would be an
      // error.
      if (c.kind === 'enum' && m.isStatic && (m.name === 'values' || m.name === 'valueOf')) continue;
      const j = exact.get(`${m.name}/${m.params.length}`);
      if (j && !m.isStatic && this.foldMatches(m, j)) {
        declaredJdk.add(`${j.name}(${j.params.join(',')})`);
        this.exactMethod(j, seen, emit, false);
        continue;
      }
      this.method(c, m, vars, m.name, seen, emit, '', '', m === functional);
    }
    // A concrete stub must implement what its JDK supertypes leave abstract.
    if (c.kind !== 'interface' && !c.isAbstract) {
      for (const j of jdkMethods) {
        // Methods already written from the declarations are skipped. The rest get a throwing body,
        // without which a class that is not abstract would not compile.
        if (!j.isAbstract || declaredJdk.has(`${j.name}(${j.params.join(',')})`)) continue;
        this.exactMethod(j, seen, emit, true);
      }
    }

    for (const n of nested.get(c.name) ?? []) this.classBody(n, nested, lines, inner);
    lines.push(`${indent}}`);
  }

  private foldMatches(m: DMember, j: JdkMethod): boolean {
    const fold = (t: string) => {
      if (/^(int|long|short|byte|float|double)$/.test(t)) return 'number';
      if (t === 'char') return 'char';
      if (t === 'java.lang.String' || t === 'java.lang.CharSequence') return 'string';
      if (t === 'boolean') return 'boolean';
      return t.replace(/<.*>/, '');
    };
    return m.params.every((p, i) => {
      const a = foldType(p.type);
      const param = j.params[i];
      if (param === undefined) return false;
      const b = fold(param);
      // Java's char may have been folded to either a string or a number, so both are accepted.
      if (b === 'char') return a === 'string' || a === 'number';
      // A wildcard fits anything, and two class types match even under different names, because
      // the declarations may show another class where the JDK has a type variable. Number, string
      // and boolean must agree exactly.
      return a === b || a === '*' || !/^(number|string|boolean)$/.test(a) && !/^(number|string|boolean)$/.test(b);
    });
  }

  private exactMethod(j: JdkMethod, seen: Set<string>, emit: (tag: string, text: string) => void, implicit: boolean): void {
    const params = j.params.map((t, i) => `${t} p${i}`).join(', ');
    // Type arguments are removed because Java compares erased signatures: two methods that differ
    // only inside the angle brackets would clash.
    const sig = `${j.name}(${j.params.map((t) => t.replace(/<.*>/, '')).join(',')})`;
    if (seen.has(sig)) return;
    seen.add(sig);
    const thr = j.throws.length ? ` throws ${j.throws.join(', ')}` : '';
    emit(`${implicit ? 'jdk ' : ''}${sig}`, `public ${j.result} ${j.name}(${params})${thr} { throw new RuntimeException("stub"); }`);
  }

  private method(
    c: DClass,
    m: DMember,
    classVars: ReadonlySet<string>,
    name: string,
    seen: Set<string>,
    emit: (tag: string, text: string) => void,
    superCall: string,
    extraThrows: string,
    functional = false,
  ): void {
    // Methods were already filtered by the caller, but constructors arrive here unfiltered.
    if (!this.levelOk(m.since)) return;
    const isCtor = m.name === '<init>';
    const vars = new Set([...classVars, ...m.typeParams]);
    let typeParams = [...m.typeParams];
    let variants: string[][];
    let result: string;
    try {
      variants = this.paramVariants(m, vars);
      result = isCtor ? '' : this.type(m.result, 'out', vars);
    } catch (e) {
      // One unresolvable type anywhere in the signature leaves out the whole member with all its
      // variants.
      if (e instanceof Unknown) return;
      throw e;
    }
    // `<T> T get(Class<T>)`: the declarations lose the method's type variable, the caller needs it back.
    const classParam = m.params.findIndex((p) => p.type.kind === 'ref' && p.type.name === 'java.lang.Class' && (p.type.args[0]?.kind ?? 'any') === 'any');
    if (!isCtor && m.result.kind === 'any' && classParam >= 0 && m.params.filter((p) => p.type.kind === 'ref' && p.type.name === 'java.lang.Class').length === 1) {
      // A method taking a bare Class and returning Object becomes '<T> T name(java.lang.Class<T>
      // p0)', which spares the caller a cast. The variable is named T_ when the method already has
      // its own T.
      const v = typeParams.includes('T') ? 'T_' : 'T';
      typeParams = [...typeParams, v];
      result = v;
      variants = variants.map((vs) => vs.map((t, i) => (i === classParam ? `java.lang.Class<${v}>` : t)));
    }
    const key = memberKey(c.name, m);
    const thr = [...(this.options.throws.get(key) ?? [])];
    // Exceptions listed for the member replace the ones inherited from the parent's constructor;
    // the two are not merged.
    const throwsText = thr.length ? ` throws ${thr.join(', ')}` : extraThrows;
    const dep = this.deprecated(m.deprecatedIn) ? '@Deprecated ' : '';
    const tp = typeParams.length ? `<${typeParams.join(', ')}> ` : '';
    variants.forEach((vs, vi) => {
      // Type variables count as Object here, as in erasure, so variants that would clash in Java
      // are written once. With no variables the pattern is a lone '-', which matches no type.
      const sig = `${name}(${vs.map((t) => t.replace(/<.*>/, '').replace(new RegExp(`^(${[...vars].join('|') || '-'})$`), 'java.lang.Object')).join(',')})`;
      if (seen.has(sig)) return;
      seen.add(sig);
      const params = vs.map((t, i) => `${t} p${i}`).join(', ');
      let mods: string;
      // Throwing needs no return statement, so one body fits every result type.
      let body = ` { ${superCall}throw new RuntimeException("stub"); }`;
      if (isCtor) mods = 'public ';
      else if (c.kind === 'interface') {
        // Only the narrowest variant of a functional interface's method stays abstract. The others
        // are default methods, so a lambda can still implement the interface and an implementing
        // class need not define each variant.
        if (m.isStatic) mods = 'static ';
        else if (functional && vi === 0) {
          mods = '';
          body = ';';
        } else mods = 'default ';
      } else if (!m.isStatic && /^on[A-Z]/.test(name) && !this.interfaceMethods(c).has(name)) {
        // The declarations show protected members as public; a subclass may override a protected
        // callback (Activity.onCreate) as protected or public, so callbacks are stubbed protected.
        mods = 'protected ';
      } else mods = `public ${m.isStatic ? 'static ' : ''}`;
      const head = isCtor ? `${dep}${mods}${tp}${name}(${params})` : `${dep}${mods}${tp}${result} ${name}(${params})`;
      // The signature serves as the tag, so a single variant can be dropped while the others
      // remain.
      emit(sig, `${head}${throwsText}${body}`);
    });
  }
}
