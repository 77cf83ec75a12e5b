/*
 * Runs the e2e specs in Chromium against a server started for the run, on two touch viewports of
 * phone size. The port and the build folder are read once here and feed both the server command
 * and the base URL, so the two cannot drift apart.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/run/chromium';

const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Also names a sibling folder: with the default, the server gets dist and dist-hostile.
 */
const dir = process.env.BUILD_DIR ?? 'dist';

/**
 * With reuseExistingServer off, a port already in use fails the run instead of testing someone
 * else's server; parallel runs need different E2E_PORT values.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'phone-400x800', use: { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 } },
    { name: 'phone-432x960', use: { viewport: { width: 432, height: 960 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 } },
  ],
  webServer: {
    command: `npx tsx scripts/run/serve.ts --port ${port} --dir ${dir} --hostile ${dir}-hostile`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
