/*
 * Builds registries from the real entry list over a fake platform and checks three things: stores
 * come into being on lookup, each one reaches the right platform service, and the server lists are
 * reported to the device only when both are filled. Every case makes its own platform and
 * registry, so recorded calls and stored preferences do not carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { StoreRegistry } from './platform/store/StoreRegistry';
import { AdsProvider } from './providers/AdsProvider';
import { AppsProvider } from './providers/AppsProvider';
import { CountProvider } from './providers/CountProvider';
import { DeviceDetailProvider } from './providers/DeviceDetailProvider';
import { VpnServer } from './modals/VpnServer';
import { ServersProvider } from './providers/ServersProvider';
import { VpnConnectionProvider } from './providers/VpnConnectionProvider';
import { VpnProvider } from './providers/VpnProvider';
import { storeEntries } from './storeEntries';
import { fakePlatform } from './test/fakePlatform';

/**
 * Compared as a whole array, so moving, adding or dropping an entry in storeEntries fails the test
 * until this list follows.
 */
const order = [ServersProvider, DeviceDetailProvider, AppsProvider, VpnProvider, VpnConnectionProvider, CountProvider, AdsProvider];

describe('storeEntries', () => {
  it('registers the seven stores in order and creates none of them before a lookup', () => {
    const platform = fakePlatform();
    const registry = new StoreRegistry(storeEntries(platform));
    expect(registry.order).toEqual(order);
    // Has to run before any lookup, since a lookup creates the store.
    expect(order.filter((cls) => registry.created(cls))).toEqual([]);
    expect(platform.ads.calls).toEqual([]);
  });

  it("hands each store the services of the registry's platform", async () => {
    const platform = fakePlatform({ settings: { bannerAdUnitId: 'ca-app-pub-1111111111111111/2222222222' } });
    // Preferences hold the list as JSON text; setDisallowList, despite its name, reads that text
    // into the disallowList array.
    platform.stored.data.set('disallowedList', '["org.example.bank"]');
    const registry = new StoreRegistry(storeEntries(platform));

    registry.lookup(VpnConnectionProvider).initialize();
    expect(platform.engines).toHaveLength(1);

    const apps = registry.lookup(AppsProvider);
    await apps.setDisallowList();
    expect(apps.disallowList).toEqual(['org.example.bank']);

    const device = registry.lookup(DeviceDetailProvider);
    await device.getDeviceInfo();
    expect(device.deviceInfo).toEqual({ model: 'Test phone', platform: 'android' });

    // The lookup alone is enough: creating this store already requests a banner with the unit id
    // from the settings.
    registry.lookup(AdsProvider);
    expect(platform.ads.banners.map((b) => b.unitId)).toEqual(['ca-app-pub-1111111111111111/2222222222']);
    registry.dispose();
  });
});

/**
 * Only ovpn varies, because that is the value the reports are compared on; all servers share the
 * same id.
 */
const server = (ovpn: string) => VpnServer.fromJson({ id: 1n, ip_address: '10.0.0.1', country: 'X', country_code: 'xx', ovpn, state: '1' });

describe('the server lists and the device', () => {
  it.each([
    ['free then premium', [['a'], ['b', 'c']], [['a', 'b', 'c']]],
    ['premium then free', [null, ['b'], ['a']], [['a', 'b']]],
    ['a list that came back empty', [[], ['b']], []],
    ['both empty', [[], []], []],
    ['a reload', [['a'], ['b'], ['a2']], [['a', 'b'], ['a2', 'b']]],
  ])('tells the device the servers only once both lists hold some: %s', (_name, steps, reports) => {
    const platform = fakePlatform();
    const servers = new StoreRegistry(storeEntries(platform)).lookup(ServersProvider);
    // Steps alternate free, premium, free; null skips one.
    steps.forEach((list, i) => {
      if (list === null) return;
      const made = list.map(server);
      if (i % 2 === 0) servers.setFreeServers(made);
      else servers.setProServers(made);
    });
    // Keeps the first argument of each report. In the reload case nothing is sent after ['a'],
    // then ['a', 'b'] after the premium list, then ['a2', 'b'] when the free list is replaced.
    // Free servers come first even if the premium list arrived earlier.
    expect(platform.serverList.mock.calls.map(([configs]) => configs)).toEqual(reports);
  });
});
