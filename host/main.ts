// `sudo npm run host`: the local engine host. Runs real openvpn for the app's desktop preview,
// reached only from loopback through the preview server, which adds the secret.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, unlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { createBridgeServer } from './bridge';
import { Engine } from './engine';
import { hostLog } from './hostLog';
import { OpenvpnLauncher } from './openvpnLauncher';
import { folderFault } from './pathTrust';
import { SessionFolders } from './sessionDir';
import {
  TCP_WARNING,
  defaultEndpoint,
  defaultSecretDir,
  defaultSecretFile,
  invokingUser,
  newSecret,
  parseEndpoint,
  preparePrivateDir,
  secretOwner,
  writeFreshSecret,
  type HostEndpoint,
} from './hostSettings';

const DEFAULT_SESSION_DIR = '/run/vpn-host/sessions';

const USAGE = `Usage: sudo npm run host -- [--socket PATH | --insecure-tcp-port N] [--netns NAME] [--secret-file PATH] [--session-dir PATH] [--openvpn PATH] [--origin URL]...
  --socket PATH      listen on this unix socket (default ${'$'}VPN_HOST, else host.sock in the private folder
                     of the secret, e.g. /run/user/1000/vpn-host/host.sock); its folder must be one only
                     root or the user who ran sudo can change
  --insecure-tcp-port N
                     listen on 127.0.0.1:N instead: ${TCP_WARNING}
  --netns NAME       run openvpn inside this network namespace (ip netns exec)
  --secret-file PATH the bridge secret (default ${'$'}VPN_HOST_SECRET_FILE, else vpn-host/secret in the runtime
                     folder of the user who ran sudo, e.g. /run/user/1000); a fresh one at every start,
                     0600 in a 0700 folder
  --session-dir PATH where openvpn sessions keep their private folders (default ${DEFAULT_SESSION_DIR});
                     every folder on its path must be one only root can change; a starting host stops
                     tunnels an earlier run left there
  --openvpn PATH     the openvpn binary (default /usr/sbin/openvpn)
  --origin URL       accept only pages from this origin (repeatable; default: any loopback origin)
  --connect-limit S  a connect that is neither up nor failed after S seconds ends in "error" (default 60)`;

/**
 * Ends the process with status 2. The never return type tells the compiler that nothing runs after
 * a call, which is why main can use secret and folders after a catch that only calls this.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function options() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string' },
        'insecure-tcp-port': { type: 'string' },
        socket: { type: 'string' },
        netns: { type: 'string' },
        'secret-file': { type: 'string' },
        'session-dir': { type: 'string', default: DEFAULT_SESSION_DIR },
        openvpn: { type: 'string', default: '/usr/sbin/openvpn' },
        origin: { type: 'string', multiple: true },
        'connect-limit': { type: 'string', default: '60' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    if (values.port !== undefined) fail(`--port is gone: the host listens on a unix socket. For TCP anyway, --insecure-tcp-port N (${TCP_WARNING}).`);
    const tcp = values['insecure-tcp-port'];
    if (tcp !== undefined && values.socket !== undefined) fail('Give either --socket or --insecure-tcp-port, not both.');
    let endpoint: HostEndpoint;
    if (tcp !== undefined) {
      if (!/^\d{1,5}$/.test(tcp) || Number(tcp) < 1 || Number(tcp) > 65535) fail('--insecure-tcp-port takes a port number.');
      endpoint = { kind: 'port', port: Number(tcp) };
    } else if (values.socket !== undefined) {
      endpoint = parseEndpoint(values.socket);
      if (endpoint.kind !== 'socket') fail('--socket takes an absolute path.');
    } else {
      endpoint = defaultEndpoint();
    }
    if (values.netns !== undefined && !/^[A-Za-z0-9_.-]{1,64}$/.test(values.netns)) fail('--netns takes a namespace name (letters, digits, _ . -).');
    for (const o of values.origin ?? []) if (!/^https?:\/\/[^/]+$/.test(o)) fail(`--origin takes an origin such as http://127.0.0.1:5173, got "${o}".`);
    if (!values['session-dir']!.startsWith('/')) fail('--session-dir takes an absolute path.');
    const limit = values['connect-limit']!;
    if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1) fail('--connect-limit takes a number of seconds (1 to 9999).');
    return {
      endpoint,
      netns: values.netns,
      secretFile: values['secret-file'] ?? defaultSecretFile(),
      sessionDir: values['session-dir']!,
      openvpn: values.openvpn!,
      origins: values.origin ?? [],
      connectLimitMs: Number(limit) * 1000,
    };
  } catch (error) {
    fail(`${reason(error)}\n${USAGE}`);
  }
}

/** Makes the default socket folder, or checks that a chosen one cannot be changed by anyone else. */
function prepareSocketFolder(path: string): void {
  const dir = dirname(path);
  const owner = secretOwner();
  if (dir === defaultSecretDir()) {
    preparePrivateDir(dir, owner);
    return;
  }
  const fault = folderFault(dir, new Set([0, owner.uid]));
  if (fault) fail(`The socket's folder ${dir} is not safe: ${fault}; another user could put a socket of their own in its place.`);
}

/** A socket file left by a host that is gone can be replaced; one that answers cannot. */
async function clearStaleSocket(path: string): Promise<void> {
  if (!existsSync(path)) return;
  // lstat does not follow links, so a link at this path is refused even when it points to a
  // socket.
  if (!lstatSync(path).isSocket()) fail(`${path} exists and is not a socket.`);
  // The file alone does not tell whether its host still runs, so a connection is tried. It is
  // closed at once when it succeeds.
  const alive = await new Promise<boolean>((resolve) => {
    const s = connect(path);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
  if (alive) fail(`Another engine host is listening on ${path}.`);
  unlinkSync(path);
}

async function main(): Promise<void> {
  const opts = options();
  if (process.getuid?.() !== 0) fail('The engine host must run as root (openvpn creates tun devices): sudo npm run host');
  const probe = spawnSync(opts.openvpn, ['--version'], { stdio: 'ignore' });
  if (probe.error) fail(`openvpn was not found at ${opts.openvpn} (apt-get install openvpn).`);
  // openvpn must end with the host; setpriv gives it the parent-death signal.
  if (spawnSync('setpriv', ['--pdeathsig', 'SIGTERM', '--', 'true'], { stdio: 'ignore' }).status !== 0) fail('setpriv with --pdeathsig is needed (apt-get install util-linux).');
  if (opts.netns && !existsSync(`/run/netns/${opts.netns}`)) fail(`No network namespace "${opts.netns}" (see ip netns list).`);

  // A fresh secret each start; its file is written once the host listens, so a host that cannot
  // (another one runs there) leaves the running one's secret alone.
  const secret = newSecret();
  try {
    preparePrivateDir(dirname(opts.secretFile));
  } catch (error) {
    fail(`The bridge secret's folder cannot be used: ${reason(error)}`);
  }
  if (opts.endpoint.kind === 'socket') {
    prepareSocketFolder(opts.endpoint.path);
    // Before any session folder is made: a host refused here leaves nothing behind.
    await clearStaleSocket(opts.endpoint.path);
  } else hostLog(`warning: listening on TCP; ${TCP_WARNING}`);

  let folders: SessionFolders;
  try {
    folders = new SessionFolders(opts.sessionDir);
    await folders.cleanUpLeftovers(opts.openvpn, hostLog);
    // The first folder is made now, so that a full disk stops the start with one clear line.
    await folders.prepare();
  } catch (error) {
    fail(reason(error));
  }
  const fault = folders.lastFault();
  if (fault) fail(`The engine host cannot start: ${fault.message}.`);
  const launcher = new OpenvpnLauncher({ openvpnPath: opts.openvpn, netns: opts.netns, folders, log: hostLog });
  const engine = new Engine({ launcher, connectLimitMs: opts.connectLimitMs });
  launcher.prepare();
  const server = createBridgeServer({ engine, secret, allowedOrigins: opts.origins });
  server.on('error', (error) => fail(`The engine host cannot listen: ${error.message}`));
  const listening = (where: string) => {
    try {
      writeFreshSecret(opts.secretFile, secretOwner(), secret);
    } catch (error) {
      fail(`The bridge secret cannot be written to ${opts.secretFile}: ${reason(error)}`);
    }
    hostLog(`wrote a fresh bridge secret to ${opts.secretFile}`);
    hostLog(`engine host listening on ${where}${opts.netns ? `, openvpn in namespace ${opts.netns}` : ''}`);
  };

  if (opts.endpoint.kind === 'socket') {
    const path = opts.endpoint.path;
    server.listen(path, () => {
      chmodSync(path, 0o600);
      const owner = invokingUser();
      if (owner) chownSync(path, owner.uid, owner.gid);
      listening(path);
    });
  } else {
    const port = opts.endpoint.port;
    server.listen(port, '127.0.0.1', () => listening(`127.0.0.1:${port}`));
  }

  let leaving = false;
  const leave = (signal: string) => {
    if (leaving) return;
    leaving = true;
    hostLog(`${signal}: stopping`);
    const force = setTimeout(() => {
      engine.shutdownNow();
      process.exit(1);
    }, 7000);
    void engine.disconnect().finally(() => {
      clearTimeout(force);
      server.close();
      if (opts.endpoint.kind === 'socket' && existsSync(opts.endpoint.path)) unlinkSync(opts.endpoint.path);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => leave('SIGINT'));
  process.on('SIGTERM', () => leave('SIGTERM'));
  process.on('exit', () => {
    engine.shutdownNow();
    launcher.close();
  });
}

void main();
