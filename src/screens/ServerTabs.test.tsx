// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServersProvider } from '../providers/ServersProvider';
import { VpnProvider } from '../providers/VpnProvider';
import { captureLines } from '../platform/debugPrint';
import { renderInTab, server } from '../test/homeHarness';
import { ServerTabs } from './ServerTabs';
import { at } from '../test/at';

const AMBER = '#FFC107';
const GREY = '#9E9E9E';
/**
 * Positions matter in the tests below: index 1 is S2, in this array and in the ALL LOACTIONS rows.
 */
const S = [server(1, 'S1', 'de'), server(2, 'S2', 'fr'), server(3, 'S3', 'us')];

let capture: ReturnType<typeof captureLines>;
beforeEach(() => {
  // Capturing starts before the page is rendered, so "get best" lines can be counted from the very
  // beginning of a test.
  capture = captureLines();
  // jsdom lays nothing out: the lists get a phone's height so that the virtual list builds its rows.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    // Other elements report 0, as they would in plain jsdom. A function expression is needed
    // because the getter depends on this.
    return this.classList.contains('server-list') ? 680 : 0;
  });
});
afterEach(() => {
  capture.stop();
  cleanup();
});

/** The next frame of the picker, after which its next list is built. */
// The next frame and the task after it, where the page's after-frame work runs (queued before this).
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** The home page with the picker pushed above it, as the server card does, both lists built. */
async function openPicker(servers = S) {
  const app = renderInTab(() => <div>home</div>);
  act(() => app.registry.lookup(ServersProvider).setFreeServers(servers));
  const open = async () => {
    // void keeps act's callback from returning the result of push, which act would wait for if it
    // were a promise.
    act(() => void app.tab.push(() => <ServerTabs />));
    await nextFrame(); // the first list
    await nextFrame(); // the second
  };
  await open();
  // open is handed back so that a test can show the picker again over the same stores, with the
  // earlier pick still in them.
  return { ...app, open };
}

const pane = (name: string) => screen.getByRole('tabpanel', { name });
/**
 * Both panes are in the document at the same time, so rows have to be read per pane. The queryAll
 * form gives an empty array for a list not built yet, where getAll would throw.
 */
const rows = (name: string) => within(pane(name)).queryAllByRole('button');
const countries = (name: string) => rows(name).map((r) => r.textContent);
/**
 * A row without a circle gives undefined, which matches neither colour, so a missing mark fails
 * the comparison.
 */
const markColour = (row: HTMLElement) => row.querySelector('circle')?.getAttribute('fill');

describe('ServerTabs', () => {
  it('lists the free servers once under ALL LOACTIONS and twice under RECOMMENDED', async () => {
    await openPicker();
    expect(screen.getByRole('heading', { name: 'Select Country' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['ALL LOACTIONS', 'RECOMMENDED']);
    expect(screen.getByRole('tab', { name: 'ALL LOACTIONS' })).toHaveAttribute('aria-selected', 'true');
    expect(countries('ALL LOACTIONS')).toEqual(['S1', 'S2', 'S3']);
    expect(countries('RECOMMENDED')).toEqual(['S1', 'S2', 'S3', 'S1', 'S2', 'S3']);
    // No pick yet: the initial tab name matches neither view.
    expect([...rows('ALL LOACTIONS'), ...rows('RECOMMENDED')].map(markColour)).toEqual(Array(9).fill(GREY));
  });

  it('builds only the rows near the view of a long list, each telling its place in the list', async () => {
    await openPicker(Array.from({ length: 1000 }, (_, i) => server(i + 1, `C${i + 1}`, 'de')));
    const all = within(pane('ALL LOACTIONS')).getAllByRole('listitem');
    expect(all.length).toBeLessThan(30);
    // Few rows are in the document, so the ARIA attributes have to carry the position and the full
    // length of the list.
    expect(all.slice(0, 2).map((r) => [r.textContent, r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual([
      ['C1', '1', '1000'],
      ['C2', '2', '1000'],
    ]);
    const recommended = within(pane('RECOMMENDED')).getAllByRole('listitem');
    expect(recommended.length).toBeLessThan(30);
    // Each of the 1000 servers is listed twice in this tab, hence 2000.
    expect(recommended[0]).toHaveAttribute('aria-setsize', '2000');
  });

  it('shows "No Servers Found" in both tabs until the free list arrives, then the rows at once', async () => {
    const app = await openPicker([]);
    expect(screen.getAllByText('No Servers Found')).toHaveLength(2);
    // The picker reads the free servers, so the arrival of pro servers alone must leave both tabs
    // empty.
    act(() => app.registry.lookup(ServersProvider).setProServers(S));
    expect(screen.getAllByText('No Servers Found')).toHaveLength(2);
    act(() => app.registry.lookup(ServersProvider).setFreeServers(S));
    // No frame is awaited here: both panes were already built by openPicker, so new servers reach
    // them in the same update.
    expect(screen.queryByText('No Servers Found')).toBeNull();
    expect(countries('ALL LOACTIONS')).toEqual(['S1', 'S2', 'S3']);
  });

  it('picking S2 makes it current, writes "get best" once, closes, and marks S2 amber on reopening', async () => {
    const app = await openPicker();
    const servers = app.registry.lookup(ServersProvider);
    const order: string[] = [];
    // Each entry records the state at the moment of notification, so intermediate states become
    // visible and not just the final one.
    servers.addListener(() => order.push(`servers ${servers.selectedIndex} ${servers.selectedTab}`));
    app.registry.lookup(VpnProvider).addListener(() => order.push('vpn'));

    await userEvent.click(at(rows('ALL LOACTIONS'), 1));

    // The index changes first, while the tab name is still the initial 'free'; the tab name
    // follows in a second notification, and the VPN store comes last.
    expect(order).toEqual(['servers 1 free', 'servers 1 All Locations', 'vpn']);
    expect(capture.lines.filter((l) => l === 'get best')).toHaveLength(1);
    // One remaining route is the home page, so the picker has closed itself.
    expect(app.tab.routes).toHaveLength(1);
    const current = app.registry.lookup(VpnProvider).vpnConfig;
    expect(current?.toJson()).toEqual(at(S, 1).toJson());

    await app.open();
    expect(rows('ALL LOACTIONS').map(markColour)).toEqual([GREY, AMBER, GREY]);
    expect(rows('ALL LOACTIONS')[1]).toHaveAttribute('aria-current', 'true');
    // A mark needs the tab name to match as well as the index, so a pick made under the first tab
    // leaves all six rows here grey.
    expect(rows('RECOMMENDED').map(markColour)).toEqual(Array(6).fill(GREY));
  });

  it('a Recommended row picks its server under "Recommended" and marks both of its rows there', async () => {
    const app = await openPicker();
    await userEvent.click(screen.getByRole('tab', { name: 'RECOMMENDED' }));
    expect(screen.getByRole('tab', { name: 'RECOMMENDED' })).toHaveAttribute('aria-selected', 'true');
    // Row 4 is the second S2: the list repeats after three servers, so 4 - 3 = 1, the index
    // expected below.
    await userEvent.click(at(rows('RECOMMENDED'), 4));

    const servers = app.registry.lookup(ServersProvider);
    expect([servers.selectedIndex, servers.selectedTab]).toEqual([1, 'Recommended']);
    expect(app.registry.lookup(VpnProvider).vpnConfig?.country).toBe('S2');
    expect(app.tab.routes).toHaveLength(1);

    await app.open();
    // The earlier pick came from the second tab, yet a reopened picker starts on the first.
    expect(screen.getByRole('tab', { name: 'ALL LOACTIONS' })).toHaveAttribute('aria-selected', 'true');
    // The stored index 1 stands for rows 1 and 1 + 3 = 4, so both turn amber.
    expect(rows('RECOMMENDED').map(markColour)).toEqual([GREY, AMBER, GREY, GREY, AMBER, GREY]);
    expect(rows('ALL LOACTIONS').map(markColour)).toEqual([GREY, GREY, GREY]);
  });

  it('draws its bar first, then the ALL LOACTIONS list, then the RECOMMENDED one, or a list at once when its tab is chosen sooner', async () => {
    // openPicker is not used because it waits for both lists, and this test looks at the page
    // between those steps.
    const app = renderInTab(() => <div>home</div>);
    act(() => app.registry.lookup(ServersProvider).setFreeServers(S));
    act(() => void app.tab.push(() => <ServerTabs />));
    expect(screen.getByRole('heading', { name: 'Select Country' })).toBeInTheDocument();
    expect(countries('ALL LOACTIONS')).toEqual([]);
    await nextFrame();
    expect(countries('ALL LOACTIONS')).toEqual(['S1', 'S2', 'S3']);
    expect(countries('RECOMMENDED')).toEqual([]);
    await nextFrame();
    expect(countries('RECOMMENDED')).toHaveLength(6);

    // A second picker goes on top of the first, so each tab and pane now exists twice; at(-1)
    // takes the later one in the document. No frame is awaited after the click, which proves that
    // the list is built at once.
    act(() => void app.tab.push(() => <ServerTabs />));
    fireEvent.click(screen.getAllByRole('tab', { name: 'RECOMMENDED' }).at(-1)!);
    expect(within(screen.getAllByRole('tabpanel', { name: 'RECOMMENDED' }).at(-1)!).getAllByRole('button')).toHaveLength(6);
  });

  it('the back control closes the picker and changes nothing', async () => {
    const app = await openPicker();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.tab.routes).toHaveLength(1);
    expect(app.registry.lookup(VpnProvider).vpnConfig).toBeNull();
    expect(capture.lines).not.toContain('get best');
  });

  it('a sideways swipe changes the tab, and the release does not pick a row', async () => {
    const app = await openPicker();
    // From the pane, the first parent is the sliding strip and the second is the body that carries
    // the swipe handlers. The body gets a width of its own, since jsdom would report 0.
    const body = pane('ALL LOACTIONS').parentElement!.parentElement!;
    Object.defineProperty(body, 'clientWidth', { value: 400 });
    const row = at(rows('ALL LOACTIONS'), 0);
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: from, clientY: 300, pointerType: 'touch' });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: (from + to) / 2, clientY: 302, pointerType: 'touch' });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: to, clientY: 304, pointerType: 'touch' });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: to, clientY: 304, pointerType: 'touch' });
      // The click on the same row imitates the one a browser may send after the release; it must
      // not count as a pick.
      fireEvent.click(row);
    };
    // The pointer goes from 300 through 200 to 100, which is 200 of the 400 px width, with just 4
    // px of vertical drift.
    swipe(300, 100);
    expect(screen.getByRole('tab', { name: 'RECOMMENDED' })).toHaveAttribute('aria-selected', 'true');
    // Two routes, home and picker, mean that the click after the swipe did not close the page
    // through a pick.
    expect(app.tab.routes).toHaveLength(2);
    swipe(100, 300);
    expect(screen.getByRole('tab', { name: 'ALL LOACTIONS' })).toHaveAttribute('aria-selected', 'true');
    // A short drag is not a swipe.
    swipe(200, 150);
    // This drag covers 50 of 400 px, in the direction that would lead to RECOMMENDED if it were
    // long enough.
    expect(screen.getByRole('tab', { name: 'ALL LOACTIONS' })).toHaveAttribute('aria-selected', 'true');
    expect(app.registry.lookup(VpnProvider).vpnConfig).toBeNull();
  });

  // Two of the codes are not made of two letters; the third has the right shape but is expected to
  // have no flag.
  it.each([['../x'], ['<b>'], ['zz']])('a row whose code is %s shows the plain flag icon', async (code) => {
    // The second row has a known code and serves as the control: its image shows that flags do
    // load in this test.
    await openPicker([server(9, 'Nowhere', code), at(S, 0)]);
    const odd = at(rows('ALL LOACTIONS'), 0);
    const good = at(rows('ALL LOACTIONS'), 1);
    await waitFor(() => expect(good.querySelector('img')).not.toBeNull());
    // An unknown code is known to be unknown only once the flag table has answered.
    await waitFor(() => expect(odd.querySelector('[data-flag="fallback"]')).not.toBeNull());
    expect(odd.querySelector('img')).toBeNull();
    expect(good.querySelector('[data-flag="de"] img')).toHaveAttribute('src');
  });
});
