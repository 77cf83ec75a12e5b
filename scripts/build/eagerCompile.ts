import type { Plugin } from 'vite';

/** V8 compiles every function of a script that starts with this comment as it loads it, not on first call. */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

interface ChunkLinks {
  isEntry: boolean;
  imports: readonly string[];
}

/**
 * The chunks to compile eagerly: all but the start-up code (the entry and what it imports), which
 * has to run at once and would only be delayed. The rest is loaded while the splash is up or once
 * the shell is idle, so its compiling happens then instead of inside the tap that first uses it.
 */
export function eagerChunks(chunks: Record<string, ChunkLinks>): Set<string> {
  const startUp = new Set<string>();
  const visit = (name: string) => {
    if (startUp.has(name)) return;
    startUp.add(name);
    for (const next of chunks[name]?.imports ?? []) visit(next);
  };
  for (const [name, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(name);
  return new Set(Object.keys(chunks).filter((name) => !startUp.has(name)));
}

/**
 * Marks the lazily loaded chunks for eager compiling (a first line of their own; their source maps
 * are shifted to match). Done once the names are hashed, which is fine: the same sources always
 * give the same marked file.
 */
export function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, ChunkLinks> = {};
      for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks[name] = { isEntry: item.isEntry, imports: item.imports };
      for (const name of eagerChunks(chunks)) {
        const chunk = bundle[name];
        if (chunk?.type !== 'chunk') continue;
        chunk.code = EAGER_COMPILE + chunk.code;
        // One more line before the code: the maps' lines start one later.
        const map = bundle[name + '.map'];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const json = JSON.parse(map.source) as { mappings: string };
          json.mappings = ';' + json.mappings;
          map.source = JSON.stringify(json);
        }
      }
    },
  };
}
