// The allowlist's rule table (common/rules/configRules.json) turned into checks. The table is data so
// that the desktop host, the preview's simulated engine and the Android core read one copy; a table
// that does not have the expected shape fails at load, never by accepting more than it says.
import table from './rules/configRules.json' with { type: 'json' };

type ArgCheck = (args: readonly string[]) => boolean;

interface Rule {
  args: ArgCheck;
  /** The directive must come as an inline block (key material), never as a file path. */
  inline: boolean;
  /** Allowed inside a `<connection>` block. */
  connection: boolean;
  /** Well-formed values that would still weaken the tunnel; the reason when they do. */
  weak: (args: readonly string[]) => string | null;
}

export interface RuleTable {
  rules: ReadonlyMap<string, Rule>;
  /** Options of other platforms that openvpn on Linux only accepts as optional (`setenv opt`). */
  optionalElsewhere: ReadonlyMap<string, ArgCheck>;
}

type ValueCheck = (value: string) => boolean;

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

function range(where: string, v: unknown): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) throw new RuleTableError(`${where}: not a [from, to] pair`);
  const from = whole(where, v[0]);
  const to = whole(where, v[1]);
  if (from > to) throw new RuleTableError(`${where}: from is above to`);
  return [from, to];
}

function valueCheck(where: string, v: unknown, named: ReadonlyMap<string, ValueCheck>): ValueCheck {
  if (typeof v === 'string') {
    const check = named.get(v);
    if (!check) throw new RuleTableError(`${where}: no value form named "${v}"`);
    return check;
  }
  const form = fields(where, v, ['int', 'oneOf', 'match', 'anyOf']);
  const kinds = Object.keys(form).filter((k) => k !== '//');
  if (kinds.length !== 1) throw new RuleTableError(`${where}: a value form has exactly one kind`);
  if (form.int !== undefined) {
    const [min, max] = range(`${where}.int`, form.int);
    return (value) => DIGITS.test(value) && Number(value) >= min && Number(value) <= max;
  }
  if (form.oneOf !== undefined) {
    const allowed = words(`${where}.oneOf`, form.oneOf);
    return (value) => allowed.includes(value);
  }
  if (form.match !== undefined) {
    if (typeof form.match !== 'string') throw new RuleTableError(`${where}.match: not a pattern`);
    const pattern = new RegExp(`^(?:${form.match})$`);
    return (value) => pattern.test(value);
  }
  if (!Array.isArray(form.anyOf) || form.anyOf.length === 0) throw new RuleTableError(`${where}.anyOf: not a list of forms`);
  const checks = form.anyOf.map((f, i) => valueCheck(`${where}.anyOf[${i}]`, f, named));
  return (value) => checks.some((check) => check(value));
}

function argCheck(where: string, rule: Record<string, unknown>, named: ReadonlyMap<string, ValueCheck>): ArgCheck {
  if (rule.args !== undefined && rule.each !== undefined) throw new RuleTableError(`${where}: args and each together`);
  if (rule.each !== undefined) {
    const each = valueCheck(`${where}.each`, rule.each, named);
    const [from, to] = range(`${where}.count`, rule.count);
    return (a) => a.length >= from && a.length <= to && a.every(each);
  }
  if (rule.count !== undefined) throw new RuleTableError(`${where}: count without each`);
  if (rule.args === undefined) {
    if (rule.min !== undefined) throw new RuleTableError(`${where}: min without args`);
    return (a) => a.length === 0;
  }
  if (!Array.isArray(rule.args) || rule.args.length === 0) throw new RuleTableError(`${where}.args: not a list of forms`);
  const positional = rule.args.map((f, i) => valueCheck(`${where}.args[${i}]`, f, named));
  const min = rule.min === undefined ? positional.length : whole(`${where}.min`, rule.min);
  if (min > positional.length) throw new RuleTableError(`${where}.min: more than its args`);
  return (a) => a.length >= min && a.length <= positional.length && a.every((v, i) => positional[i]?.(v) === true);
}

function weakCheck(where: string, v: unknown, named: ReadonlyMap<string, ValueCheck>): Rule['weak'] {
  if (v === undefined) return () => null;
  const weak = fields(where, v, ['arg', 'split', 'is', 'reason']);
  const is = valueCheck(`${where}.is`, weak.is, named);
  if (typeof weak.reason !== 'string' || weak.reason === '') throw new RuleTableError(`${where}.reason: not a sentence`);
  const reason = weak.reason;
  if (weak.split !== undefined && (typeof weak.split !== 'string' || weak.split === '')) throw new RuleTableError(`${where}.split: not a separator`);
  const split = weak.split as string | undefined;
  const parts = (value: string) => (split === undefined ? [value] : value.split(split));
  if (weak.arg === 'any') return (a) => (a.some((value) => parts(value).some(is)) ? reason : null);
  const index = whole(`${where}.arg`, weak.arg);
  return (a) => {
    const value = a[index];
    return value !== undefined && parts(value).some(is) ? reason : null;
  };
}

function flag(where: string, v: unknown): boolean {
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new RuleTableError(`${where}: not true or false`);
  return v;
}

const RULE_FIELDS = ['args', 'min', 'each', 'count', 'inline', 'connection', 'weak'];

/** Reads a rule table; throws RuleTableError naming the first place that does not have the expected shape. */
export function readRuleTable(data: unknown): RuleTable {
  const top = fields('table', data, ['values', 'directives', 'optionalElsewhere']);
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
      inline: flag(`${where}.inline`, rule.inline),
      connection: flag(`${where}.connection`, rule.connection),
      weak: weakCheck(`${where}.weak`, rule.weak, named),
    });
  }
  const optionalElsewhere = new Map<string, ArgCheck>();
  const optional = isObject(top.optionalElsewhere) ? top.optionalElsewhere : fields('optionalElsewhere', top.optionalElsewhere, []);
  for (const [name, raw] of Object.entries(optional)) {
    if (name === '//') continue;
    const where = `optionalElsewhere.${name}`;
    optionalElsewhere.set(name, argCheck(where, fields(where, raw, ['args', 'min', 'each', 'count']), named));
  }
  return { rules, optionalElsewhere };
}

/** The table every engine applies. */
export const CONFIG_RULES: RuleTable = readRuleTable(table);
