// The allowlist's rule table (common/rules/configRules.json) turned into checks. The table is data so
// that the desktop host, the preview's simulated engine and the Android core read one copy; a table
// that does not have the expected shape fails at load, never by accepting more than it says.
import table from './rules/configRules.json' with { type: 'json' };
import { ADDRESS_KINDS, addressKinds, type AddressKind } from './hostAddress';

// The table's data, as written in the JSON file. Each form and rule describes itself, so a generator
// can build configurations from the same grammar the checks apply.

/** An argument form: the name of one of the table's values, or a form written in place. */
type ValueForm = string | IntForm | OneOfForm | MatchForm | AnyOfForm | AddressForm;
interface Described {
  /** How a refusal describes the form ("a SHA-256 fingerprint ..."). */
  says?: string;
}
/** Decimal digits (at most 9) for a number from min to max. */
interface IntForm extends Described {
  int: [min: number, max: number];
}
/** One of these words. */
interface OneOfForm extends Described {
  oneOf: string[];
}
/** The whole argument matches this pattern (the same text is a JavaScript and a Java pattern). */
interface MatchForm extends Described {
  match: string;
}
/** Any of these forms. */
interface AnyOfForm extends Described {
  anyOf: ValueForm[];
}
/** A host that names an address of one of these kinds, in any spelling openvpn's resolver reads. */
interface AddressForm extends Described {
  address: AddressKind[];
}

interface WeakData {
  /** The argument looked at, or "any" of them. */
  arg: number | 'any';
  /** When given, each part of the argument between separators is looked at. */
  split?: string;
  is: ValueForm;
  reason: string;
}

interface RuleData {
  /** Positional forms; the first `min` of them are required (all when min is absent). */
  args?: ValueForm[];
  min?: number;
  /** Every argument of this form, `count` [from, to] of them. */
  each?: ValueForm;
  count?: [from: number, to: number];
  /** "required": must come as an inline block (key material), never a file; "allowed": a block or arguments. */
  inline?: 'required' | 'allowed';
  /** Allowed inside a `<connection>` block. */
  connection?: boolean;
  weak?: WeakData;
  /** An inline block with a line (trimmed) of this form is refused. */
  inlineRefuse?: { line: ValueForm; reason: string };
  /** Accepted, but removed before openvpn starts, for this reason. */
  drop?: string;
  /** Accepted, but its arguments are removed before openvpn starts, for this reason. */
  bare?: string;
}

interface WholeData {
  /** Directive → reason: it must appear, and in every `<connection>` block when it may appear there. */
  required?: Record<string, string>;
  /** At most one of the directives. */
  exclusive?: { directives: string[]; reason: string }[];
  /** When none of the directives appears, the engines log the warning. */
  identity?: { directives: string[]; warning: string };
}

export interface RuleTableData {
  values: Record<string, ValueForm>;
  directives: Record<string, RuleData>;
  /** Reason → directives refused by name with it. */
  refused?: Record<string, string[]>;
  whole?: WholeData;
}

// The table as checks.


/** What is wrong with a directive's arguments, in words, or null when they have an allowed form. */
type ArgCheck = (args: readonly string[]) => string | null;

interface Rule {
  args: ArgCheck;
  inline: 'never' | 'allowed' | 'required';
  connection: boolean;
  /** Well-formed values that would still weaken the tunnel; the reason when they do. */
  weak: (args: readonly string[]) => string | null;
  /** The reason an inline block's content is refused, or null. */
  inlineRefuse: (content: string) => string | null;
  /** Why the directive is removed before launch, or null when it is kept. */
  drop: string | null;
  /** Why its arguments are removed before launch, or null when they are kept. */
  bare: string | null;
}

interface WholeChecks {
  required: ReadonlyMap<string, string>;
  exclusive: readonly { directives: readonly string[]; reason: string }[];
  identity: { directives: readonly string[]; warning: string } | null;
}

export interface RuleTable {
  rules: ReadonlyMap<string, Rule>;
  /** Directives refused by name, with the reason a person reads. */
  refused: ReadonlyMap<string, string>;
  whole: WholeChecks;
}

interface ValueCheck {
  test: (value: string) => boolean;
  /** The form in words, for a refusal. */
  says: string;
}

export class RuleTableError extends Error {
  override name = 'RuleTableError';
}

const DIGITS = /^\d{1,9}$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fields(where: string, v: unknown, allowed: readonly string[]): Record<string, unknown> {
  if (!isObject(v)) throw new RuleTableError(`${where}: not an object`);
  for (const key of Object.keys(v)) {
    if (key !== '//' && !allowed.includes(key)) throw new RuleTableError(`${where}: unknown field "${key}"`);
  }
  return v;
}

function whole(where: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new RuleTableError(`${where}: not a whole number`);
  return v;
}

function words(where: string, v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0 || !v.every((w) => typeof w === 'string')) throw new RuleTableError(`${where}: not a list of words`);
  return v as string[];
}

function sentence(where: string, v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new RuleTableError(`${where}: not a sentence`);
  return v;
}

function range(where: string, v: unknown): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) throw new RuleTableError(`${where}: not a [from, to] pair`);
  const from = whole(where, v[0]);
  const to = whole(where, v[1]);
  if (from > to) throw new RuleTableError(`${where}: from is above to`);
  return [from, to];
}

const FORM_KINDS = ['int', 'oneOf', 'match', 'anyOf', 'address'];

function valueCheck(where: string, v: unknown, named: ReadonlyMap<string, ValueCheck>): ValueCheck {
  if (typeof v === 'string') {
    const check = named.get(v);
    if (!check) throw new RuleTableError(`${where}: no value form named "${v}"`);
    return check;
  }
  const form = fields(where, v, [...FORM_KINDS, 'says']);
  const kinds = Object.keys(form).filter((k) => FORM_KINDS.includes(k));
  if (kinds.length !== 1) throw new RuleTableError(`${where}: a value form has exactly one kind`);
  const says = form.says === undefined ? undefined : sentence(`${where}.says`, form.says);
  const check = formCheck(where, form, named);
  return says === undefined ? check : { test: check.test, says };
}

function formCheck(where: string, form: Record<string, unknown>, named: ReadonlyMap<string, ValueCheck>): ValueCheck {
  if (form.int !== undefined) {
    const [min, max] = range(`${where}.int`, form.int);
    return { test: (value) => DIGITS.test(value) && Number(value) >= min && Number(value) <= max, says: `a whole number from ${min} to ${max}` };
  }
  if (form.oneOf !== undefined) {
    const allowed = words(`${where}.oneOf`, form.oneOf);
    return { test: (value) => allowed.includes(value), says: allowed.length === 1 ? `"${allowed.join('')}"` : `one of ${allowed.join(', ')}` };
  }
  if (form.match !== undefined) {
    if (typeof form.match !== 'string') throw new RuleTableError(`${where}.match: not a pattern`);
    const pattern = new RegExp(`^(?:${form.match})$`);
    return { test: (value) => pattern.test(value), says: 'of the allowed form' };
  }
  if (form.address !== undefined) {
    const kinds = words(`${where}.address`, form.address);
    const unknown = kinds.find((k) => !(ADDRESS_KINDS as readonly string[]).includes(k));
    if (unknown !== undefined) throw new RuleTableError(`${where}.address: no address kind named "${unknown}"`);
    return { test: (value) => addressKinds(value).some((k) => kinds.includes(k)), says: `a ${kinds.join(', ')} address` };
  }
  if (!Array.isArray(form.anyOf) || form.anyOf.length === 0) throw new RuleTableError(`${where}.anyOf: not a list of forms`);
  const checks = form.anyOf.map((f, i) => valueCheck(`${where}.anyOf[${i}]`, f, named));
  return { test: (value) => checks.some((check) => check.test(value)), says: checks.map((c) => c.says).join(' or ') };
}

const plural = (n: number) => `${n} argument${n === 1 ? '' : 's'}`;

function countProblem(n: number, from: number, to: number): string | null {
  if (n >= from && n <= to) return null;
  if (to === 0) return 'takes no arguments';
  return `has ${plural(n)}; it takes ${from === to ? from : `${from} to ${to}`}`;
}

function argCheck(where: string, rule: Record<string, unknown>, named: ReadonlyMap<string, ValueCheck>): ArgCheck {
  if (rule.args !== undefined && rule.each !== undefined) throw new RuleTableError(`${where}: args and each together`);
  if (rule.each !== undefined) {
    const each = valueCheck(`${where}.each`, rule.each, named);
    const [from, to] = range(`${where}.count`, rule.count);
    return (a) => {
      const bad = a.findIndex((v) => !each.test(v));
      return countProblem(a.length, from, to) ?? (bad < 0 ? null : `argument ${bad + 1} must be ${each.says}`);
    };
  }
  if (rule.count !== undefined) throw new RuleTableError(`${where}: count without each`);
  if (rule.args === undefined) {
    if (rule.min !== undefined) throw new RuleTableError(`${where}: min without args`);
    return (a) => countProblem(a.length, 0, 0);
  }
  if (!Array.isArray(rule.args) || rule.args.length === 0) throw new RuleTableError(`${where}.args: not a list of forms`);
  const positional = rule.args.map((f, i) => valueCheck(`${where}.args[${i}]`, f, named));
  const min = rule.min === undefined ? positional.length : whole(`${where}.min`, rule.min);
  if (min > positional.length) throw new RuleTableError(`${where}.min: more than its args`);
  return (a) => {
    const counted = countProblem(a.length, min, positional.length);
    if (counted) return counted;
    const bad = a.findIndex((v, i) => positional[i]?.test(v) !== true);
    return bad < 0 ? null : `argument ${bad + 1} must be ${positional[bad]?.says ?? 'absent'}`;
  };
}

function weakCheck(where: string, v: unknown, named: ReadonlyMap<string, ValueCheck>): Rule['weak'] {
  if (v === undefined) return () => null;
  const weak = fields(where, v, ['arg', 'split', 'is', 'reason']);
  const is = valueCheck(`${where}.is`, weak.is, named);
  const reason = sentence(`${where}.reason`, weak.reason);
  if (weak.split !== undefined && (typeof weak.split !== 'string' || weak.split === '')) throw new RuleTableError(`${where}.split: not a separator`);
  const split = weak.split as string | undefined;
  const parts = (value: string) => (split === undefined ? [value] : value.split(split));
  if (weak.arg === 'any') return (a) => (a.some((value) => parts(value).some(is.test)) ? reason : null);
  const index = whole(`${where}.arg`, weak.arg);
  return (a) => {
    const value = a[index];
    return value !== undefined && parts(value).some(is.test) ? reason : null;
  };
}

// C's isspace in the "C" locale, as openvpn trims a line.
const trimC = (line: string) => line.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '');

function inlineRefuseCheck(where: string, v: unknown, named: ReadonlyMap<string, ValueCheck>): Rule['inlineRefuse'] {
  if (v === undefined) return () => null;
  const refuse = fields(where, v, ['line', 'reason']);
  const line = valueCheck(`${where}.line`, refuse.line, named);
  const reason = sentence(`${where}.reason`, refuse.reason);
  return (content) => (content.split('\n').some((l) => line.test(trimC(l))) ? reason : null);
}

function flag(where: string, v: unknown): boolean {
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new RuleTableError(`${where}: not true or false`);
  return v;
}

function inlineMode(where: string, v: unknown): Rule['inline'] {
  if (v === undefined) return 'never';
  if (v !== 'required' && v !== 'allowed') throw new RuleTableError(`${where}: not "required" or "allowed"`);
  return v;
}

const RULE_FIELDS = ['args', 'min', 'each', 'count', 'inline', 'connection', 'weak', 'inlineRefuse', 'drop', 'bare'];

function readWhole(v: unknown, rules: ReadonlyMap<string, Rule>): WholeChecks {
  const w = v === undefined ? {} : fields('whole', v, ['required', 'exclusive', 'identity']);
  const known = (where: string, name: string) => {
    if (!rules.has(name)) throw new RuleTableError(`${where}: no directive named "${name}"`);
    return name;
  };
  const required = new Map<string, string>();
  if (w.required !== undefined) {
    for (const [name, reason] of Object.entries(fields('whole.required', w.required, Object.keys(isObject(w.required) ? w.required : {})))) {
      if (name !== '//') required.set(known('whole.required', name), sentence(`whole.required.${name}`, reason));
    }
  }
  const exclusive: WholeChecks['exclusive'][number][] = [];
  if (w.exclusive !== undefined) {
    if (!Array.isArray(w.exclusive)) throw new RuleTableError('whole.exclusive: not a list');
    w.exclusive.forEach((raw, i) => {
      const where = `whole.exclusive[${i}]`;
      const e = fields(where, raw, ['directives', 'reason']);
      exclusive.push({ directives: words(`${where}.directives`, e.directives).map((n) => known(where, n)), reason: sentence(`${where}.reason`, e.reason) });
    });
  }
  let identity: WholeChecks['identity'] = null;
  if (w.identity !== undefined) {
    const id = fields('whole.identity', w.identity, ['directives', 'warning']);
    identity = { directives: words('whole.identity.directives', id.directives).map((n) => known('whole.identity', n)), warning: sentence('whole.identity.warning', id.warning) };
  }
  return { required, exclusive, identity };
}

/** Reads a rule table; throws RuleTableError naming the first place that does not have the expected shape. */
export function readRuleTable(data: unknown): RuleTable {
  const top = fields('table', data, ['values', 'directives', 'refused', 'whole']);
  const named = new Map<string, ValueCheck>();
  for (const [name, form] of Object.entries(fields('values', top.values, Object.keys(isObject(top.values) ? top.values : {})))) {
    if (name !== '//') named.set(name, valueCheck(`values.${name}`, form, named));
  }
  const rules = new Map<string, Rule>();
  const directives = isObject(top.directives) ? top.directives : fields('directives', top.directives, []);
  for (const [name, raw] of Object.entries(directives)) {
    if (name === '//') continue;
    const where = `directives.${name}`;
    const rule = fields(where, raw, RULE_FIELDS);
    rules.set(name, {
      args: argCheck(where, rule, named),
      inline: inlineMode(`${where}.inline`, rule.inline),
      connection: flag(`${where}.connection`, rule.connection),
      weak: weakCheck(`${where}.weak`, rule.weak, named),
      inlineRefuse: inlineRefuseCheck(`${where}.inlineRefuse`, rule.inlineRefuse, named),
      drop: rule.drop === undefined ? null : sentence(`${where}.drop`, rule.drop),
      bare: rule.bare === undefined ? null : sentence(`${where}.bare`, rule.bare),
    });
  }
  const refused = new Map<string, string>();
  const byReason = top.refused === undefined ? {} : fields('refused', top.refused, Object.keys(isObject(top.refused) ? top.refused : {}));
  for (const [reason, names] of Object.entries(byReason)) {
    if (reason === '//') continue;
    for (const name of words(`refused.${reason}`, names)) {
      if (rules.has(name)) throw new RuleTableError(`refused.${reason}: "${name}" also has a rule`);
      refused.set(name, reason);
    }
  }
  return { rules, refused, whole: readWhole(top.whole, rules) };
}

/** The table every engine applies. */
export const CONFIG_RULES: RuleTable = readRuleTable(table);

/** The same table as its data, for what builds configurations from its grammar. */
export const CONFIG_RULE_DATA = table as unknown as RuleTableData;

