// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity } from '../../platform/connectivity.fake';
import type { ScreenMetrics } from '../../platform/ui/metrics';
import type { EngineCallbacks, VpnEngine } from '../../platform/vpn/engine';
import { TrafficStatus } from '../../platform/vpn/TrafficStatus';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import { VpnConfig } from '../../modals/VpnConfig';
import { VpnProvider } from '../../providers/VpnProvider';
import { captureLines } from '../../platform/debugPrint';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './HomeScreenState';
import { phone400, renderInTab, server } from '../../test/homeHarness';
import { inNextTask } from '../../platform/ui/nextTask';
import { at } from '../../test/at';

// The set-up's order is held by the connect-flow tests; here the fetches and the scan only stay quiet.
vi.mock('../../platform/adsInit', () => ({ startAdsInitialization: () => undefined }));
// Vitest lifts `vi.mock` calls above the imports, so the screen's modules already receive these
// stubs when they load.
vi.mock('./serverFetch', () => ({ _getServers: async () => undefined }));
vi.mock('./appScan', () => ({ _getAllApps: async () => undefined }));

/**
 * Assigned when the engine factory runs, so a test can't report a stage or status before the
 * controller has been initialized.
 */
let engine: EngineCallbacks;
/**
 * Its methods resolve at once and report nothing; every stage and status comes from the test
 * through `report`.
 */
const fakeEngine: VpnEngine = {
  initialize: async () => undefined,
  connect: async () => undefined,
  disconnect: async () => undefined,
};

let capture: ReturnType<typeof captureLines>;
let network: ManualConnectivity;
let platform: FakePlatform;

/** The set-up's own asynchronous work still under way: the stored flag's load and the controller's restore. */
let setUpWork: Promise<unknown>[];

beforeEach(() => {
  capture = captureLines();
  network = new ManualConnectivity();
  setUpWork = [];
  // Records the promise and hands the same one back, so the caller's own waiting is unchanged.
  const tracked = <T,>(work: Promise<T>) => (setUpWork.push(work), work);
  // The real method is taken before the spy replaces it; looking it up on the prototype inside the
  // mock would call the mock again without end. The spy sits on the prototype because the screen
  // builds its own state object.
  const load = HomeScreenState.prototype._loadAppState;
  vi.spyOn(HomeScreenState.prototype, '_loadAppState').mockImplementation(function (this: HomeScreenState) {
    return tracked(load.call(this));
  });
  const restore = VpnConnectionProvider.prototype.restoreVpnState;
  vi.spyOn(VpnConnectionProvider.prototype, 'restoreVpnState').mockImplementation(function (this: VpnConnectionProvider, ...args) {
    return tracked(restore.apply(this, args));
  });
  platform = fakePlatform({
    services: {
      connectivity: network,
      // Keeps the callbacks the controller passes in, which lets the test play the engine's part.
      engineFactory: (callbacks) => {
        engine = callbacks;
        return fakeEngine;
      },
    },
  });
});

// The tree is unmounted while the capture and spies are still in place. Restoring the prototypes
// afterwards keeps the next set-up from wrapping a wrapper.
afterEach(() => {
  cleanup();
  capture.stop();
  vi.restoreAllMocks();
});

/**
 * Reads the inline style, since jsdom does no layout and has no measured sizes to offer.
 */
const px = (el: HTMLElement, prop: 'width' | 'height' | 'fontSize') => parseFloat(el.style[prop]);
/**
 * Sizes are products of floating-point factors, so they are compared to within half a millionth
 * rather than exactly.
 */
const closeTo = (v: number, want: number) => expect(v).toBeCloseTo(want, 6);
/**
 * Picks the screen's three measure lines out of whatever else was printed, which makes their
 * number a count of whole rebuilds: three per rebuild.
 */
const measureLines = () => capture.lines.filter((l) => /^(height: |width : |total size )/.test(l));

function renderHome(metrics: ScreenMetrics = phone400) {
  const app = renderInTab(() => <HomeScreen />, metrics, platform);
  const vpn = app.registry.lookup(VpnConnectionProvider);
  // Initializes the controller on first use, because `engine` has no callbacks until then, and not
  // again on later calls. The stage goes in before the status, and `act` applies both before the
  // test reads the page.
  const report = (stage: 'connected' | 'connecting', status?: TrafficStatus) =>
    act(() => {
      if (!vpn.initialized) vpn.initialize();
      engine.onStage(stage, stage.toUpperCase());
      if (status) engine.onStatus(status);
    });
  return { ...app, vpn, report };
}

/** Waits for the set-up's own asynchronous work to finish and redraw. */
const settle = () => act(async () => void (await Promise.all(setUpWork)));

/**
 * Upload comes first, then download; the expected pairs below rely on that order.
 */
const figures = () => [screen.getByTestId('upload-figure').textContent, screen.getByTestId('download-figure').textContent];

describe('HomeScreen layout', () => {
  it('sizes everything from the measures on a 400 × 800 phone with a 24 status bar', () => {
    renderHome();
    const title = screen.getByRole('heading', { name: 'VPN Qor' });
    closeTo(px(title, 'width'), 228);
    // Heights follow the 720 measure, not the full 800: 720 × 0.08 = 57.6 here, and 720 × 0.075 =
    // 54 for the card.
    closeTo(px(title, 'height'), 57.6);
    expect(title.style.marginTop).toBe('24px');
    // Text sizes follow the area of the full screen: 400 × 800 = 320000, and 320000 × 1.3e-4 =
    // 41.6. The labels come from 320000 × 4.5e-5 = 14.4.
    closeTo(px(within(title).getByText('VPN'), 'fontSize'), 41.6);
    // `getByText` trims what it compares, so the leading blank has to be checked on the raw text.
    expect(within(title).getByText('VPN').textContent).toBe(' VPN');
    closeTo(px(within(title).getByText('Qor'), 'fontSize'), 41.6);
    closeTo(px(screen.getByRole('button', { name: 'APP FILTER' }), 'fontSize'), 14.4);
    const upload = screen.getByRole('region', { name: 'UPLOAD' });
    closeTo(px(upload, 'width'), 180);
    closeTo(px(upload, 'height'), 90);
    closeTo(px(within(upload).getByText('UPLOAD'), 'fontSize'), 14.4);
    closeTo(px(within(upload).getByText('mbps'), 'fontSize'), 15.04);
    // The size is set on the box around the image, not on the image itself.
    const picture = screen.getByRole('img', { name: 'Not connected' }).parentElement!;
    closeTo(px(picture, 'width'), 340);
    closeTo(px(picture, 'height'), 309.6);
    const card = screen.getByTestId('server-card');
    closeTo(px(card, 'width'), 380);
    closeTo(px(card, 'height'), 54);
    const slot = screen.getByTestId('connect-slot');
    closeTo(px(slot, 'width'), 380);
    closeTo(px(slot, 'height'), 54);
    closeTo(parseFloat(slot.style.marginTop), 7.92);
  });

  // The factors change at an area of 370000, which itself takes the smaller ones; a width of 1
  // makes the height equal the area, so the last two rows sit on either side of that edge. The
  // first row is 432 × 960 = 414720, giving 414720 × 1.1e-4 = 45.6192 for the title.
  it.each([
    [{ width: 432, height: 960 }, 45.6192, 16.5888],
    [{ width: 1, height: 370000 }, 370000 * 1.1e-4, 370000 * 4e-5],
    [{ width: 1, height: 369999 }, 369999 * 1.3e-4, 369999 * 4.5e-5],
  ])('a %j screen uses its own title and label sizes', (size, titleText, label) => {
    renderHome({ ...size, statusBarHeight: 0, viewInsetTop: 0, viewInsetBottom: 0 });
    closeTo(px(screen.getByText('Qor'), 'fontSize'), titleText);
    closeTo(px(screen.getByText('DOWNLOAD'), 'fontSize'), label);
  });

  it('writes the three measure lines on each whole rebuild, not when only a panel redraws', async () => {
    const app = renderHome();
    expect(measureLines()).toEqual(['height: 720.0 ', 'width : 400.0', 'total size 320000.0']);
    // The stored flag's load and the restore can redraw the screen, so they must finish before the
    // baseline is counted.
    await settle();
    const before = measureLines().length;
    app.report('connecting', TrafficStatus.empty());
    act(() => app.registry.lookup(VpnProvider).notifyListeners());
    expect(measureLines()).toHaveLength(before);
    // A bottom inset of 300 takes the height from 720 to 420, while the total stays at the
    // full-screen area. Exactly three new lines mean one rebuild.
    app.setMetrics({ ...phone400, viewInsetBottom: 300 });
    expect(measureLines().slice(before)).toEqual(['height: 420.0 ', 'width : 400.0', 'total size 320000.0']);
  });
});

describe('traffic panels and picture', () => {
  it('read 00:00 and the idle picture until the stage is connected', () => {
    const app = renderHome();
    expect(figures()).toEqual(['00:00', '00:00']);
    // The counts are real numbers here, so it is the stage alone that keeps the panels at 00:00.
    app.report('connecting', new TrafficStatus(null, '00:00:00', '1234567', '15625'));
    expect(figures()).toEqual(['00:00', '00:00']);
    expect(screen.getByRole('img', { name: 'Not connected' })).toHaveAttribute('src', 'assets/images/firstimagegiffy.gif');
  });

  it('take the picture out of the layout while the app is out of sight, and back when it is seen again', () => {
    const app = renderHome();
    app.report('connected');
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property on `document` shadows the inherited getter. It must be configurable, or it
      // could be neither redefined on the next round nor deleted at the end.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    try {
      // Two full rounds show that the picture returns and can be hidden again, not just once.
      for (const [state, shown] of [['hidden', false], ['visible', true], ['hidden', false], ['visible', true]] as const) {
        setVisibility(state);
        // Role queries skip elements with `display: none`, so the hidden picture has to be found
        // by its alternative text.
        const picture = screen.getByAltText('Connected');
        expect(picture, state).toHaveStyle({ display: shown ? 'block' : 'none' });
        expect(picture).toHaveAttribute('src', 'assets/images/connectedgiffy.gif');
      }
    } finally {
      // Uncovers the inherited getter again even when an expectation failed, so later tests don't
      // inherit a forced visibility.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('show the sent count under UPLOAD and the received count under DOWNLOAD in megabits once connected', () => {
    const app = renderHome();
    app.report('connected');
    // The empty status arrives with the engine's set-up.
    expect(figures()).toEqual(['0.00', '0.00']);
    app.report('connected', new TrafficStatus(new Date(), '00:00:01', '1234567', '15625'));
    // Bytes become megabits as count × 8 / 1,000,000: 15625 gives 0.125, shown as 0.13, and
    // 1234567 gives 9.876536, shown as 9.88. The constructor takes the received count before the
    // sent one, the reverse of this list.
    expect(figures()).toEqual(['0.13', '9.88']);
    expect(screen.getByRole('img', { name: 'Connected' })).toHaveAttribute('src', 'assets/images/connectedgiffy.gif');
    // A count that isn't a number reads as 0.00, the same as a real zero.
    app.report('connected', new TrafficStatus(new Date(), '00:00:02', 'lots', '0'));
    expect(figures()).toEqual(['0.00', '0.00']);
  });
});

describe('server card', () => {
  it('asks for a country until there is a current server, then shows its flag and country', async () => {
    const app = renderHome();
    const card = screen.getByTestId('server-card');
    expect(card).toHaveTextContent('Select your country');
    closeTo(px(within(card).getByText('Select your country'), 'fontSize'), 19.2);
    expect(card.querySelector('img')).toBeNull();
    act(() => {
      app.registry.lookup(VpnProvider).vpnConfig = VpnConfig.fromJson(server(1, 'Germany', 'DE').toJson());
    });
    expect(card).toHaveTextContent('Germany');
    // The name's own direction stays inside it (a name may carry bidirectional controls).
    expect(within(card).getByText('Germany').tagName).toBe('BDI');
    // The flag's image appears later than the country name, so it is waited for. The code is
    // looked up in lower case although the server carries DE.
    await waitFor(() => expect(card.querySelector('[data-flag="de"] img')).not.toBeNull());
    expect(card.querySelector('[data-flag="de"]')).toHaveStyle({ width: '40px', height: '38px', borderRadius: '20px' });
  });

  it('opens the picker on the VPN tab and APP FILTER opens the allowed apps', async () => {
    const app = renderHome();
    await userEvent.click(screen.getByTestId('server-card'));
    expect(await screen.findByRole('heading', { name: 'Select Country' })).toBeInTheDocument();
    // The tab's own page is counted, so two routes mean the home screen plus one page.
    expect(app.tab.routes).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.tab.routes).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'APP FILTER' }));
    expect(await screen.findByRole('heading', { name: 'Allowed apps' })).toBeInTheDocument();
    expect(app.tab.routes).toHaveLength(2);
    // The root navigator still holds its single page: both pages were pushed inside the tab.
    expect(app.root.routes).toHaveLength(1);
  });

  it.each([
    ['the card opens one picker', () => screen.getByTestId('server-card'), 'Select Country'],
    ['APP FILTER opens one allowed-apps page', () => screen.getByRole('button', { name: 'APP FILTER' }), 'Allowed apps'],
  ])('a double tap on %s', async (_label, control, heading) => {
    // The control is passed as a function because it doesn't exist until the screen is rendered.
    const app = renderHome();
    const target = control();
    // Both clicks land in one task with no redraw between them, so a guard that relied on rendered
    // state would miss the second. `userEvent` would wait between clicks and lose that.
    act(() => {
      target.click();
      target.click();
    });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // A second push could only come from a task both taps queued, which runs before any task queued now.
    await act(() => new Promise<void>((resolve) => inNextTask(resolve)));
    expect(app.tab.routes).toHaveLength(2);
  });

  it('a tap around the connect control changes nothing', async () => {
    const app = renderHome();
    // Redraws from the set-up would otherwise add measure lines that look like an effect of the
    // tap.
    await settle();
    const before = measureLines().length;
    await userEvent.click(screen.getByTestId('connect-slot'));
    // Whatever the tap queued runs before a task queued now.
    await act(() => new Promise<void>((resolve) => inNextTask(resolve)));
    expect(measureLines()).toHaveLength(before);
    // An untouched controller shows that the tap on the surrounding slot didn't start a
    // connection.
    expect(app.vpn.initialized).toBe(false);
    expect([app.tab.routes.length, app.root.routes.length]).toEqual([1, 1]);
  });
});

describe('connectivity watch', () => {
  it('subscribes once', () => {
    renderHome();
    expect(network.listening).toBe(1);
  });

  it('opens one offline dialog per none event above the tab, and Refresh closes only the top one', async () => {
    const app = renderHome();
    act(() => network.emit('none'));
    act(() => network.emit('none'));
    expect(screen.getAllByRole('dialog', { name: 'Something went wrong.' })).toHaveLength(2);
    // Dialogs are stacked on the root navigator, so they cover the whole tab; each `none` event
    // adds its own, even with one already open.
    expect(app.root.routes.map((r) => r.kind)).toEqual(['page', 'dialog', 'dialog']);

    // Coming back online neither closes the open dialogs nor adds another.
    act(() => network.emit('wifi'));
    act(() => network.emit('mobile'));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    // Only the upper dialog can be reached; the one below is inert.
    const lower = at(screen.getAllByRole('dialog'), 0);
    // Later dialogs come later in the document, so the last one is on top.
    const upper = at(screen.getAllByRole('dialog'), 1);
    expect(lower.parentElement).toHaveAttribute('inert');
    await userEvent.click(within(upper).getByRole('button', { name: 'Refresh' }));
    expect(screen.getAllByRole('dialog')).toEqual([lower]);
    expect(app.root.routes).toHaveLength(2);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Please check your internet')).toBeInTheDocument();
    expect(within(dialog).getByText('connection').textContent).toBe(' connection');
  });

  it('sizes the offline view from the full screen height', () => {
    renderHome();
    act(() => network.emit('none'));
    const view = screen.getByRole('dialog').firstElementChild as HTMLElement;
    // The view is half the full 800 height; half of the 720 measure would be 360. The button's top
    // margin follows the same height: 800 × 0.08 = 64.
    expect([px(view, 'width'), px(view, 'height')]).toEqual([350, 400]);
    closeTo(px(screen.getByRole('heading', { name: 'Something went wrong.' }), 'fontSize'), 26.24);
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    closeTo(px(refresh, 'width'), 336);
    closeTo(px(refresh, 'height'), 52);
    closeTo(parseFloat(refresh.style.marginTop), 64);
  });

  it('cancels the subscription at tear-down, so no dialog opens after it', () => {
    const app = renderHome();
    app.unmount();
    expect(network.listening).toBe(0);
    // Sent without `act`, since nothing is left to redraw; the root's route list can still be read
    // after the unmount and must hold just the page.
    network.emit('none');
    expect(app.root.routes).toHaveLength(1);
  });
});
