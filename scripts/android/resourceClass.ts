// The app's R class from its res/ folder: one int per resource, so code that names a resource
// the app does not have fails to compile, as it would in Gradle. Only the app's own resources:
// a library's (AppCompat's themes) are not there.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const VALUE_TYPES: Record<string, string> = { 'string-array': 'array', 'integer-array': 'array', 'declare-styleable': 'styleable', item: '' };

/** Resource names by type, from file names (drawable-land-hdpi/splash.png) and values files (<string name="...">). */
function resourceNames(res: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    const javaName = name.replace(/[.:-]/g, '_');
    if (!/^[A-Za-z_]\w*$/.test(javaName)) return;
    out.set(type, (out.get(type) ?? new Set()).add(javaName));
  };
  for (const dir of readdirSync(res, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    const type = dir.name.replace(/-.*$/s, '');
    for (const file of readdirSync(join(res, dir.name))) {
      if (type !== 'values') {
        add(type, file.replace(/\..*$/, ''));
        continue;
      }
      if (!file.endsWith('.xml')) continue;
      const text = readFileSync(join(res, dir.name, file), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      for (const [whole, tag, name] of text.matchAll(/<([\w-]+)\s+[^>]*?\bname="([^"]+)"/g)) {
        if (tag === undefined || name === undefined) continue; // not reached: both groups are required
        const kind = tag === 'item' ? (/\btype="(\w+)"/.exec(whole)?.[1] ?? '') : (VALUE_TYPES[tag] ?? tag);
        if (kind && kind !== 'resources') add(kind, name);
      }
    }
  }
  return out;
}

export function resourceClass(pkg: string, res: string): string {
  const lines = [`package ${pkg};`, '', 'public final class R {'];
  let id = 0x7f010000;
  for (const [type, names] of [...resourceNames(res)].sort(([a], [b]) => a.localeCompare(b))) {
    lines.push(`    public static final class ${type} {`);
    for (const name of [...names].sort()) lines.push(`        public static final int ${name} = 0x${(id++).toString(16)};`);
    lines.push('    }');
  }
  lines.push('}', '');
  return lines.join('\n');
}
