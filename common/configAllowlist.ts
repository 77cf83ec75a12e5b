// Which directives a configuration downloaded from a server may carry. openvpn runs as root, and
// a configuration can make it run programs, load code, open a control port, read or write local
// files or change the process; command-line overrides do not undo all of that. So every directive
// must be a plain client option of the rule table (common/rules/configRules.json), with arguments
// of the expected form, and the key material must come inline. What a phone cannot do (change
// user, write a log file, Windows-only options) is accepted and removed before openvpn starts.
import { ConfigSyntaxError, parseConfig, printable, type Directive } from './configParser';
import { CONFIG_RULES, type RuleTable } from './configRules';

export type ConfigRefusal = { ok: false; directive: string; line: number; reason: string };
export type ConfigVerdict = { ok: true } | ConfigRefusal;

/** A line changed before launch: the directive's name and line, never its values. */
interface ConfigChange {
  directive: string;
  line: number;
  /** Whether the whole line went, or only its arguments. */
  removed: 'line' | 'arguments';
  reason: string;
}

/** An accepted configuration as openvpn is to be given it. */
export interface PreparedConfig {
  ok: true;
  /** The text for openvpn: the configuration with the dropped lines blanked, line numbers kept. */
  launch: string;
  changes: ConfigChange[];
  /** Warnings for the log (not refusals). */
  warnings: string[];
}

function refuse(d: Pick<Directive, 'name' | 'line'>, reason: string): ConfigRefusal {
  return { ok: false, directive: printable(d.name), line: d.line, reason };
}

/** What the check learns about one level (the top or a `<connection>` block) of a configuration. */
interface Level {
  names: Directive[];
  changes: ConfigChange[];
}

function checkDirective(table: RuleTable, d: Directive, inConnection: boolean, level: Level): ConfigRefusal | null {
  const rule = table.rules.get(d.name);
  if (!rule) return refuse(d, table.refused.get(d.name) ?? 'is not an option this app accepts');
  if (inConnection && !rule.connection) return refuse(d, 'is not allowed inside <connection>');
  if (d.inline !== undefined && rule.inline === 'never') return refuse(d, 'is not allowed as an inline block');
  if (rule.inline === 'required' && d.inline === undefined) return refuse(d, 'reads a key or a file from this device; the configuration must carry it inline');
  if (d.inline === undefined) {
    const problem = rule.args(d.args);
    if (problem) return refuse(d, problem);
  }
  const weakness = rule.weak(d.args) ?? (d.inline === undefined ? null : rule.inlineRefuse(d.inline));
  if (weakness) return refuse(d, weakness);
  level.names.push(d);
  if (rule.drop !== null) level.changes.push({ directive: d.name, line: d.line, removed: 'line', reason: rule.drop });
  else if (rule.bare !== null && d.args.length > 0) level.changes.push({ directive: d.name, line: d.line, removed: 'arguments', reason: rule.bare });
  if (d.name === 'connection' && d.inline !== undefined) return checkConnectionBlock(table, d, level);
  return null;
}

function checkLevel(table: RuleTable, directives: Directive[], inConnection: boolean, level: Level): ConfigRefusal | null {
  for (const d of directives) {
    const refusal = checkDirective(table, d, inConnection, level);
    if (refusal) return refusal;
  }
  for (const { directives: names, reason } of table.whole.exclusive) {
    const found = level.names.filter((d) => names.includes(d.name));
    const second = found[1];
    if (second) return refuse(second, reason);
  }
  return null;
}

function checkConnectionBlock(table: RuleTable, block: Directive, outer: Level): ConfigRefusal | null {
  const level: Level = { names: [], changes: outer.changes };
  const refusal = checkLevel(table, parseConfig(block.inline ?? '', block.line + 1), true, level);
  if (refusal) return refusal;
  for (const [name, reason] of table.whole.required) {
    if (table.rules.get(name)?.connection && !level.names.some((d) => d.name === name)) return refuse({ name, line: block.line }, reason);
  }
  outer.names.push(...level.names);
  return null;
}

/** The text openvpn is given: each dropped line blanked (so later line numbers still match), each bare directive cut to its name. */
function launchText(text: string, changes: readonly ConfigChange[]): string {
  const lines = text.split('\n');
  for (const change of changes) {
    const at = change.line - 1;
    if (at < 0 || at >= lines.length) continue;
    lines[at] = change.removed === 'line' ? '' : change.directive;
  }
  return lines.join('\n');
}

/**
 * Checks configuration text before openvpn ever sees it and, when it is accepted, gives the text
 * openvpn is to be started with. A refusal names a directive and a line, never a value.
 */
export function prepareConfig(text: string, table: RuleTable = CONFIG_RULES): PreparedConfig | ConfigRefusal {
  try {
    const level: Level = { names: [], changes: [] };
    const refusal = checkLevel(table, parseConfig(text), false, level);
    if (refusal) return refusal;
    for (const [name, reason] of table.whole.required) {
      if (!level.names.some((d) => d.name === name)) return { ok: false, directive: printable(name), line: 0, reason };
    }
    const identity = table.whole.identity;
    const warnings = identity && !level.names.some((d) => identity.directives.includes(d.name)) ? [identity.warning] : [];
    return { ok: true, launch: launchText(text, level.changes), changes: level.changes, warnings };
  } catch (error) {
    if (error instanceof ConfigSyntaxError) return { ok: false, directive: '(syntax)', line: error.line, reason: error.message };
    throw error;
  }
}

/** Checks configuration text before openvpn ever sees it. The verdict names a directive, never its values. */
export function checkConfig(text: string, table: RuleTable = CONFIG_RULES): ConfigVerdict {
  const prepared = prepareConfig(text, table);
  return prepared.ok ? { ok: true } : prepared;
}

/** The refusal as one sentence for a stage detail or a log line. */
export function refusalText(verdict: ConfigRefusal): string {
  if (verdict.directive === '(syntax)') return `configuration refused: line ${verdict.line}: ${verdict.reason}`;
  if (verdict.line === 0) return `configuration refused: no "${verdict.directive}" directive: ${verdict.reason}`;
  return `configuration refused: directive "${verdict.directive}" (line ${verdict.line}) ${verdict.reason}`;
}

/** The log lines an engine writes for an accepted configuration: one per changed directive (names, never values), then the warnings. */
export function preparedLogLines(prepared: PreparedConfig): string[] {
  return [
    ...prepared.changes.map((c) =>
      c.removed === 'line'
        ? `configuration: dropped "${printable(c.directive)}" (line ${c.line}) before launch: ${c.reason}`
        : `configuration: dropped the arguments of "${printable(c.directive)}" (line ${c.line}) before launch: ${c.reason}`,
    ),
    ...prepared.warnings.map((w) => `configuration warning: ${w}`),
  ];
}
