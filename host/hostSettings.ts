// Where the engine host listens and keeps its secret, as both the host and the preview servers see it.
// VPN_HOST (a port number or a unix socket path) and VPN_HOST_SECRET_FILE override the defaults.
import { randomBytes } from 'node:crypto';
import { chownSync, closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_HOST_PORT = 5180;

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type HostEndpoint = { kind: 'port'; port: number } | { kind: 'socket'; path: string };

export function defaultSecretFile(): string {
  // node_modules/.cache is outside version control and private to this checkout.
  return process.env.VPN_HOST_SECRET_FILE || join(REPO_ROOT, 'node_modules', '.cache', 'vpn-host', 'secret');
}

export function parseEndpoint(value: string): HostEndpoint {
  if (/^\d{1,5}$/.test(value) && Number(value) > 0 && Number(value) < 65536) return { kind: 'port', port: Number(value) };
  if (isAbsolute(value)) return { kind: 'socket', path: value };
  throw new Error(`Engine host endpoint must be a port number or an absolute socket path, got "${value}".`);
}

export function defaultEndpoint(): HostEndpoint {
  return process.env.VPN_HOST ? parseEndpoint(process.env.VPN_HOST) : { kind: 'port', port: DEFAULT_HOST_PORT };
}

const SECRET = /^[0-9a-f]{64}$/;

/** Reads the secret; refuses a file that others could read or that is not a plain file. */
export function readSecret(path: string): string {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`Secret file ${path} is not a plain file.`);
    if ((st.mode & 0o077) !== 0) throw new Error(`Secret file ${path} is readable by others; run chmod 600 on it.`);
    const text = readFileSync(fd, 'utf8').trim();
    if (!SECRET.test(text)) throw new Error(`Secret file ${path} does not hold a secret of 64 hex digits.`);
    return text;
  } finally {
    closeSync(fd);
  }
}

/** The owner that files made under sudo should have, so the user's preview server can read them. */
export function invokingUser(): { uid: number; gid: number } | null {
  const uid = Number(process.env.SUDO_UID);
  const gid = Number(process.env.SUDO_GID);
  return process.getuid?.() === 0 && Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) ? { uid, gid } : null;
}

function makeDirs(dir: string, owner: { uid: number; gid: number } | null): void {
  try {
    lstatSync(dir);
    return;
  } catch {
    // missing: make it (and its parents) below
  }
  makeDirs(dirname(dir), owner);
  mkdirSync(dir, { mode: 0o700 });
  if (owner) chownSync(dir, owner.uid, owner.gid);
}

/** Reads the secret file, or creates it (mode 0600, a fresh random secret) when it is missing. */
export function loadOrCreateSecret(path: string): { secret: string; created: boolean } {
  try {
    return { secret: readSecret(path), created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const owner = invokingUser();
  makeDirs(dirname(path), owner);
  const secret = randomBytes(32).toString('hex');
  // O_EXCL: never write through a file or link that appeared meanwhile.
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    writeSync(fd, `${secret}\n`);
  } finally {
    closeSync(fd);
  }
  if (owner) chownSync(path, owner.uid, owner.gid);
  return { secret, created: true };
}
