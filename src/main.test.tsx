// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from './config';
import { main, startApp, type StartupSteps } from './main';
import { installDeviceHandlers } from './platform/deviceHandlers';
import type { StoreRegistry } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { AppsProvider } from './providers/AppsProvider';
import { CountProvider } from './providers/CountProvider';
import { DeviceDetailProvider } from './providers/DeviceDetailProvider';
import { ServersProvider } from './providers/ServersProvider';
import { VpnConnectionProvider } from './providers/VpnConnectionProvider';
import { VpnProvider } from './providers/VpnProvider';
import { captureLines } from './platform/debugPrint';
import { fakePlatform } from './test/fakePlatform';
import { testEnv, testSettings } from './test/testEnv';

/**
 * Vitest moves vi.mock above the imports, so the log its factory writes to must be hoisted too.
 * Both the mocked store and the fake steps push here, which gives one common order.
 */
const events = vi.hoisted(() => [] as string[]);

// The mock also reaches main's import, so MyApp's lookup uses this same class as its key.
// ChangeNotifier is imported inside the factory because the hoisted call cannot rely on the static
// imports.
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
  // jsdom has no ResizeObserver of its own; an existing one is kept.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * A promise settled from outside, used as a gate. The Promise constructor runs its callback at
 * once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise continuations already queued, so main has gone as far as
 * it can when this resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function startup() {
  const preferences = deferred();
  const portrait = deferred();
  const run: { registry?: StoreRegistry; createdAtRun?: string[] } = {};
  const platform = fakePlatform();
  // Both main and MyApp's set-up call this, so a full start logs it twice.
  platform.ads.initialize = async () => void events.push('ads initialisation');
  platform.preferences.getInstance = () => {
    events.push('preferences');
    return preferences.promise as never;
  };
  const steps: StartupSteps = {
    installDeviceHandlers: () => events.push('device handlers'),
    setOverlayStyle: async () => {
      events.push('overlay style');
    },
    lockPortrait: () => {
      events.push('portrait');
      return portrait.promise;
    },
    runApp: (root: ReactNode, registry: StoreRegistry) => {
      run.registry = registry;
      // Must be read before render: rendering runs MyApp's layout effect, which creates
      // AdsProvider, and the list would no longer be empty.
      run.createdAtRun = registry.order.filter((cls) => registry.created(cls)).map((cls) => cls.name);
      events.push('root');
      render(root);
    },
  };
  return { platform, steps, preferences, portrait, run };
}

afterEach(() => {
  cleanup();
  events.length = 0;
});

describe('main', () => {
  it('starts in order and shows the root only after preferences and portrait; stores wait for MyApp', async () => {
    const { platform, steps, preferences, portrait, run } = startup();
    const started = main(platform, steps);
    await flush();
    // main is now held at the unsettled preferences promise, so neither portrait nor root can have
    // been logged.
    expect(events).toEqual(['device handlers', 'overlay style', 'ads initialisation', 'preferences']);

    preferences.resolve();
    await flush();
    expect(events.at(-1)).toBe('portrait');
    expect(events).not.toContain('root');

    portrait.resolve();
    await started;
    expect(run.createdAtRun).toEqual([]);
    // Entries 0 to 4 are the four checked above plus 'portrait', so index 5 is the root. The
    // second initialisation comes from MyApp and must precede the store's creation.
    expect(events.slice(5)).toEqual(['root', 'ads initialisation', 'AdsProvider created', 'loadAds']);
    expect(run.registry!.order).toEqual([
      ServersProvider,
      DeviceDetailProvider,
      AppsProvider,
      VpnProvider,
      VpnConnectionProvider,
      CountProvider,
      AdsProvider,
    ]);
    expect(screen.getByRole('img', { name: 'Example VPN' })).toHaveAttribute('src', 'assets/images/splashlogo.jpg');
    run.registry!.dispose();
  });

  it('still shows the root when the preferences cannot be loaded, with one console line', async () => {
    const { platform, steps, preferences, portrait } = startup();
    const log = captureLines();
    const started = main(platform, steps);
    // main has only reached its first await, so this rejects before getInstance hands the promise
    // out. main still awaits it within the same run of microtasks, and its catch turns the failure
    // into a console line.
    preferences.reject(new Error('storage is locked'));
    await flush();
    portrait.resolve();
    await started;
    log.stop();
    expect(log.lines).toEqual(['Preferences could not be loaded: Error: storage is locked']);
    expect(events).toContain('root');
  });
});

describe('installDeviceHandlers', () => {
  it('tries every handler and names each one that fails', () => {
    const ran: string[] = [];
    const log = captureLines();
    installDeviceHandlers([
      { name: 'Share', install: () => { throw new Error('no bridge'); } },
      { name: 'Clipboard', install: () => ran.push('Clipboard') },
      { name: 'OpenVpn', install: () => { throw new TypeError('bad plugin'); } },
      { name: 'Network', install: () => ran.push('Network') },
    ]);
    log.stop();
    // Clipboard follows the failing Share and Network follows the failing OpenVpn, so a throw ends
    // only its own installation.
    expect(ran).toEqual(['Clipboard', 'Network']);
    expect(log.lines).toEqual([
      'Plug-in Share failed to register: Error: no bridge',
      'Plug-in OpenVpn failed to register: TypeError: bad plugin',
    ]);
  });
});

describe('startApp', () => {
  it('shows why a build with a malformed setting cannot start, and starts nothing', () => {
    const root = document.createElement('div');
    const build = vi.fn((_settings: AppConfig) => fakePlatform());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // parseConfig is evaluated as the argument of build, so its ConfigError leaves build uncalled.
    // The page gets the message with a prefix, the console gets it bare.
    startApp({ ...testEnv, VITE_VPN_ENGINE: 'real' }, root, build);
    const message = 'Setting VITE_VPN_ENGINE is malformed: expected "simulated" or "host".';
    expect(root.textContent).toBe(`This build is misconfigured: ${message}`);
    expect(error).toHaveBeenCalledWith(message);
    expect(build).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('builds the platform from the checked settings and starts the app with it', async () => {
    const root = document.createElement('div');
    // The default steps find their mount point with getElementById('root'), not through the
    // element passed to startApp, so it needs this id and a place in the document.
    root.id = 'root';
    document.body.appendChild(root);
    const platform = fakePlatform();
    const build = vi.fn(() => platform);
    // startApp does not return main's promise. The async act lets the pending start-up and React
    // work finish before the checks.
    await act(async () => startApp(testEnv, root, build));
    expect(build).toHaveBeenCalledWith(testSettings);
    expect(platform.ads.count('initialize')).toBe(2); // start-up's and MyApp's
    expect(screen.getByRole('img', { name: 'Example VPN' })).toBeInTheDocument();
    // cleanup only handles what Testing Library's render mounted; this tree came from createRoot,
    // so its element is removed by hand.
    root.remove();
  });
});
