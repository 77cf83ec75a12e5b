/*
 * Finds a runnable Chromium for scripts that drive a browser. One function only looks and answers
 * null; the other installs the package if it may, looks again, and throws if there is still
 * nothing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH decides alone: if it is not executable the answer is null, and PATH is not
  // searched.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = which.stdout.trim().split('\n')[0];
  // When neither name is on PATH, the output is empty, so `found` is an empty string and the
  // result is null.
  return found && executable(found) ? found : null;
}

/** Finds Chromium, installing Debian's package when it is missing and we are root. */
export function ensureChromium(): string {
  let path = findChromium();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package.');
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
    path = findChromium();
    if (path) return path;
  }
  throw new Error('Chromium was not found. Install it (as root: apt-get install chromium) or set CHROMIUM_PATH.');
}
