// Which directives a configuration downloaded from a server may carry. openvpn runs as root, and
// a configuration can make it run programs, load code, open a control port, read or write local
// files or change the process; command-line overrides do not undo all of that. So every directive
// must be a plain client option of the rule table (common/rules/configRules.json), with arguments
// of the expected form, and the key material must come inline.
import { ConfigSyntaxError, parseConfig, printable, type Directive } from './configParser';
import { CONFIG_RULES, type RuleTable } from './configRules';

export type ConfigVerdict = { ok: true } | { ok: false; directive: string; line: number; reason: string };

function refuse(d: Pick<Directive, 'name' | 'line'>, reason: string): ConfigVerdict {
  return { ok: false, directive: printable(d.name), line: d.line, reason };
}

function checkDirective(table: RuleTable, d: Directive, inConnection: boolean): ConfigVerdict {
  const rule = table.rules.get(d.name);
  const elsewhere = table.optionalElsewhere.get(d.name);
  if (d.optional && !rule && elsewhere) return elsewhere(d.args) ? { ok: true } : refuse(d, 'has arguments that are not allowed');
  if (!rule) return refuse(d, 'is not an allowed client option');
  if (inConnection && !rule.connection) return refuse(d, 'is not allowed inside <connection>');
  if (d.inline !== undefined && !rule.inline) return refuse(d, 'is not allowed as an inline block');
  if (rule.inline && d.inline === undefined) return refuse(d, 'must come as an inline block, not a file');
  if (!rule.args(d.args)) return refuse(d, 'has arguments that are not allowed');
  const weakness = rule.weak(d.args);
  if (weakness) return refuse(d, weakness);
  if (d.name === 'connection' && d.inline !== undefined) return checkConnectionBlock(table, d);
  return { ok: true };
}

function checkConnectionBlock(table: RuleTable, block: Directive): ConfigVerdict {
  const inner = parseConfig(block.inline ?? '', block.line + 1);
  for (const d of inner) {
    const verdict = checkDirective(table, d, true);
    if (!verdict.ok) return verdict;
  }
  return { ok: true };
}

/** Checks configuration text before openvpn ever sees it. The verdict names a directive, never its values. */
export function checkConfig(text: string, table: RuleTable = CONFIG_RULES): ConfigVerdict {
  try {
    for (const d of parseConfig(text)) {
      const verdict = checkDirective(table, d, false);
      if (!verdict.ok) return verdict;
    }
    return { ok: true };
  } catch (error) {
    if (error instanceof ConfigSyntaxError) return { ok: false, directive: '(syntax)', line: error.line, reason: error.message };
    throw error;
  }
}

/** The refusal as one sentence for a stage detail or a log line. */
export function refusalText(verdict: Extract<ConfigVerdict, { ok: false }>): string {
  if (verdict.directive === '(syntax)') return `configuration refused: line ${verdict.line}: ${verdict.reason}`;
  return `configuration refused: directive "${verdict.directive}" (line ${verdict.line}) ${verdict.reason}`;
}
