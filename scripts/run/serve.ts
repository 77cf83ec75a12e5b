// Serves a built app with the reference API: npm run serve -- [--dir dist] [--port 4173] [--servers N]
// --servers N serves N generated servers instead of the sample ones (long lists for trying the picker).
import { parseArgs } from 'node:util';
import { writeGeneratedServerFile } from '../../server/generatedServers';
import { startAppServer } from '../fixtures/appServer';

const USAGE = `Serves a built app (npm run build first) with the reference server-list API.
Usage: npm run serve -- [--dir dist] [--port 4173] [--host 127.0.0.1] [--servers N]
  --dir DIR      the built app to serve (default dist)
  --port N       the port to listen on (default 4173)
  --host ADDR    the address to listen on (default 127.0.0.1)
  --servers N    serve N generated servers instead of the sample ones
  --help         print this and exit`;

/**
 * The `never` return type tells the compiler that code after a call does not run, so `readArgs`
 * can return its result and keep the parsed type.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * parseArgs throws on an unknown option or a missing value; the catch turns that into its message
 * plus the usage text and exit status 1.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '4173' },
        dir: { type: 'string', default: 'dist' },
        host: { type: 'string', default: '127.0.0.1' },
        servers: { type: 'string' },
        // Browser tests only: a second build under /hostile/ that talks to a broken API.
        hostile: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
}

const { values } = readArgs();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = Number(values.port);
// Port 0 passes on purpose of the range check: it asks the system for any free port, which is why
// the line printed below takes its address from `server.url`.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}".`);
/**
 * The API_DATA file is the default; --servers replaces it with a generated one.
 */
let dataFile = process.env.API_DATA;
if (values.servers !== undefined) {
  const count = Number(values.servers);
  // One to six digits, so 0 to 999999. Number alone would also take forms such as "1e3" or "-5",
  // which this pattern refuses. `count` is used only after the check.
  if (!/^\d{1,6}$/.test(values.servers)) fail(`--servers must be a whole number, not "${values.servers}".`);
  dataFile = writeGeneratedServerFile(count);
}

try {
  const server = await startAppServer({ dir: values.dir!, host: values.host, port, dataFile, hostileDir: values.hostile });
  console.log(`Serving ${values.dir} at ${server.url}/${dataFile ? ` with the servers of ${dataFile}` : ''}`);
  if (server.pageAddress) {
    console.log(`Engine host: open ${server.pageAddress} (works once; only that browser may drive the host; kill -USR2 ${process.pid} prints a new one)`);
    // Registered only when there is a page address to renew. Without a handler, SIGUSR2 would end
    // the process.
    process.on('SIGUSR2', () => console.log(`Engine host: open ${server.freshPageAddress()} (a new one-time address)`));
  }
} catch (error) {
  fail(`Cannot serve: ${error instanceof Error ? error.message : String(error)}`);
}
