import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { createApiHandler } from './server/app.ts';
import { apiToken } from './scripts/env.ts';
import { attachHostProxy } from './host/previewProxy.ts';

// The preview serves the reference server-list API on its own origin, so the app needs no extra step.
function referenceApi(): Plugin {
  const mount = (attach: (path: string, fn: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void) => void) => {
    const handler = createApiHandler({ token: apiToken(), dataFile: process.env.API_DATA });
    attach('/api', (req, res) => {
      req.url = '/api' + (req.url ?? '');
      handler(req, res);
    });
  };
  return {
    name: 'reference-api',
    configureServer(server) {
      mount((p, fn) => server.middlewares.use(p, fn));
    },
    configurePreviewServer(server) {
      mount((p, fn) => server.middlewares.use(p, fn));
    },
  };
}

// /host on the page's origin reaches the local engine host; the proxy adds the host's secret.
function engineHostBridge(): Plugin {
  return {
    name: 'engine-host-bridge',
    configureServer(server) {
      if (server.httpServer) attachHostProxy(server.httpServer);
    },
    configurePreviewServer(server) {
      if (server.httpServer) attachHostProxy(server.httpServer);
    },
  };
}

export default defineConfig({
  plugins: [react(), referenceApi(), engineHostBridge()],
  build: {
    outDir: process.env.BUILD_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps let the size benchmark split the bundle by package; they are not loaded by the app.
    sourcemap: process.env.BUILD_SOURCEMAP === 'true' ? 'hidden' : false,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/*.integration.test.ts', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
  },
});
