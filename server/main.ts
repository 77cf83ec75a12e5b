// Runs the reference server-list API on its own: npm run api -- --port P --data FILE
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { apiToken } from '../common/env.ts';
import { createApiHandler, DEFAULT_DATA_FILE } from './app.ts';

/**
 * The `never` return type lets the compiler treat `handler` as assigned after the `catch` below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
  },
});

const port = Number(values.port);
// 0 is allowed: the system then picks a free port, and the logged line shows the real one.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, not "${values.port}".`);
const dataFile = values.data ?? process.env.API_DATA ?? DEFAULT_DATA_FILE;

let handler: ReturnType<typeof createApiHandler>;
// A missing token or a bad data file ends the process here, before anything listens.
try {
  handler = createApiHandler({ token: apiToken(), dataFile });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const server = createServer(handler);
// A port already in use is reported through this event, not thrown by `listen`.
server.on('error', (error) => fail(`The server-list API cannot listen: ${error.message}`));
server.listen(port, values.host, () => {
  const { port: bound } = server.address() as AddressInfo;
  console.log(`Server-list API at http://${values.host}:${bound}/api/ serving ${dataFile}`);
});
