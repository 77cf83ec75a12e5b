// The import direction is enforced by the lint rules (eslint.config.js); these cases show that an import against it fails.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files exist only as text, so the type-aware part of the config (which needs a file on disk) is left out.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});
const LAYER_RULES = ['boundaries/dependencies', 'boundaries/no-unknown-dependencies', 'boundaries/no-unknown-files', 'no-restricted-imports'];

/** The messages of the layer rules for `text` as if it were the file at `path`. */
async function importErrors(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${text}\nexport const probe = 1;\n`, { filePath: path });
  const messages = result?.messages ?? [];
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`the probe was not linted: ${fatal.message}`);
  return messages.filter((m) => m.ruleId !== null && LAYER_RULES.includes(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rules', () => {
  // The first lint loads the configuration and its plugins, which takes seconds on a busy machine: done once, before the cases.
  beforeAll(async () => {
    await importErrors('src/utils/warmUp.ts', '');
  }, 120_000);

  it.each([
    // A dynamic import is an import.
    ['src/providers/Probe.ts', "export const load = () => import('../screens/ServerTabs');"],
    // Only the entry picks a platform, so nothing can bypass the composition root.
    ['src/providers/Probe.ts', "import { webPlatform } from '../platform/webPlatform';"],
    ['src/screens/probe.ts', "import { nativePlatform } from '../platform/nativePlatform';"],
    ['src/main2.tsx', "import { nativePlatform } from './platform/nativePlatform';"],
    ['src/providers/Probe.test.ts', "import { webPlatform } from '../platform/webPlatform';"],
    ['src/screens/probe.ts', "import './start';"],
    // Every top-level folder has its place.
    ['host/engine.ts', "import { HomeScreen } from '../src/screens/home/HomeScreen';"],
    ['host/probe.ts', "import { main } from '../scripts/fixtures/host-harness';"],
    ['server/probe.ts', "import { HomeScreen } from '../src/screens/home/HomeScreen';"],
    ['server/probe.ts', "import { attachHostProxy } from '../preview/previewProxy';"],
    ['common/probe.ts', "import { hostLog } from '../host/hostLog';"],
    ['common/probe.ts', "import { debugPrint } from '../src/platform/debugPrint';"],
    // The privileged host and the preview server share only common/ with the page: nothing of the app's tree.
    ['host/probe.ts', "import { parseConnectionStage } from '../src/platform/vpn/ConnectionStage';"],
    ['host/probe.ts', "import type { StageEvent } from '../src/platform/vpn/plugin/definitions';"],
    ['host/probe.ts', "import { VpnServer } from '../src/modals/VpnServer';"],
    ['preview/probe.ts', "import { debugPrint } from '../src/platform/debugPrint';"],
    ['preview/probe.ts', "import { createApiHandler } from '../server/app';"],
    ['e2e/probe.ts', "import { hostLog } from '../host/hostLog';"],
    ['scripts/run/probe.ts', "import { AppsProvider } from '../../src/providers/AppsProvider';"],
    // scripts/ by job: fixtures and the build know nothing of the runners; the build plugin is the build's alone.
    ['scripts/fixtures/probe.ts', "import { findChromium } from '../run/chromium';"],
    ['scripts/build/probe.ts', "import { startAppServer } from '../fixtures/appServer';"],
    ['e2e/probe.ts', "import { eagerCompile } from '../scripts/build/eagerCompile';"],
    ['src/platform/probe.ts', "import { eagerCompile } from '../../scripts/build/eagerCompile';"],
    // Inside src/: views → stores → platform, modals and utils as leaves, the settings reading no app code.
    ['src/platform/probe.ts', "import { AdsProvider } from '../providers/AdsProvider';"],
    ['src/platform/probe.ts', "export { AdsProvider } from '../providers/AdsProvider';"],
    ['src/platform/vpn/probe.ts', "import { HomeScreen } from '../../screens/home/HomeScreen';"],
    ['src/platform/ui/probe.tsx', "import { ServersScreen } from '../../component/ServersScreen';"],
    ['src/platform/probe.ts', "import { VpnServer } from '../modals/VpnServer';"],
    ['src/platform/probe.ts', "import { GetApps } from '../utils/GetApps';"],
    ['src/platform/probe.ts', "import { storeEntries } from '../storeEntries';"],
    ['src/providers/Probe.ts', "import { HomeScreenState } from '../screens/home/HomeScreenState';"],
    ['src/https/probe.ts', "import { bottom_navigator } from '../classes/bottom_navigator';"],
    ['src/utils/probe.ts', "import { AppsProvider } from '../providers/AppsProvider';"],
    ['src/modals/probe.ts', "import type { VpnServerHttp } from '../https/VpnServerHttp';"],
    ['src/screens/probe.ts', "import { main } from '../main';"],
    ['src/previewSwitches.ts', "import { main } from './main';"],
    // Fakes and test helpers stay with the tests.
    ['src/platform/probe.ts', "import { ManualConnectivity } from './connectivity.fake';"],
    ['src/providers/Probe.ts', "import { fakePlatform } from '../test/fakePlatform';"],
    // An import of a file no folder names.
    ['src/providers/Probe.ts', "import { x } from '../nowhere/thing';"],
    // Capacitor only under platform/, React in platform/ only where it draws.
    ['src/platform/connectivity2.ts', "import { useState } from 'react';"],
    ['src/screens/probe.ts', "import { Network } from '@capacitor/network';"],
    ['src/providers/Probe.test.ts', "import { Network } from '@capacitor/network';"],
  ])('%s may not: %s', async (path, text) => {
    expect(await importErrors(path, text)).not.toEqual([]);
  });

  it.each([
    ['src/start.ts', "import { webPlatform } from './platform/webPlatform';"],
    ['src/screens/probe.ts', "import { AppsProvider } from '../providers/AppsProvider';"],
    ['src/screens/probe.ts', "export const load = () => import('./ServerTabs');"],
    ['src/providers/Probe.ts', "import { ChangeNotifier } from '../platform/store/ChangeNotifier';"],
    ['src/utils/probe.ts', "import { debugPrint } from '../platform/debugPrint';"],
    ['src/platform/probe.ts', "import type { AppConfig } from '../config';"],
    ['src/platform/vpn/probe.ts', "import { checkConfig } from '../../../common/configAllowlist';"],
    ['src/platform/ads/probe.tsx', "import { useState } from 'react';"],
    ['src/platform/probe.ts', "import { Network } from '@capacitor/network';"],
    ['src/providers/Probe.test.ts', "import { ManualConnectivity } from '../platform/connectivity.fake';"],
    ['src/platform/probe.fake.ts', "import { debugPrint } from './debugPrint';"],
    ['host/probe.ts', "import { checkConfig } from '../common/configAllowlist';"],
    ['host/probe.ts', "import type { StageEvent } from '../common/contract/engineEvents';"],
    ['host/probe.ts', "import { parseHostRequest } from '../common/contract/hostProtocol';"],
    // A test of the host may drive the page's side of the bridge against it.
    ['host/probe.test.ts', "import { HostBridgeBackend } from '../src/platform/vpn/hostBridge';"],
    ['server/probe.ts', "import { encodeJson } from '../src/utils/jsonText';"],
    ['preview/probe.ts', "import { readSecret } from '../host/hostSettings';"],
    ['scripts/fixtures/probe.ts', "import { attachHostProxy } from '../../preview/previewProxy';"],
    ['scripts/run/probe.ts', "import { startVpnFixture } from '../fixtures/vpn-fixture';"],
    ['e2e/probe.ts', "import { startAppServer } from '../scripts/fixtures/appServer';"],
    ['bench/probe.ts', "import { startVpnFixture } from '../scripts/fixtures/vpn-fixture';"],
    ['host/probe.test.ts', "import { startVpnFixture } from '../scripts/fixtures/vpn-fixture';"],
  ])('%s may: %s', async (path, text) => {
    expect(await importErrors(path, text)).toEqual([]);
  });
});
