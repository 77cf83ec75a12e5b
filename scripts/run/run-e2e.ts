// Builds the app and runs the browser tests against it in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

const chromium = ensureChromium();
const dir = process.env.BUILD_DIR ?? 'dist';
const env = { ...process.env, CHROMIUM_PATH: chromium, BUILD_DIR: dir };

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
// The same app under /hostile/, against a broken API, with bounds short enough to reach in a test.
const hostileEnv = {
  ...env,
  BUILD_DIR: `${dir}-hostile`,
  VITE_API_BASE_URL: '/hostile/api/',
  VITE_API_TIMEOUT_MS: '1500',
  VITE_API_MAX_BODY_BYTES: '65536',
};
const hostile = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--base', '/hostile/'], { stdio: 'inherit', env: hostileEnv });
if (hostile.status !== 0) process.exit(hostile.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
