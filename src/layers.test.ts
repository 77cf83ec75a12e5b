// The import direction is enforced by the lint rules; these cases show that an import against it fails.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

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

/** The messages of the import rule for `text` as if it were the file at `path`. */
async function importErrors(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    ['src/platform/probe.ts', "import { AdsProvider } from '../providers/AdsProvider';"],
    ['src/platform/vpn/probe.ts', "import { HomeScreen } from '../../screens/home/HomeScreen';"],
    ['src/platform/ui/probe.tsx', "import { ServersScreen } from '../../component/ServersScreen';"],
    ['src/platform/probe.ts', "import { VpnServer } from '../modals/VpnServer';"],
    ['src/platform/probe.ts', "import { GetApps } from '../utils/GetApps';"],
    ['src/platform/probe.ts', "import { storeEntries } from '../storeEntries';"],
    ['src/providers/Probe.ts', "import { HomeScreenState } from '../screens/home/HomeScreenState';"],
    ['src/https/probe.ts', "import { bottom_navigator } from '../classes/bottom_navigator';"],
    ['src/utils/probe.ts', "import { AppsProvider } from '../providers/AppsProvider';"],
    ['src/modals/probe.ts', "import { VpnServerHttp } from '../https/VpnServerHttp';"],
    ['src/screens/probe.ts', "import { main } from '../main';"],
    ['src/platform/connectivity2.ts', "import { useState } from 'react';"],
    ['src/screens/probe.ts', "import { Network } from '@capacitor/network';"],
  ])('%s may not: %s', async (path, text) => {
    expect(await importErrors(path, `${text}\nexport const probe = 1;\n`)).toHaveLength(1);
  });

  it.each([
    ['src/screens/probe.ts', "import { AppsProvider } from '../providers/AppsProvider';"],
    ['src/providers/Probe.ts', "import { ChangeNotifier } from '../platform/store/ChangeNotifier';"],
    ['src/utils/probe.ts', "import { debugPrint } from '../platform/debugPrint';"],
    ['src/platform/probe.ts', "import type { AppConfig } from '../config';"],
    ['src/platform/ads/probe.tsx', "import { useState } from 'react';"],
    ['src/platform/probe.ts', "import { Network } from '@capacitor/network';"],
  ])('%s may: %s', async (path, text) => {
    expect(await importErrors(path, `${text}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
