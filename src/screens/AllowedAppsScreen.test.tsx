// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationModel, InstalledApp } from '../modals/ApplicationModel';
import type { DisallowListChannel } from '../platform/disallowList/channel';
import { StoreRegistry, storeEntry } from '../platform/store/StoreRegistry';
import { PageStack } from '../platform/ui/PageStack';
import { AppsProvider } from '../providers/AppsProvider';
import { captureLines } from '../platform/debugPrint';
import { fakePlatform } from '../test/fakePlatform';
import { TestRoot } from '../test/TestRoot';
import { AllowedAppsScreen } from './AllowedAppsScreen';

/**
 * The fake channel and the tests share this one mutable object. The updateAppsList spy in the flip
 * test also pushes to order, which is how the sequence of provider update and host call can be
 * checked.
 */
const host = { calls: [] as string[], order: [] as string[], fail: false };
const disallowListChannel: DisallowListChannel = {
  name: 'disallowList',
  invokeMethod: async (method, args) => {
    // Recording comes before the fail check, so a refused call is still logged. The throw sits in
    // an async function, so the caller sees a rejected promise and not a synchronous exception.
    host.order.push('host');
    host.calls.push(`${method} ${JSON.stringify(args)}`);
    if (host.fail) throw new Error('no handler on the host side');
  },
};

/**
 * The default icon of entry() is this one array object. Tests that count object URLs pass
 * ICON.slice() instead, so that each app has bytes of its own.
 */
const ICON = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const METRICS = { width: 400, height: 800, statusBarHeight: 24, viewInsetTop: 0, viewInsetBottom: 0 };

function entry(name: string | null, packageName: string, icon: Uint8Array<ArrayBuffer> | null = ICON) {
  return new ApplicationModel(true, new InstalledApp(name, packageName, icon));
}

/**
 * setUp runs before the render, so the first paint already shows the prepared state; left out, the
 * provider stays as constructed, which is the loading state. The home page lies under the screen
 * so that going back has somewhere to land.
 */
function openScreen(setUp: (apps: AppsProvider) => void = () => {}) {
  const platform = fakePlatform({ services: { disallowListChannel } });
  const registry = new StoreRegistry([storeEntry(AppsProvider, () => new AppsProvider(platform.preferences))]);
  const apps = registry.lookup(AppsProvider);
  setUp(apps);
  const stack = new PageStack(() => <p>Home page</p>);
  stack.push(() => <AllowedAppsScreen />);
  render(<TestRoot platform={platform} registry={registry} stack={stack} metrics={METRICS} />);
  return { apps, stack };
}

/**
 * Returns a function, so it can serve as openScreen's setUp or be called later inside act. The
 * loader goes off last: with the loader off and no apps set yet, the screen would take the list
 * for empty.
 */
function loaded(entries: ApplicationModel[], disallow: string[] = []) {
  return (apps: AppsProvider) => {
    apps.disallowList = disallow;
    apps.setAllApps(entries);
    apps.updateLoader(false);
  };
}

let objectUrls: { created: number; revoked: number };
beforeEach(() => {
  host.calls = [];
  host.order = [];
  host.fail = false;
  objectUrls = { created: 0, revoked: 0 };
  // jsdom lays nothing out: give the list's scroll box a phone-sized height for the virtualiser.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(720);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  // These are plain assignments, so vi.restoreAllMocks does not undo them. They read the
  // objectUrls variable when called and so count into the current test's object.
  URL.createObjectURL = () => `blob:icon-${++objectUrls.created}`;
  URL.revokeObjectURL = () => void objectUrls.revoked++;
});
afterEach(() => {
  // Unmounting comes first, so that teardown still runs with the clientHeight and clientWidth
  // spies in place.
  cleanup();
  vi.restoreAllMocks();
});

describe('AllowedAppsScreen', () => {
  it('shows progress while the scan runs and turns into the list by itself when it ends', () => {
    const { apps } = openScreen();
    expect(screen.getByRole('heading', { name: 'Allowed apps' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // act flushes the provider's change into the page, so the checks that follow need no waiting.
    act(() => loaded([entry('Notes', 'org.notes')])(apps));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Notes' })).toBeChecked();
  });

  it('shows "No App Found!" for an empty list', () => {
    openScreen(loaded([]));
    expect(screen.getByText('No App Found!')).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('builds only the rows near the view, with excluded apps switched off', () => {
    // The padding turns index 1 into "App 0001", so alphabetical and numeric order agree.
    const many = Array.from({ length: 2000 }, (_, i) => entry(`App ${String(i).padStart(4, '0')}`, `org.app${i}`));
    // 'gone.app' matches none of the 2000 apps; an exclusion left over from an absent app must not
    // disturb the rows.
    openScreen(loaded(many, ['org.app1', 'gone.app']));
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // The exact count depends on row height and on how many rows are built past the edge, so a
    // range is checked: more than 5, yet far from 2000.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(60);
    expect(screen.getByRole('switch', { name: 'App 0000' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'App 0001' })).not.toBeChecked();
  });

  it('once the list moves, makes the icons of the rows just past the built ones ahead, and no further', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => entry(`App ${String(i).padStart(4, '0')}`, `org.app${i}`, ICON.slice()));
    openScreen(loaded(many));
    const list = screen.getByRole('list');
    await waitFor(() => expect(objectUrls.created).toBe(within(list).getAllByRole('listitem').length));
    // waitFor stops at the first match, so a pause and a second reading are needed to catch icons
    // made late.
    await new Promise((r) => setTimeout(r, 50));
    const atRest = objectUrls.created;
    expect(atRest).toBe(within(list).getAllByRole('listitem').length); // at rest, only the built rows

    const scroller = list.parentElement!;
    // An own property on this element hides the inherited scrollTop, and the event then makes the
    // list read it. 7200 is ten times the 720 px view, well past the first rows.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => 7200 });
    fireEvent.scroll(scroller);
    const names = () => within(list).getAllByRole('switch').map((s) => s.getAttribute('aria-label'));
    // Once the first row is gone, the list has been rebuilt at the new position, and only then
    // does counting its rows make sense.
    await waitFor(() => expect(names()).not.toContain('App 0000'));
    const built = within(list).getAllByRole('listitem').length;
    // Besides the first rows', the rows now built, 24 below them and 6 above.
    await waitFor(() => expect(objectUrls.created).toBe(atRest + built + 30));
    await new Promise((r) => setTimeout(r, 50));
    // The created count never goes down, so the first rows' icons stay in the sum after those rows
    // are gone. With, say, 20 rows at rest and 25 built now, it would be 20 + 25 + 30 = 75.
    expect(objectUrls.created).toBe(atRest + built + 30);
  });

  it('shows the package name for a nameless app and a placeholder for a missing or undecodable icon', async () => {
    openScreen(loaded([entry('Broken Icon', 'org.broken', new Uint8Array([1, 2, 3])), entry(null, 'org.nameless', null)]));
    const nameless = screen.getByRole('switch', { name: 'org.nameless' }).closest('[role=listitem]') as HTMLElement;
    expect(within(nameless).getByText('org.nameless')).toBeInTheDocument();
    expect(within(nameless).getByTestId('icon-placeholder')).toBeInTheDocument();
    const broken = screen.getByRole('switch', { name: 'Broken Icon' }).closest('[role=listitem]') as HTMLElement;
    await waitFor(() => expect(broken.querySelector('img')).not.toBeNull());
    const img = broken.querySelector('img')!;
    expect(img).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    // The error event is fired by hand because jsdom does not load images by default. Undecodable
    // bytes still get a URL; the placeholder appears when the img reports the failure.
    fireEvent.error(img);
    expect(within(broken).getByTestId('icon-placeholder')).toBeInTheDocument();
  });

  it('a flip updates the entry and the exclusion list first, then tells the host; flipping back sends the same call again', async () => {
    const notes = entry('Notes', 'org.notes');
    const { apps } = openScreen(loaded([notes, entry('Maps', 'org.maps')], ['gone.app']));
    const update = vi.spyOn(apps, 'updateAppsList');
    update.mockImplementation(function (this: AppsProvider, pkg, allowed) {
      host.order.push('updateAppsList');
      // The call goes through the prototype because apps.updateAppsList is now the spy itself, and
      // calling that would recurse without end.
      return AppsProvider.prototype.updateAppsList.call(this, pkg, allowed);
    });
    const user = userEvent.setup();
    const sw = screen.getByRole('switch', { name: 'Notes' });

    await user.click(sw);
    expect(sw).not.toBeChecked();
    expect(notes.isAllowed).toBe(false);
    // The new package is appended, and the entry that matches no listed app is kept.
    expect(apps.disallowList).toEqual(['gone.app', 'org.notes']);
    expect(host.order).toEqual(['updateAppsList', 'host']);

    await user.click(sw);
    expect(sw).toBeChecked();
    expect(apps.disallowList).toEqual(['gone.app']);
    // The payload names the package but not the new value, so switching off and switching on
    // produce identical calls.
    expect(host.calls).toEqual(['applyChanges {"packageName":"org.notes"}', 'applyChanges {"packageName":"org.notes"}']);
  });

  it('a failed host call goes to the console and changes nothing', async () => {
    host.fail = true;
    const { apps } = openScreen(loaded([entry('Notes', 'org.notes')]));
    const cap = captureLines();
    await userEvent.setup().click(screen.getByRole('switch', { name: 'Notes' }));
    // A zero-delay timer lets the rejected call's handler run before the capture stops.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    cap.stop();
    expect(cap.lines).toEqual([expect.stringContaining('no handler on the host side')]);
    expect(screen.getByRole('switch', { name: 'Notes' })).not.toBeChecked();
    // There is no rollback: the exclusion made before the host call stays after the call fails.
    expect(apps.disallowList).toEqual(['org.notes']);
  });

  it('the back arrow closes the page and releases every icon URL it made', async () => {
    // Two icons of their own (apps that share bytes share one URL).
    const { stack } = openScreen(loaded([entry('Notes', 'org.notes', ICON.slice()), entry('Maps', 'org.maps', ICON.slice())]));
    // Without this wait the page could close before both icons exist, and the revoked count would
    // prove nothing.
    await waitFor(() => expect(objectUrls.created).toBe(2));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('Home page')).toBeVisible();
    expect(objectUrls.revoked).toBe(2);
  });
});
