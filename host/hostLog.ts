// The host's log: one line per event on stdout. Lines name what happened, never a password,
// configuration text or the bridge secret.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let quiet = false;

export function hostLog(line: string): void {
  if (!quiet) console.log(`${new Date().toISOString()} ${line}`);
  for (const sink of sinks) sink(line);
}

/** Records every line from now on; `silent` also keeps them off stdout (tests). */
export function captureHostLog(silent = true): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  const wasQuiet = quiet;
  quiet = silent || quiet;
  return {
    lines,
    stop: () => {
      sinks.delete(sink);
      quiet = wasQuiet;
    },
  };
}
