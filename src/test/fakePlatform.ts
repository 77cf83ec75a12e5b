// The platform of the unit tests: every service a fake that records what the app asked of it.
import { vi, type Mock } from 'vitest';
import type { AppConfig } from '../config';
import { FakeAdsService } from '../platform/ads/adsService.fake';
import { ManualConnectivity } from '../platform/connectivity.fake';
import type { DeviceInfoSource } from '../platform/deviceInfo';
import { disallowListChannel } from '../platform/disallowList/channel';
import type { ApplyChangesOptions } from '../platform/disallowList/definitions';
import type { HttpGet } from '../platform/http';
import type { InstalledAppEntry, InstalledAppsPlugin } from '../platform/installedApps/definitions';
import { AppListings } from '../platform/installedApps/listings';
import type { Platform } from '../platform/Platform';
import type { ShareOutcome } from '../platform/share';
import { PreferencesStore } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { BackButton } from '../platform/ui/backButton';
import { inPageListDecoder } from '../https/serverListBody';
import { FakeVpnEngine } from '../platform/vpn/engine.fake';
import { testSettings } from './testEnv';

type TextAction = Mock<(text: string) => Promise<void>>;

export interface FakePlatform extends Platform {
  readonly ads: FakeAdsService;
  readonly connectivity: ManualConnectivity;
  /** What the preferences store holds, and its failure switches. */
  readonly stored: MemoryPreferences;
  /** Every engine the factory made, newest last. */
  readonly engines: FakeVpnEngine[];
  /** The apps the installed-apps query lists; a test may replace them or make the query fail. */
  readonly installed: { apps: InstalledAppEntry[]; error: Error | null };
  /** Every call on the disallow-list channel, in order. */
  readonly disallowListCalls: Mock<(options: ApplyChangesOptions) => Promise<void>>;
  readonly http: Mock<HttpGet>;
  /** Every server-list report, in order. */
  readonly serverList: Mock<(configs: readonly string[]) => Promise<void>>;
  readonly shareText: Mock<(text: string) => Promise<ShareOutcome>>;
  readonly openStorePage: TextAction;
  readonly writeClipboardText: TextAction;
  /** What a back press that no handler takes does. */
  readonly exitApp: Mock<() => void>;
}

export interface FakePlatformOptions {
  settings?: Partial<AppConfig>;
  /** How the fake engines behave. */
  engine?: ConstructorParameters<typeof FakeVpnEngine>[1];
  /** Services to use instead of the fakes (a test's own fetch, a real engine over the simulation, ...). */
  services?: Partial<Platform>;
}

/** A fresh platform of fakes; nothing in it is shared with another test. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const { create, engines } = FakeVpnEngine.factory(options.engine);
  const stored = new MemoryPreferences();
  const installed: FakePlatform['installed'] = { apps: [], error: null };
  const listings = new AppListings();
  const installedApps: InstalledAppsPlugin = {
    getInstalledApps: async (options) => {
      if (installed.error) throw installed.error;
      return listings.answer(options, async () => installed.apps);
    },
  };
  const deviceInfo: DeviceInfoSource = { getInfo: async () => ({ model: 'Test phone', platform: 'android' }) };
  const disallowListCalls = vi.fn(async (_options: ApplyChangesOptions) => {});
  const exitApp = vi.fn<() => void>();
  const base: FakePlatform = {
    settings: { ...testSettings, ...options.settings },
    engineFactory: create,
    engines,
    serverList: vi.fn(async (_configs: readonly string[]) => {}),
    preferences: new PreferencesStore(stored),
    stored,
    connectivity: new ManualConnectivity(),
    http: vi.fn<HttpGet>(async () => ({ status: 404, contentType: 'application/json', bytes: new TextEncoder().encode('{"error":"no API in this test"}') })),
    listDecoder: inPageListDecoder,
    progressPainter: null,
    ads: new FakeAdsService(),
    installedApps,
    installed,
    deviceInfo,
    disallowListChannel: disallowListChannel({ applyChanges: disallowListCalls }),
    disallowListCalls,
    shareText: vi.fn(async (_text: string): Promise<ShareOutcome> => 'sheet'),
    openStorePage: vi.fn(async (_appId: string) => {}),
    writeClipboardText: vi.fn(async (_text: string) => {}),
    backButton: new BackButton(exitApp),
    exitApp,
    systemUi: { setOverlayStyle: async () => {}, lockPortrait: async () => {} },
  };
  return { ...base, ...options.services } as FakePlatform;
}
