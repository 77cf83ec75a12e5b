// Reads what the glue checks need from a .class file: the class and its supertypes, and for each
// method its annotations, the classes, methods and fields its code uses, with their byte offsets,
// the lambdas and method references it makes, the line table, and the branches guarded by a
// `Build.VERSION.SDK_INT` comparison.

export interface MemberUse {
  kind: 'method' | 'field' | 'class';
  owner: string;
  name: string;
  descriptor: string;
  pc: number;
}

/** A lambda or method reference made in a method: the method that runs when it is called. */
interface LambdaUse {
  owner: string;
  name: string;
  descriptor: string;
  pc: number;
  /** How many of the method's uses came before it: `uses[after]` on are the ones after it. */
  after: number;
}

export interface MethodCode {
  name: string;
  descriptor: string;
  /** The annotation types on the method, as internal names (com/getcapacitor/annotation/ActivityCallback). */
  annotations: string[];
  /** False for an abstract or interface method: the code that runs is an implementation's. */
  hasCode: boolean;
  uses: MemberUse[];
  lambdas: LambdaUse[];
  /** [from, to) byte ranges known to run only at the given level or above. */
  guards: { from: number; to: number; level: number }[];
  lines: { pc: number; line: number }[];
}

export interface ClassInfo {
  name: string;
  superName?: string;
  interfaces: string[];
  source?: string;
  methods: MethodCode[];
}

type Const = { tag: number; a?: number; b?: number; text?: string; value?: number };

// Operand lengths of the opcodes after the opcode byte, for the fixed-length ones.
const LENGTHS = new Map<number, number>();
for (let op = 0; op <= 0xc9; op++) LENGTHS.set(op, 0);
for (const op of [0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc]) LENGTHS.set(op, 1);
for (const op of [0x11, 0x13, 0x14, 0x84, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xbb, 0xbd, 0xc0, 0xc1, 0xc6, 0xc7]) LENGTHS.set(op, 2);
for (let op = 0x99; op <= 0xa8; op++) LENGTHS.set(op, 2);
LENGTHS.set(0xc5, 3);
for (const op of [0xb9, 0xba, 0xc8, 0xc9]) LENGTHS.set(op, 4);

export function readClass(buf: Buffer): ClassInfo {
  let p = 0;
  const u1 = () => buf.readUInt8(p++); // past the end: a RangeError, as for the wider reads
  const u2 = () => {
    const v = buf.readUInt16BE(p);
    p += 2;
    return v;
  };
  const u4 = () => {
    const v = buf.readUInt32BE(p);
    p += 4;
    return v;
  };
  if (u4() !== 0xcafebabe) throw new Error('not a class file');
  p += 4;
  const count = u2();
  const pool: Const[] = [{ tag: 0 }];
  for (let i = 1; i < count; i++) {
    const tag = u1();
    switch (tag) {
      case 1: {
        const len = u2();
        pool.push({ tag, text: buf.toString('utf8', p, p + len) });
        p += len;
        break;
      }
      case 3:
        pool.push({ tag, value: buf.readInt32BE(p) });
        p += 4;
        break;
      case 4:
        pool.push({ tag });
        p += 4;
        break;
      case 5:
      case 6:
        pool.push({ tag }, { tag: 0 });
        p += 8;
        i++;
        break;
      case 7:
      case 8:
      case 16:
      case 19:
      case 20:
        pool.push({ tag, a: u2() });
        break;
      case 15:
        pool.push({ tag, a: u1(), b: u2() });
        break;
      default:
        pool.push({ tag, a: u2(), b: u2() });
    }
  }
  const utf = (i: number) => pool[i]?.text ?? '';
  const className = (i: number) => utf(pool[i]?.a ?? 0);
  p += 2;
  const name = className(u2());
  const superIndex = u2();
  const interfaces = Array.from({ length: u2() }, () => className(u2()));
  const skipAttributes = () => {
    const n = u2();
    for (let i = 0; i < n; i++) {
      p += 2;
      const len = u4();
      p += len;
    }
  };
  const fields = u2();
  for (let i = 0; i < fields; i++) {
    p += 6;
    skipAttributes();
  }
  const methods: MethodCode[] = [];
  const methodCount = u2();
  for (let i = 0; i < methodCount; i++) {
    p += 2;
    const m: MethodCode = { name: utf(u2()), descriptor: utf(u2()), annotations: [], hasCode: false, uses: [], lambdas: [], guards: [], lines: [] };
    const attrs = u2();
    for (let j = 0; j < attrs; j++) {
      const attrName = utf(u2());
      const len = u4();
      const end = p + len;
      if (attrName === 'Code') {
        m.hasCode = true;
        readCode(buf, p, m, pool, className, utf);
      }
      if (attrName === 'RuntimeVisibleAnnotations' || attrName === 'RuntimeInvisibleAnnotations') m.annotations.push(...annotationTypes(buf, p, utf));
      p = end;
    }
    methods.push(m);
  }
  let source: string | undefined;
  let bootstraps: number[][] = [];
  const attrs = u2();
  for (let j = 0; j < attrs; j++) {
    const attrName = utf(u2());
    const len = u4();
    if (attrName === 'SourceFile') source = utf(buf.readUInt16BE(p));
    if (attrName === 'BootstrapMethods') bootstraps = bootstrapArguments(buf, p);
    p += len;
  }
  for (const m of methods) resolveLambdas(m, pool, bootstraps, className, utf);
  return { name, superName: superIndex ? className(superIndex) : undefined, interfaces, source, methods };
}

/** The annotation types of a Runtime(In)VisibleAnnotations attribute, skipping their values. */
function annotationTypes(buf: Buffer, start: number, utf: (i: number) => string): string[] {
  let p = start;
  const types: string[] = [];
  const value = (): void => {
    const tag = String.fromCharCode(buf.readUInt8(p++));
    if (tag === 'e') p += 4;
    else if (tag === '@') annotation();
    else if (tag === '[') {
      const n = buf.readUInt16BE(p);
      p += 2;
      for (let i = 0; i < n; i++) value();
    } else p += 2;
  };
  const annotation = (): string => {
    const type = utf(buf.readUInt16BE(p));
    const pairs = buf.readUInt16BE(p + 2);
    p += 4;
    for (let i = 0; i < pairs; i++) {
      p += 2;
      value();
    }
    return type;
  };
  const n = buf.readUInt16BE(p);
  p += 2;
  for (let i = 0; i < n; i++) types.push(annotation().replace(/^L(.*);$/, '$1'));
  return types;
}

/** Each bootstrap method's arguments (constant pool indices), in the order the class lists them. */
function bootstrapArguments(buf: Buffer, start: number): number[][] {
  let p = start;
  const n = buf.readUInt16BE(p);
  p += 2;
  const out: number[][] = [];
  for (let i = 0; i < n; i++) {
    const count = buf.readUInt16BE(p + 2);
    p += 4;
    out.push(Array.from({ length: count }, (_, k) => buf.readUInt16BE(p + 2 * k)));
    p += 2 * count;
  }
  return out;
}

/** Turns each invokedynamic the code made into the method a lambda or method reference runs. */
function resolveLambdas(m: MethodCode, pool: Const[], bootstraps: number[][], className: (i: number) => string, utf: (i: number) => string): void {
  m.lambdas = m.lambdas.flatMap((raw) => {
    // The constant index of the invokedynamic was kept in `owner` until the class's bootstrap table was read.
    const indy = pool[Number(raw.owner)];
    const handle = (bootstraps[indy?.a ?? -1] ?? []).map((i) => pool[i]).find((c) => c?.tag === 15);
    const ref = pool[handle?.b ?? 0];
    const nt = pool[ref?.b ?? 0];
    if (!ref || !nt) return [];
    return [{ ...raw, owner: className(ref.a ?? 0), name: utf(nt.a ?? 0), descriptor: utf(nt.b ?? 0) }];
  });
}

function readCode(buf: Buffer, start: number, m: MethodCode, pool: Const[], className: (i: number) => string, utf: (i: number) => string): void {
  let p = start + 4;
  const codeLength = buf.readUInt32BE(p);
  p += 4;
  const code = p;
  const end = code + codeLength;
  const ref = (i: number) => {
    const c = pool[i];
    const nt = pool[c?.b ?? 0];
    return { owner: className(c?.a ?? 0), name: utf(nt?.a ?? 0), descriptor: utf(nt?.b ?? 0) };
  };
  // The last two pushes, to recognise `getstatic SDK_INT; push N; if_icmplt`.
  let sdkAt = -2;
  let constant: number | undefined;
  let constantAt = -2;
  let index = 0;
  while (p < end) {
    const pc = p - code;
    const op = buf.readUInt8(p);
    index++;
    if (op === 0xaa || op === 0xab) {
      // tableswitch / lookupswitch: padded to four bytes, then their tables.
      let q = p + 1;
      while ((q - code) % 4) q++;
      q += 4;
      if (op === 0xaa) {
        const low = buf.readInt32BE(q);
        const high = buf.readInt32BE(q + 4);
        q += 8 + 4 * (high - low + 1);
      } else {
        const pairs = buf.readInt32BE(q);
        q += 4 + 8 * pairs;
      }
      p = q;
      continue;
    }
    if (op === 0xc4) {
      // wide
      p += buf.readUInt8(p + 1) === 0x84 ? 6 : 4;
      continue;
    }
    const len = LENGTHS.get(op);
    if (len === undefined) throw new Error(`unknown opcode ${op} at ${pc} in ${m.name}`);
    const arg = len >= 2 ? buf.readUInt16BE(p + 1) : 0;
    if (op === 0xb2 || op === 0xb3 || op === 0xb4 || op === 0xb5) {
      const r = ref(arg);
      if (op === 0xb2 && r.owner === 'android/os/Build$VERSION' && r.name === 'SDK_INT') sdkAt = index;
      m.uses.push({ kind: 'field', ...r, pc });
    } else if (op >= 0xb6 && op <= 0xb9) {
      m.uses.push({ kind: 'method', ...ref(arg), pc });
    } else if (op === 0xba) {
      m.lambdas.push({ owner: String(arg), name: '', descriptor: '', pc, after: m.uses.length });
      // The interface a lambda or method reference is made into must exist on the device, as any class used.
      const made = /\)L([^;]+);$/.exec(utf(pool[pool[arg]?.b ?? 0]?.b ?? 0));
      if (made?.[1]) m.uses.push({ kind: 'class', owner: made[1], name: '', descriptor: '', pc });
    } else if (op === 0xbb || op === 0xbd || op === 0xc0 || op === 0xc1 || op === 0xc5) {
      m.uses.push({ kind: 'class', owner: className(arg), name: '', descriptor: '', pc });
    } else if (op === 0x12 || op === 0x13) {
      const i = op === 0x12 ? buf.readUInt8(p + 1) : arg;
      if (pool[i]?.tag === 7) m.uses.push({ kind: 'class', owner: className(i), name: '', descriptor: '', pc });
      const entry = pool[i];
      if (entry?.tag === 3) {
        constant = entry.value;
        constantAt = index;
      }
    }
    if (op === 0x10) {
      constant = buf.readInt8(p + 1);
      constantAt = index;
    } else if (op === 0x11) {
      constant = buf.readInt16BE(p + 1);
      constantAt = index;
    } else if (op >= 0x02 && op <= 0x08) {
      constant = op - 0x03;
      constantAt = index;
    }
    // SDK_INT >= N compiles to "if_icmplt else"; SDK_INT > N to "if_icmple else".
    if ((op === 0xa1 || op === 0xa4) && sdkAt === index - 2 && constantAt === index - 1 && constant !== undefined) {
      const target = pc + buf.readInt16BE(p + 1);
      if (target > pc) m.guards.push({ from: pc + 3, to: target, level: op === 0xa1 ? constant : constant + 1 });
    }
    p += 1 + len;
  }
  p = end;
  const handlers = buf.readUInt16BE(p);
  p += 2 + handlers * 8;
  const attrs = buf.readUInt16BE(p);
  p += 2;
  for (let j = 0; j < attrs; j++) {
    const attrName = utf(buf.readUInt16BE(p));
    const len = buf.readUInt32BE(p + 2);
    if (attrName === 'LineNumberTable') {
      const n = buf.readUInt16BE(p + 6);
      for (let k = 0; k < n; k++) m.lines.push({ pc: buf.readUInt16BE(p + 8 + k * 4), line: buf.readUInt16BE(p + 10 + k * 4) });
    }
    p += 6 + len;
  }
}

export function lineAt(m: MethodCode, pc: number): number | undefined {
  let best: { pc: number; line: number } | undefined;
  for (const l of m.lines) if (l.pc <= pc && (!best || l.pc >= best.pc)) best = l;
  return best?.line;
}
