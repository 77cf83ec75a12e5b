// Builds the app and runs the browser tests against it in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

const chromium = ensureChromium();
const dir = process.env.BUILD_DIR ?? 'dist';
const env = { ...process.env, CHROMIUM_PATH: chromium, BUILD_DIR: dir };

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(run.status ?? 1);
