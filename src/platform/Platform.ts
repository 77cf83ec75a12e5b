import type { AppConfig } from '../config';
import type { AdsService } from './ads/ads';
import type { ConnectivitySource } from './connectivity';
import type { DeviceInfoSource } from './deviceInfo';
import type { DisallowListChannel } from './disallowList/channel';
import type { HttpGet } from './http';
import type { ListDecoder } from './listDecoder';
import type { InstalledAppsPlugin } from './installedApps/definitions';
import type { PreferencesStore } from './preferences';
import type { ShareOutcome } from './share';
import type { SystemUi } from './systemUi';
import type { BackButton } from './ui/backButton';
import type { ProgressPainter } from './ui/offscreenProgress';
import type { VpnEngineFactory } from './vpn/engine';
import type { ServerListSink } from './vpn/serverList';

/** The services that run in workers where the page has them, chosen at the entry. */
export type PageWorkers = Pick<Platform, 'listDecoder' | 'progressPainter'>;

/**
 * Every service the app uses, chosen once at start-up from the build's settings and handed to what uses it:
 * the store factories get theirs, screens reach the rest through their build context. Tests build one of fakes.
 */
export interface Platform {
  /** The build's settings, checked once at start. */
  readonly settings: AppConfig;
  /** Makes the run's one VPN engine (the device plug-in, the simulation or the local engine host). */
  readonly engineFactory: VpnEngineFactory;
  /** Tells the device which servers the lists hold, so it can forget a saved last server no longer listed. */
  readonly serverList: ServerListSink;
  /** The key-value preferences store and its one shared instance. */
  readonly preferences: PreferencesStore;
  readonly connectivity: ConnectivitySource;
  /** One bounded GET; the API client adds the address, the token and the bounds from the settings. */
  readonly http: HttpGet;
  /** Reads a server-list answer's body into its records, off the page's thread where it can. */
  readonly listDecoder: ListDecoder;
  /** Draws the connect progress bar off the page's thread; null where the page must draw it itself. */
  readonly progressPainter: ProgressPainter | null;
  readonly ads: AdsService;
  readonly installedApps: InstalledAppsPlugin;
  readonly deviceInfo: DeviceInfoSource;
  /** The channel "disallowList" to the app's native Android side (not the desktop engine host). */
  readonly disallowListChannel: DisallowListChannel;
  /** Opens the system share sheet with one text (a browser without one puts it on the clipboard, and says so). */
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  /** Opens the app's page in the app store. */
  readonly openStorePage: (appId: string) => Promise<void>;
  /** Puts one plain text on the clipboard. */
  readonly writeClipboardText: (text: string) => Promise<void>;
  readonly backButton: BackButton;
  /** The bars around the app and its orientation. */
  readonly systemUi: SystemUi;
}
