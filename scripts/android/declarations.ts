// Reads the Android platform and AndroidX TypeScript declarations into a plain model of Java
// classes and members, each with the API level it came in at and the level it was deprecated at.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** A type as the declarations give it: Java's numeric types are all `number`, String and CharSequence both `string`. */
export type DType =
  | { kind: 'number' }
  | { kind: 'string' }
  | { kind: 'boolean' }
  | { kind: 'void' }
  | { kind: 'any' }
  | { kind: 'array'; of: DType }
  | { kind: 'var'; name: string }
  | { kind: 'ref'; name: string; args: DType[] };

interface DParam {
  name: string;
  type: DType;
}

export interface DMember {
  name: string;
  isStatic: boolean;
  typeParams: string[];
  params: DParam[];
  result: DType;
  since?: number;
  deprecatedIn?: number;
}

interface DField {
  name: string;
  isStatic: boolean;
  type: DType;
  /** The constant's value when the declaration gives it as a literal type. */
  constant?: string | number | boolean;
  since?: number;
  deprecatedIn?: number;
}

/**
 * The declarations write all three as classes, so readClass infers the kind from the shape of the
 * members.
 */
type DKind = 'class' | 'interface' | 'enum';

export interface DClass {
  /** Dotted source name, nested classes included: android.os.Build.VERSION */
  name: string;
  /**
   * The package without any outer class: android.os for android.os.Build.VERSION, whose `outer` is
   * android.os.Build.
   */
  pkg: string;
  outer?: string;
  kind: DKind;
  isAbstract: boolean;
  /** A nested class whose instances belong to an outer one (`service.new Builder()`). */
  inner: boolean;
  typeParams: string[];
  superclass?: DType;
  interfaces: DType[];
  since?: number;
  deprecatedIn?: number;
  fields: DField[];
  ctors: DMember[];
  methods: DMember[];
}

function tagLevels(node: ts.Node): { since?: number; deprecatedIn?: number } {
  const out: { since?: number; deprecatedIn?: number } = {};
  for (const tag of ts.getJSDocTags(node)) {
    // TypeScript gives a comment as a plain string, or as a list of nodes when it contains links,
    // which has to be flattened to text first.
    const text = typeof tag.comment === 'string' ? tag.comment : ts.getTextOfJSDocComment(tag.comment) ?? '';
    if (tag.tagName.text === 'since') {
      const n = Number.parseInt(text, 10);
      if (Number.isFinite(n)) out.since = n;
    } else if (tag.tagName.text === 'deprecated') {
      // "API 29" in the text gives 29. A tag that names no level gives 0, which still means
      // deprecated, while undefined means there was no tag; test for undefined, not for a falsy
      // value.
      const m = /API (\d+)/.exec(text);
      out.deprecatedIn = m ? Number(m[1]) : 0;
    }
  }
  return out;
}

function entityName(n: ts.EntityName): string {
  return ts.isIdentifier(n) ? n.text : `${entityName(n.left)}.${n.right.text}`;
}

/**
 * Turns `globalAndroid.os.Build` into `android.os.Build`, so a reference matches the dotted name
 * its class is stored under. Type references and heritage clauses both pass through here.
 */
function canonical(name: string): string {
  return name.startsWith('globalAndroid.') ? `android.${name.slice('globalAndroid.'.length)}` : name;
}

/**
 * Reduces a TypeScript type to the model. `vars` holds the type parameters in scope, and whatever
 * has no counterpart, such as a function type, ends as `any`.
 */
function mapType(node: ts.TypeNode | undefined, vars: ReadonlySet<string>): DType {
  if (!node) return { kind: 'any' };
  if (node.kind === ts.SyntaxKind.NumberKeyword) return { kind: 'number' };
  if (node.kind === ts.SyntaxKind.StringKeyword) return { kind: 'string' };
  if (node.kind === ts.SyntaxKind.BooleanKeyword) return { kind: 'boolean' };
  if (node.kind === ts.SyntaxKind.VoidKeyword) return { kind: 'void' };
  if (ts.isLiteralTypeNode(node)) {
    const lit = node.literal;
    if (ts.isStringLiteral(lit)) return { kind: 'string' };
    if (lit.kind === ts.SyntaxKind.TrueKeyword || lit.kind === ts.SyntaxKind.FalseKeyword) return { kind: 'boolean' };
    return { kind: 'number' };
  }
  if (ts.isUnionTypeNode(node)) {
    // Java references can be null anyway, so `string | null` is simply string. Of several other
    // members only the first is kept, and a union with nothing left becomes `any` through the
    // undefined node.
    const rest = node.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword));
    return mapType(rest[0], vars);
  }
  if (ts.isParenthesizedTypeNode(node)) return mapType(node.type, vars);
  if (ts.isArrayTypeNode(node)) return { kind: 'array', of: mapType(node.elementType, vars) };
  if (ts.isTypeReferenceNode(node)) {
    const name = canonical(entityName(node.typeName));
    const args = (node.typeArguments ?? []).map((a) => mapType(a, vars));
    if (name === 'androidNative.Array') return { kind: 'array', of: args[0] ?? { kind: 'any' } };
    // Classes are recognised by their dotted names. A name without a dot is a type variable if it
    // is in scope, and otherwise `any`.
    if (!name.includes('.')) return vars.has(name) ? { kind: 'var', name } : { kind: 'any' };
    return { kind: 'ref', name, args };
  }
  return { kind: 'any' };
}

/**
 * Gives the value where mapType gives only the type: a field typed `42` has the type number and
 * the constant 42. False, 0 and an empty string are real constants, so callers should compare with
 * undefined.
 */
function literalValue(node: ts.TypeNode | undefined): string | number | boolean | undefined {
  if (!node || !ts.isLiteralTypeNode(node)) return undefined;
  const lit = node.literal;
  if (ts.isStringLiteral(lit)) return lit.text;
  if (ts.isNumericLiteral(lit)) return Number(lit.text);
  if (lit.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (lit.kind === ts.SyntaxKind.FalseKeyword) return false;
  // TypeScript parses -1 as a minus applied to the literal 1, so negative constants need a case of
  // their own.
  if (ts.isPrefixUnaryExpression(lit) && lit.operator === ts.SyntaxKind.MinusToken && ts.isNumericLiteral(lit.operand)) return -Number(lit.operand.text);
  return undefined;
}

function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === kind);
}

function typeParamNames(list: ts.NodeArray<ts.TypeParameterDeclaration> | undefined): string[] {
  return (list ?? []).map((p) => p.name.text);
}

function member(node: ts.MethodDeclaration | ts.ConstructorDeclaration, classVars: ReadonlySet<string>, name: string): DMember {
  const own = typeParamNames(node.typeParameters);
  // A new set for each member, so a method's own type parameters do not leak into the rest of the
  // class.
  const vars = new Set([...classVars, ...own]);
  return {
    name,
    isStatic: hasModifier(node, ts.SyntaxKind.StaticKeyword),
    typeParams: own,
    params: node.parameters.map((p) => ({ name: p.name.getText(), type: mapType(p.type, vars) })),
    result: ts.isConstructorDeclaration(node) ? { kind: 'void' } : mapType(node.type, vars),
    ...tagLevels(node),
  };
}

/**
 * Works on a TypeScript class node, unlike the function of the same name in classFile.ts, which
 * reads bytecode. `pkg` is left empty for walk to fill in.
 */
function readClass(node: ts.ClassDeclaration, prefix: string, outer: string | undefined): DClass {
  const simple = node.name?.text ?? '';
  const typeParams = typeParamNames(node.typeParameters);
  const vars = new Set(typeParams);
  let superclass: DType | undefined;
  let interfaces: DType[] = [];
  for (const h of node.heritageClauses ?? []) {
    const types = h.types.map((t): DType => ({
      kind: 'ref',
      name: canonical(t.expression.getText()),
      args: (t.typeArguments ?? []).map((a) => mapType(a, vars)),
    }));
    if (h.token === ts.SyntaxKind.ExtendsKeyword) superclass = types[0];
    else interfaces = types;
  }
  const c: DClass = {
    name: prefix ? `${prefix}.${simple}` : simple,
    pkg: '',
    outer,
    kind: 'class',
    isAbstract: hasModifier(node, ts.SyntaxKind.AbstractKeyword),
    inner: false,
    typeParams,
    superclass,
    interfaces,
    ...tagLevels(node),
    fields: [],
    ctors: [],
    methods: [],
  };
  let implementationCtor = false;
  for (const m of node.members) {
    if (ts.isConstructorDeclaration(m)) {
      const p0 = m.parameters[0];
      // Both the parameter's name and its object literal type are required, so a normal
      // constructor that merely calls a parameter `implementation` is kept as one.
      if (p0 && p0.name.getText() === 'implementation' && p0.type && ts.isTypeLiteralNode(p0.type)) {
        implementationCtor = true;
        continue;
      }
      c.ctors.push(member(m, vars, '<init>'));
    } else if (ts.isMethodDeclaration(m)) {
      c.methods.push(member(m, vars, m.name.getText()));
    } else if (ts.isPropertyDeclaration(m)) {
      const name = m.name.getText();
      // `class` is a reserved word in Java, so no real field can have this name.
      if (name === 'class') continue;
      c.fields.push({
        name,
        isStatic: hasModifier(m, ts.SyntaxKind.StaticKeyword),
        type: mapType(m.type, vars),
        constant: literalValue(m.type),
        ...tagLevels(m),
      });
    }
  }
  if (implementationCtor) {
    // An interface is declared as a class one can build from an object of its methods.
    c.kind = 'interface';
    // A Java interface has no constructors and no superclass, so whatever else the declaration
    // listed is dropped.
    c.ctors = [];
    c.superclass = undefined;
  } else if (!superclass && c.name !== 'java.lang.Object') {
    // Reached only by a class with no extends clause. Either sign is enough: a static field of the
    // class's own type, or a static method named valueOf.
    const self = (t: DType) => t.kind === 'ref' && t.name === c.name;
    if (c.fields.some((f) => f.isStatic && self(f.type)) || c.methods.some((m) => m.isStatic && m.name === 'valueOf')) c.kind = 'enum';
  }
  // Java source passes the outer instance implicitly, so `(this$0, name)` has to become `(name)`.
  // The first constructor decides, and then every constructor loses its first parameter. An
  // interface has none left by now and is passed over.
  const p0 = c.ctors[0]?.params[0];
  if (outer && p0?.name === 'this$0') {
    c.inner = true;
    for (const k of c.ctors) k.params = k.params.slice(1);
  }
  return c;
}

/**
 * Collects classes into `out`, going down through modules. A class must come before the module
 * holding its nested classes: once android.os.Build is in `out`, module Build is taken as that
 * class and VERSION gets it as `outer`; in the other order Build would count as a package.
 */
function walk(statements: ts.NodeArray<ts.Statement>, prefix: string, outerClass: string | undefined, pkg: string, out: Map<string, DClass>): void {
  for (const s of statements) {
    if (ts.isModuleDeclaration(s) && s.body && ts.isModuleBlock(s.body)) {
      const name = s.name.getText();
      const full = prefix ? `${prefix}.${name}` : name;
      // A module named like a class already seen holds that class's nested classes.
      const isClass = out.has(full);
      walk(s.body.statements, full, isClass ? full : undefined, isClass ? pkg : full, out);
    } else if (ts.isClassDeclaration(s) && s.name) {
      const c = readClass(s, prefix, outerClass);
      c.pkg = pkg;
      const seen = out.get(c.name);
      // A class declared again in the same file adds its members to the first entry, whose kind,
      // superclass and levels stay.
      if (seen) {
        seen.methods.push(...c.methods);
        seen.fields.push(...c.fields);
        seen.ctors.push(...c.ctors);
      } else {
        out.set(c.name, c);
      }
    }
  }
}

/** All classes in the given declaration files, by dotted name. A later file adds methods to a class, never replaces it. */
export function readDeclarations(files: string[]): Map<string, DClass> {
  const out = new Map<string, DClass>();
  for (const file of files) {
    // The `true` sets parent links, which getText() needs when called without a source file, as it
    // is throughout the functions above.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    // Each file is walked into its own map, so its repeated declarations are joined by walk before
    // the stricter merge below.
    const local = new Map<string, DClass>();
    walk(source.statements, '', undefined, '', local);
    for (const [k, v] of local) {
      // The earlier file wins, so the order of `files` matters. A later one adds just the methods
      // whose name and parameter count are new: with `of(a)` present, `of(a, b)` is added but
      // another one-parameter `of` is not, whatever its type. Its fields and constructors for a
      // known class are not taken over.
      const seen = out.get(k);
      if (!seen) out.set(k, v);
      else for (const m of v.methods) if (!seen.methods.some((x) => x.name === m.name && x.params.length === m.params.length)) seen.methods.push(m);
    }
  }
  return out;
}
