// The reference server-list API started for the JUnit test of the device's own request.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endProcess } from './endProcess';

const ROOT = process.cwd();

/**
 * The reference server-list API on loopback with a token of its own, for the device request's test.
 * It runs as a process of its own: the JUnit run below blocks this one. Its address, the token and
 * the exact bytes a page's fetch got from it go in a private file.
 */
export async function referenceApi(work: string): Promise<{ server: ChildProcess; props: string[] }> {
  const token = randomBytes(12).toString('hex');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, API_TOKEN: token },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The reference API did not start within 30 s.')), 30_000);
      let out = '';
      server.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /at (http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      server.once('exit', () => {
        clearTimeout(timer);
        reject(new Error('The reference API ended at start.'));
      });
    });
    const answer = await fetch(`${base}servers/free`, { headers: { auth_token: token }, signal: AbortSignal.timeout(10_000) });
    const freeBody = join(work, 'api-free.json');
    writeFileSync(freeBody, new Uint8Array(await answer.arrayBuffer()));
    const file = join(work, 'api.properties');
    writeFileSync(file, [`base=${base}`, `token=${token}`, `freeBody=${freeBody.replace(/\\/g, '\\\\')}`, ''].join('\n'), { mode: 0o600 });
    return { server, props: [`-Dapi.reference=${file}`] };
  } catch (error) {
    await endProcess(server);
    throw error;
  }
}
