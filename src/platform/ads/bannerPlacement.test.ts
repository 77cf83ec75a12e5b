// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { watchPlacement, type Placement } from './bannerPlacement';

// `stop()` runs inside the test, so a failed expectation leaves a watcher behind; emptying the
// body and restoring real timers keeps the page and clock clean.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

it('reports where the box is, hides it while it moves or its page is hidden, and lets go when it goes', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const page = document.createElement('div');
  const box = document.createElement('div');
  page.appendChild(box);
  document.body.appendChild(page);
  let top = 120;
  // jsdom does no layout, so without this the rectangle would be all zeros and count as hidden.
  // The closure reads `top` at each call, so assigning it later moves the box.
  box.getBoundingClientRect = () => ({ top, bottom: top + 50, left: 40, right: 360, width: 320, height: 50, x: 40, y: top, toJSON: () => ({}) });
  const seen: (Placement | null)[] = [];
  const stop = watchPlacement(box, (p) => seen.push(p), 250);
  await vi.advanceTimersByTimeAsync(50);
  expect(seen).toEqual([{ top: 120, visible: true }]);

  page.setAttribute('hidden', ''); // another page pushed over this one
  await vi.advanceTimersByTimeAsync(50);
  page.removeAttribute('hidden');
  await vi.advanceTimersByTimeAsync(50);
  expect(seen.slice(1)).toEqual([{ top: 120, visible: false }, { top: 120, visible: true }]);

  // 90 differs from the reported 120, so the old place is sent as hidden and a 250 ms timer
  // starts; 50 ms is too short for it, 300 more is enough.
  top = 90; // scrolled
  document.dispatchEvent(new Event('scroll'));
  await vi.advanceTimersByTimeAsync(50);
  expect(seen.at(-1)).toEqual({ top: 120, visible: false });
  await vi.advanceTimersByTimeAsync(300);
  expect(seen.at(-1)).toEqual({ top: 90, visible: true });

  stop();
  expect(seen.at(-1)).toBeNull();
});
