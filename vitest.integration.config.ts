import { defineConfig } from 'vitest/config';

// Engine tests against a real OpenVPN server in network namespaces (root and openvpn needed).
export default defineConfig({
  test: {
    include: ['**/*.integration.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
