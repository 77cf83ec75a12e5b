// Renders a screen the way the app holds it: inside a tab's page stack, under the top-level stack.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { decodeJson, isJsonObject } from '../utils/jsonText';
import { VpnServer } from '../modals/VpnServer';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import type { ScreenMetrics } from '../platform/ui/metrics';
import { NavigatorView } from '../platform/ui/navigator';
import { PageStack } from '../platform/ui/PageStack';
import { storeEntries } from '../storeEntries';
import { fakePlatform, type FakePlatform } from './fakePlatform';
import { TestRoot } from './TestRoot';

export const phone400: ScreenMetrics = { width: 400, height: 800, statusBarHeight: 24, viewInsetTop: 0, viewInsetBottom: 0 };

/**
 * The tab's view is the first page of the root stack, so a test can push onto either the returned
 * `tab` or the returned `root` and see how the two levels nest. `setMetrics` rerenders the same
 * tree with the same registry and stacks, so a resize or an inset change meets the state already
 * built up rather than a fresh screen.
 */
export function renderInTab(build: () => ReactNode, metrics: ScreenMetrics = phone400, platform: FakePlatform = fakePlatform()) {
  const registry = new StoreRegistry(storeEntries(platform));
  const tab = new PageStack(build);
  const root = new PageStack(() => <NavigatorView stack={tab} />);
  const tree = (m: ScreenMetrics) => <TestRoot platform={platform} registry={registry} stack={root} metrics={m} />;
  const view = render(tree(metrics));
  return { ...view, platform, registry, tab, root, setMetrics: (m: ScreenMetrics) => view.rerender(tree(m)) };
}

/** A free-list entry as the API would deliver it. */
export function server(id: number, country: string, countryCode: string): VpnServer {
  const map = decodeJson(
    JSON.stringify({ id: 0, ip_address: `10.0.0.${id}`, country, country_code: countryCode, ovpn: 'client\nremote 10.0.0.1 1194', state: 'ok', username: 'u', password: 'p' }).replace(
      '"id":0',
      `"id":${id}`,
    ),
  );
  // A decoded text may be any JSON value, so this narrows it before `fromJson` takes it.
  if (!isJsonObject(map)) throw new Error('not an object');
  return VpnServer.fromJson(map);
}
