// Whether anyone outside a set of trusted users could change what a path leads to. A check of the
// last folder alone is not enough: whoever can write to any folder above it can rename that
// folder away and put one of their own in its place.
import { lstatSync, type Stats } from 'node:fs';
import { resolve, sep } from 'node:path';

const STICKY = 0o1000;

/** The folders a path runs through, from / down to the path itself. */
function chain(path: string): string[] {
  const parts = resolve(path).split(sep).filter(Boolean);
  return ['/', ...parts.map((_, i) => `/${parts.slice(0, i + 1).join('/')}`)];
}

function owned(st: Stats, trusted: ReadonlySet<number>): boolean {
  return trusted.has(st.uid);
}

/**
 * Why `dir` (a folder) could be swapped or changed by a user outside `trusted`, or null when it
 * cannot: every folder from / down to it must be a real folder (not a symbolic link) of a trusted
 * user, and closed to writes by its group and others, unless it is sticky (as /tmp is), where
 * others may add entries but not move or remove one they do not own. `dir` itself takes no writes
 * of others at all, unless `stickyDir` allows it the sticky exception too (a folder that only
 * holds the next one on a path).
 */
export function folderFault(dir: string, trusted: ReadonlySet<number>, options: { stickyDir?: boolean } = {}): string | null {
  const folders = chain(dir);
  for (const [i, folder] of folders.entries()) {
    let st: Stats;
    try {
      st = lstatSync(folder);
    } catch (error) {
      return `${folder} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
    }
    if (st.isSymbolicLink()) return `${folder} is a symbolic link`;
    if (!st.isDirectory()) return `${folder} is not a folder`;
    if (!owned(st, trusted)) return `${folder} belongs to uid ${st.uid}`;
    const strict = i === folders.length - 1 && !options.stickyDir;
    if ((st.mode & 0o022) !== 0 && (strict || (st.mode & STICKY) === 0)) return `${folder} can be changed by its group or others (mode ${(st.mode & 0o7777).toString(8)})`;
  }
  return null;
}

/** Why the unix socket at `path` may not be the one a trusted user made, or null when it is. */
export function socketFault(path: string, trusted: ReadonlySet<number>): string | null {
  const dir = resolve(path, '..');
  const fault = folderFault(dir, trusted);
  if (fault) return fault;
  let st: Stats;
  try {
    st = lstatSync(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? `there is no socket at ${path}` : `${path} cannot be read`;
  }
  if (!st.isSocket()) return `${path} is not a socket`;
  if (!owned(st, trusted)) return `${path} belongs to uid ${st.uid}`;
  return null;
}

/** Root and the user this process runs as: the only ones whose folders and sockets it takes as its own. */
export function selfAndRoot(): ReadonlySet<number> {
  return new Set([0, process.getuid?.() ?? 0]);
}
