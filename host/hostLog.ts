// The host's log: one line per event on stdout. Lines name what happened, never a password,
// configuration text or the bridge secret.
import { lineLog } from '../common/contract/lineLog';

let quiet = false;
const log = lineLog((line) => {
  if (!quiet) console.log(`${new Date().toISOString()} ${line}`);
});

export function hostLog(line: string): void {
  log.print(line);
}

/** Records every line from now on; `silent` also keeps them off stdout (tests). */
export function captureHostLog(silent = true): { lines: string[]; stop: () => void } {
  const capture = log.capture();
  const wasQuiet = quiet;
  quiet = silent || quiet;
  return {
    lines: capture.lines,
    stop: () => {
      capture.stop();
      quiet = wasQuiet;
    },
  };
}
