// Where the engine host listens and keeps its secret, as both the host and the preview servers see it.
// VPN_HOST (a unix socket path, or insecure-tcp:PORT) and VPN_HOST_SECRET_FILE override the defaults.
import { randomBytes } from 'node:crypto';
import { closeSync, constants, fchownSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeSync, type Stats } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';

export type HostEndpoint = { kind: 'port'; port: number } | { kind: 'socket'; path: string };

/** What TCP gives up, said wherever it is chosen. */
export const TCP_WARNING =
  'on TCP any local user can listen on that port while the host is down, and the preview then hands them the secret, which it cannot tell from the host';

export interface Owner {
  uid: number;
  gid: number;
}

/** The owner that files made under sudo should have, so the user's preview server can read them. */
export function invokingUser(): Owner | null {
  const uid = Number(process.env.SUDO_UID);
  const gid = Number(process.env.SUDO_GID);
  return process.getuid?.() === 0 && Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) ? { uid, gid } : null;
}

/** Who the secret belongs to: the person who started the host (through sudo) or the preview. */
export function secretOwner(): Owner {
  return invokingUser() ?? { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
}

/**
 * The private folder of the secret and the host's socket, in the runtime directory of its owner:
 * /run for root, /run/user/UID (made by the login manager, 0700) for anyone else, and
 * /run/vpn-host-UID where there is none: /run takes new entries from root only, so no other user
 * can take that name first (the host, as root, makes it). Both sides compute it from the owner's
 * uid, so they meet without a setting.
 */
export function defaultSecretDir(uid = secretOwner().uid): string {
  if (uid === 0) return '/run/vpn-host';
  const runtime = `/run/user/${uid}`;
  try {
    const st = statSync(runtime);
    if (st.isDirectory() && st.uid === uid) return join(runtime, 'vpn-host');
  } catch {
    // no login session folder: fall back below
  }
  return `/run/vpn-host-${uid}`;
}

export function defaultSecretFile(): string {
  return process.env.VPN_HOST_SECRET_FILE || join(defaultSecretDir(), 'secret');
}

/** The host's unix socket when nothing else is said: next to the secret, in the owner's private folder. */
function defaultSocketPath(): string {
  return join(defaultSecretDir(), 'host.sock');
}

const ENDPOINT_FORMS = 'an absolute unix socket path (such as /run/user/1000/vpn-host/host.sock), or insecure-tcp:PORT (127.0.0.1)';

export function parseEndpoint(value: string): HostEndpoint {
  const tcp = /^insecure-tcp:(\d{1,5})$/.exec(value);
  if (tcp && Number(tcp[1]) > 0 && Number(tcp[1]) < 65536) return { kind: 'port', port: Number(tcp[1]) };
  if (isAbsolute(value) && !value.includes('\0')) return { kind: 'socket', path: resolve(value) };
  throw new Error(`VPN_HOST takes ${ENDPOINT_FORMS}; got "${value}".`);
}

/** VPN_HOST, else the default socket. Throws, naming the accepted forms, for a malformed VPN_HOST. */
export function defaultEndpoint(): HostEndpoint {
  return process.env.VPN_HOST ? parseEndpoint(process.env.VPN_HOST) : { kind: 'socket', path: defaultSocketPath() };
}

export const describeEndpoint = (endpoint: HostEndpoint) => (endpoint.kind === 'port' ? `127.0.0.1:${endpoint.port}` : endpoint.path);

const SECRET = /^[0-9a-f]{64}$/;

class SecretFileError extends Error {
  override name = 'SecretFileError';
}

/** Why `st` is not a private thing of `uid`'s, or null when it is. */
function privacyFault(st: Stats, what: string, path: string, uid: number): string | null {
  if (st.uid !== uid) return `${what} ${path} is not owned by uid ${uid} (owner ${st.uid}).`;
  if ((st.mode & 0o077) !== 0) return `${what} ${path} is open to its group or others (mode ${(st.mode & 0o777).toString(8)}); it must be 0${what === 'Secret folder' ? '700' : '600'}.`;
  return null;
}

/** Refuses a secret folder that is a link, reached through one, not `uid`'s own or open to others. */
function checkSecretDir(dir: string, uid: number): void {
  const st = lstatSync(dir);
  if (st.isSymbolicLink()) throw new SecretFileError(`Secret folder ${dir} is a symbolic link.`);
  if (!st.isDirectory()) throw new SecretFileError(`Secret folder ${dir} is not a folder.`);
  if (realpathSync(dir) !== resolve(dir)) throw new SecretFileError(`Secret folder ${dir} is reached through a symbolic link (it is ${realpathSync(dir)}).`);
  const fault = privacyFault(st, 'Secret folder', dir, uid);
  if (fault) throw new SecretFileError(fault);
}

/**
 * Reads the secret. The file and its folder must belong to `uid`, be closed to everyone else and
 * not be (or be reached through) a symbolic link: anyone who could swap or read it could drive the host.
 */
export function readSecret(path: string, uid = secretOwner().uid): string {
  checkSecretDir(dirname(path), uid);
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new SecretFileError(`Secret file ${path} is not a plain file.`);
    const fault = privacyFault(st, 'Secret file', path, uid);
    if (fault) throw new SecretFileError(fault);
    const text = readFileSync(fd, 'utf8').trim();
    if (!SECRET.test(text)) throw new SecretFileError(`Secret file ${path} does not hold a secret of 64 hex digits.`);
    return text;
  } finally {
    closeSync(fd);
  }
}

/** Makes the secret's folder (0700, the owner's) when it is missing; parents must exist. */
function makeSecretDir(dir: string, owner: Owner): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new SecretFileError(`The folder that should hold ${dir} does not exist.`);
    throw error;
  }
  // Through a descriptor of the folder just made, so a link swapped in meanwhile is not followed.
  const fd = openSync(dir, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  try {
    fchownSync(fd, owner.uid, owner.gid);
  } finally {
    closeSync(fd);
  }
}

export const newSecret = () => randomBytes(32).toString('hex');

/** Makes (when missing) and checks the private folder of the secret and the socket. */
export function preparePrivateDir(dir: string, owner = secretOwner()): void {
  makeSecretDir(dir, owner);
  checkSecretDir(dir, owner.uid);
}

/**
 * Writes a fresh random secret (0600 in a 0700 folder) in place of any earlier one: each host
 * start has its own, so a secret that leaked once opens nothing after the next start.
 */
export function writeFreshSecret(path: string, owner = secretOwner(), secret = newSecret()): string {
  const dir = dirname(path);
  preparePrivateDir(dir, owner);
  const temp = join(dir, `.secret-${randomBytes(6).toString('hex')}`);
  // O_EXCL: never write through a file or link that appeared meanwhile.
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    try {
      fchownSync(fd, owner.uid, owner.gid);
      writeSync(fd, `${secret}\n`);
    } finally {
      closeSync(fd);
    }
    checkSecretDir(dir, owner.uid); // the folder is still the one checked above, not a link swapped in
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return secret;
}
