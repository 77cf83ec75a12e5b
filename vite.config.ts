import react from '@vitejs/plugin-react';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { defineConfig } from 'vitest/config';
import { createApiHandler } from './server/app.ts';
import { apiToken, buildSettings } from './common/env.ts';
import { nativeSettings } from './common/nativeSettings.ts';
import capacitorConfig from './capacitor.config.ts';
import { attachHostProxy } from './preview/previewProxy.ts';
import { PreviewAccess, allowedApiOrigins } from './preview/previewAccess.ts';
import { guardFraming } from './preview/frameGuard.ts';
import { compressedFilesMiddleware } from './preview/staticFiles.ts';
import { defaultSecretFile } from './host/hostSettings.ts';
import { eagerCompile } from './scripts/build/eagerCompile.ts';
import { flagSprite } from './scripts/build/flagSprite.ts';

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

// Every page and file of the preview refuses to be framed, whichever engine it runs.
function noFraming(): Plugin {
  const setUp = (server: ViteDevServer | PreviewServer) => {
    server.middlewares.use((_req, res, next) => {
      guardFraming(res);
      next();
    });
  };
  return { name: 'no-framing', configureServer: setUp, configurePreviewServer: setUp };
}

// With the host engine, /host on the page's origin reaches the local engine host (the proxy adds
// the host's secret), for the page opened through the one-time address printed at start.
function engineHostBridge(): Plugin {
  const setUp = (server: ViteDevServer | PreviewServer) => {
    if (buildSettings().VITE_VPN_ENGINE !== 'host' || !server.httpServer) return;
    const log = (line: string) => server.config.logger.info(line);
    const access = new PreviewAccess({ log });
    server.middlewares.use((req, res, next) => {
      if (!access.handleTokenRequest(req, res) && !access.handleAccessQuery(req, res)) next();
    });
    // Throws for a malformed VPN_HOST, which stops the preview at start with the forms it takes.
    attachHostProxy(server.httpServer, { access, log });
    const printUrls = server.printUrls.bind(server);
    server.printUrls = () => {
      printUrls();
      const url = server.resolvedUrls?.local[0];
      const address = url ? access.pageAddress(url) : null;
      if (address) log(`  ➜  Engine host: open ${address} (works once; only that browser may drive the host; kill -USR2 ${process.pid} prints a new one)`);
    };
    // Another browser, or one whose storage was cleared, gets in without a restart of the preview.
    const printFresh = () => {
      const url = server.resolvedUrls?.local[0];
      if (url) log(`  ➜  Engine host: open ${access.freshPageAddress(url)} (a new one-time address)`);
    };
    process.on('SIGUSR2', printFresh);
    server.httpServer.once('close', () => process.off('SIGUSR2', printFresh));
  };
  return { name: 'engine-host-bridge', configureServer: setUp, configurePreviewServer: setUp };
}

// `vite preview` sends the built scripts and styles compressed, as a real server of the app would.
function compressedPreview(): Plugin {
  return {
    name: 'compressed-preview',
    configurePreviewServer(server) {
      server.middlewares.use(compressedFilesMiddleware(server.config.build.outDir));
    },
  };
}

const apiOrigins = allowedApiOrigins();
// Same-origin pages need no CORS; other origins get it only when the operator names them.
const cors = apiOrigins.length > 0 ? { origin: apiOrigins } : false;
const secretFile = defaultSecretFile();

export default defineConfig({
  plugins: [noFraming(), react(), referenceApi(), engineHostBridge(), nativeSettings(capacitorConfig.webDir ?? 'dist'), eagerCompile(), compressedPreview(), flagSprite()],
  server: {
    cors,
    fs: {
      // Vite's own list, and the engine host's secret wherever it was put.
      deny: ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**', '**/vpn-host/**', '**/vpn-host-*/**', secretFile],
    },
  },
  preview: { cors },
  build: {
    outDir: process.env.BUILD_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps let the size benchmark split the bundle by package; they are not loaded by the app.
    sourcemap: process.env.BUILD_SOURCEMAP === 'true' ? 'hidden' : false,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host/**/*.test.ts', 'common/**/*.test.ts', 'preview/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['**/*.integration.test.ts', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
  },
});
