// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { main, type StartupPlatform } from './main';
import { registerPlugins } from './platform/plugins';
import type { StoreRegistry } from './platform/store/StoreRegistry';
import { storeEntries } from './storeEntries';
import { captureLines } from './utils/debugPrint';

const events = vi.hoisted(() => [] as string[]);

vi.mock('./config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./config')>();
  const { testEnv } = await import('./test/testEnv');
  const config = actual.parseConfig(testEnv);
  return { ...actual, appConfig: () => config };
});
vi.mock('./platform/adsInit', () => ({ startAdsInitialization: () => events.push('MyApp starts ads') }));
vi.mock('./providers/AdsProvider', async () => {
  const { ChangeNotifier } = await import('./platform/store/ChangeNotifier');
  return {
    AdsProvider: class AdsProvider extends ChangeNotifier {
      constructor() {
        super();
        events.push('AdsProvider created');
      }
      async loadAds(): Promise<void> {
        events.push('loadAds');
      }
    },
  };
});

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function fakePlatform() {
  const preferences = deferred();
  const portrait = deferred();
  const run: { registry?: StoreRegistry; createdAtRun?: string[] } = {};
  const platform: StartupPlatform = {
    registerPlugins: () => events.push('plug-ins'),
    setOverlayStyle: async () => {
      events.push('overlay style');
    },
    startAdsInitialization: () => events.push('main starts ads'),
    loadPreferences: () => {
      events.push('preferences');
      return preferences.promise;
    },
    lockPortrait: () => {
      events.push('portrait');
      return portrait.promise;
    },
    runApp: (root: ReactNode, registry: StoreRegistry) => {
      run.registry = registry;
      run.createdAtRun = storeEntries.filter((cls) => registry.created(cls)).map((cls) => cls.name);
      events.push('root');
      render(root);
    },
  };
  return { platform, preferences, portrait, run };
}

afterEach(() => {
  cleanup();
  events.length = 0;
});

describe('main', () => {
  it('starts in order and shows the root only after preferences and portrait; stores wait for MyApp', async () => {
    const { platform, preferences, portrait, run } = fakePlatform();
    const started = main(platform);
    await flush();
    expect(events).toEqual(['plug-ins', 'overlay style', 'main starts ads', 'preferences']);

    preferences.resolve();
    await flush();
    expect(events.at(-1)).toBe('portrait');
    expect(events).not.toContain('root');

    portrait.resolve();
    await started;
    expect(run.createdAtRun).toEqual([]);
    expect(events.slice(5)).toEqual(['root', 'MyApp starts ads', 'AdsProvider created', 'loadAds']);
    expect(run.registry!.order).toEqual(storeEntries);
    expect(screen.getByRole('img', { name: 'Example VPN' })).toHaveAttribute('src', 'assets/images/splashlogo.jpg');
    run.registry!.dispose();
  });

  it('still shows the root when the preferences cannot be loaded, with one console line', async () => {
    const { platform, preferences, portrait } = fakePlatform();
    const log = captureLines();
    const started = main(platform);
    preferences.reject(new Error('storage is locked'));
    await flush();
    portrait.resolve();
    await started;
    log.stop();
    expect(log.lines).toEqual(['Preferences could not be loaded: Error: storage is locked']);
    expect(events).toContain('root');
  });
});

describe('registerPlugins', () => {
  it('tries every registration and names each one that fails', () => {
    const ran: string[] = [];
    const log = captureLines();
    registerPlugins([
      { name: 'Share', register: () => { throw new Error('no bridge'); } },
      { name: 'Clipboard', register: () => ran.push('Clipboard') },
      { name: 'OpenVpn', register: () => { throw new TypeError('bad plugin'); } },
      { name: 'Network', register: () => ran.push('Network') },
    ]);
    log.stop();
    expect(ran).toEqual(['Clipboard', 'Network']);
    expect(log.lines).toEqual([
      'Plug-in Share failed to register: Error: no bridge',
      'Plug-in OpenVpn failed to register: TypeError: bad plugin',
    ]);
  });
});
