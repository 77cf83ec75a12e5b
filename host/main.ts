// `sudo npm run host`: the local engine host. Runs real openvpn for the app's desktop preview,
// reached only from loopback through the preview server, which adds the secret.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, unlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { parseArgs } from 'node:util';
import { createBridgeServer } from './bridge';
import { Engine } from './engine';
import { hostLog } from './hostLog';
import { OpenvpnLauncher } from './openvpnLauncher';
import { SessionFolders } from './sessionDir';
import { defaultEndpoint, defaultSecretFile, invokingUser, loadOrCreateSecret, parseEndpoint, type HostEndpoint } from './hostSettings';

const DEFAULT_SESSION_DIR = '/run/vpn-host/sessions';

const USAGE = `Usage: sudo npm run host -- [--port N | --socket PATH] [--netns NAME] [--secret-file PATH] [--session-dir PATH] [--openvpn PATH] [--origin URL]...
  --port N           listen on 127.0.0.1:N (default ${'$'}VPN_HOST or 5180)
  --socket PATH      listen on a unix socket instead
  --netns NAME       run openvpn inside this network namespace (ip netns exec)
  --secret-file PATH the bridge secret (default ${'$'}VPN_HOST_SECRET_FILE, else vpn-host/secret in the runtime
                     folder of the user who ran sudo, e.g. /run/user/1000); created 0600 in a 0700 folder
  --session-dir PATH where openvpn sessions keep their private folders (default ${DEFAULT_SESSION_DIR});
                     a starting host stops tunnels an earlier run left there
  --openvpn PATH     the openvpn binary (default /usr/sbin/openvpn)
  --origin URL       accept only pages from this origin (repeatable; default: any loopback origin)`;

/**
 * Ends the process with status 2. The never return type tells the compiler that nothing runs after
 * a call, which is why main can use secret and folders after a catch that only calls this.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Turns the command line into checked settings. parseArgs throws on an unknown option or a missing
 * value, and parseEndpoint on a bad endpoint. The catch below prints either message followed by
 * the usage text. Calls to fail inside the try exit directly, so they print their message without
 * the usage.
 */
function options() {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string' },
        socket: { type: 'string' },
        netns: { type: 'string' },
        'secret-file': { type: 'string' },
        'session-dir': { type: 'string', default: DEFAULT_SESSION_DIR },
        openvpn: { type: 'string', default: '/usr/sbin/openvpn' },
        origin: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    if (values.port && values.socket) fail('Give either --port or --socket, not both.');
    let endpoint: HostEndpoint;
    if (values.port !== undefined) {
      endpoint = parseEndpoint(values.port);
      // parseEndpoint accepts both forms, so the kind has to be checked: --port /run/x.sock would
      // parse well, but as a socket.
      if (endpoint.kind !== 'port') fail('--port takes a port number.');
    } else if (values.socket !== undefined) {
      endpoint = parseEndpoint(values.socket);
      if (endpoint.kind !== 'socket') fail('--socket takes an absolute path.');
    } else {
      endpoint = defaultEndpoint();
    }
    if (values.netns !== undefined && !/^[A-Za-z0-9_.-]{1,64}$/.test(values.netns)) fail('--netns takes a namespace name (letters, digits, _ . -).');
    for (const o of values.origin ?? []) if (!/^https?:\/\/[^/]+$/.test(o)) fail(`--origin takes an origin such as http://127.0.0.1:5173, got "${o}".`);
    if (!values['session-dir']!.startsWith('/')) fail('--session-dir takes an absolute path.');
    return {
      endpoint,
      netns: values.netns,
      secretFile: values['secret-file'] ?? defaultSecretFile(),
      sessionDir: values['session-dir']!,
      openvpn: values.openvpn!,
      origins: values.origin ?? [],
    };
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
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

/**
 * Starts the host in a fixed order: settings and system checks, the secret, the cleanup of old
 * sessions, the launcher and engine, then listening. The early checks come first so that a machine
 * that cannot run the host is told so before a secret file is made or a leftover is touched.
 */
async function main(): Promise<void> {
  const opts = options();
  if (process.getuid?.() !== 0) fail('The engine host must run as root (openvpn creates tun devices): sudo npm run host');
  // error is set when the program could not be started at all. The exit status is ignored on
  // purpose here, unlike in the setpriv check below, which needs the option to work.
  const probe = spawnSync(opts.openvpn, ['--version'], { stdio: 'ignore' });
  if (probe.error) fail(`openvpn was not found at ${opts.openvpn} (apt-get install openvpn).`);
  // openvpn must end with the host; setpriv gives it the parent-death signal.
  if (spawnSync('setpriv', ['--pdeathsig', 'SIGTERM', '--', 'true'], { stdio: 'ignore' }).status !== 0) fail('setpriv with --pdeathsig is needed (apt-get install util-linux).');
  if (opts.netns && !existsSync(`/run/netns/${opts.netns}`)) fail(`No network namespace "${opts.netns}" (see ip netns list).`);

  let secret: string;
  try {
    const loaded = loadOrCreateSecret(opts.secretFile);
    secret = loaded.secret;
    hostLog(`${loaded.created ? 'created' : 'using'} the bridge secret file ${opts.secretFile}`);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  let folders: SessionFolders;
  try {
    folders = new SessionFolders(opts.sessionDir);
    // Awaited before the launcher exists, so the cleanup cannot meet a session of this run.
    await folders.cleanUpLeftovers(opts.openvpn, hostLog);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const launcher = new OpenvpnLauncher({ openvpnPath: opts.openvpn, netns: opts.netns, folders, log: hostLog });
  const engine = new Engine({ launcher });
  launcher.prepare();
  const server = createBridgeServer({ engine, secret, allowedOrigins: opts.origins });
  // Must be attached before listen, which reports a port already in use through this event and not
  // by throwing.
  server.on('error', (error) => fail(`The engine host cannot listen: ${error.message}`));

  if (opts.endpoint.kind === 'socket') {
    const path = opts.endpoint.path;
    // Listening on a path that already exists fails, so a leftover socket file has to go first.
    await clearStaleSocket(path);
    server.listen(path, () => {
      // The socket file exists only once the server listens, so its mode and owner are set in this
      // callback. The host runs as root: without the chown, the 0600 mode would shut out the
      // preview server of the user who ran sudo. When root started the host directly there is no
      // such user and root keeps the file.
      chmodSync(path, 0o600);
      const owner = invokingUser();
      if (owner) chownSync(path, owner.uid, owner.gid);
      hostLog(`engine host listening on ${path}${opts.netns ? `, openvpn in namespace ${opts.netns}` : ''}`);
    });
  } else {
    const port = opts.endpoint.port;
    server.listen(port, '127.0.0.1', () => hostLog(`engine host listening on 127.0.0.1:${port}${opts.netns ? `, openvpn in namespace ${opts.netns}` : ''}`));
  }

  // Further signals are ignored once stopping has begun, so pressing Ctrl+C twice does not start a
  // second disconnect.
  let leaving = false;
  const leave = (signal: string) => {
    if (leaving) return;
    leaving = true;
    hostLog(`${signal}: stopping`);
    // Limits the wait for an orderly disconnect to 7 seconds, then stops the engine at once and
    // exits with status 1.
    const force = setTimeout(() => {
      engine.shutdownNow();
      process.exit(1);
    }, 7000);
    // finally runs whether the disconnect succeeded or failed, so a failure does not keep the host
    // alive.
    void engine.disconnect().finally(() => {
      clearTimeout(force);
      server.close();
      // Closing the server may already have removed the socket file, hence the check before the
      // unlink.
      if (opts.endpoint.kind === 'socket' && existsSync(opts.endpoint.path)) unlinkSync(opts.endpoint.path);
      process.exit(0);
    });
  };
  process.on('SIGINT', () => leave('SIGINT'));
  process.on('SIGTERM', () => leave('SIGTERM'));
  // Also covers exits through fail once the host is set up. Exit handlers can only do synchronous
  // work, so this uses shutdownNow and not disconnect. After a forced stop, shutdownNow therefore
  // runs a second time.
  process.on('exit', () => {
    engine.shutdownNow();
    launcher.close();
  });
}

void main();
