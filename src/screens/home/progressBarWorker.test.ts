/*
 * Drives the worker's message handler directly, with no real worker, canvas or typeface. Each test
 * sends messages into a fake scope, lets promises and fake time move on, and compares the labels
 * drawn and the messages posted back. Animation frames run when a test asks for them, which
 * separates a bar being drawn from the page being told so. The fake typeface can load, fail, hang
 * or be absent, to reach the ways a bar is handed back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressLook } from '../../platform/ui/offscreenProgress';
import type { BarContext } from './progressDrawing';
import { serveProgressBars, TYPEFACE_WAIT_MS, type BarCanvas, type ProgressWorkerScope } from './progressBarWorker';

/**
 * With a ratio of 2, a width of 380 gives a canvas of 760 by 100 device pixels.
 */
const look = (width: number): ProgressLook => ({
  width,
  height: 50,
  ratio: 2,
  fill: '#00f',
  label: { start: 'N(', end: ') ', color: '#fff', family: 'Poppins', weight: 500, size: 16, letterSpacing: 2, insetLeft: 40, insetTop: 8 },
});

/** A canvas whose context records the labels drawn on it. */
function canvas(hasContext = true) {
  // The label is drawn whole because the context below has `letterSpacing`; without that property
  // each letter would be a separate entry here.
  const labels: string[] = [];
  const ctx: BarContext = {
    font: '',
    fillStyle: '',
    textBaseline: 'top',
    letterSpacing: '0px',
    setTransform: () => {},
    clearRect: () => {},
    fillRect: () => {},
    fillText: (text) => labels.push(text),
    measureText: (text) => ({ width: text.length * 10, fontBoundingBoxAscent: 16, fontBoundingBoxDescent: 6 }),
  };
  // The starting size differs from that of every look used here, so a resize shows up in the
  // asserted sizes.
  const c: BarCanvas = { width: 300, height: 150, getContext: () => (hasContext ? ctx : null) };
  return { canvas: c, labels };
}

type Load = 'loads' | 'fails' | 'hangs' | 'missing';

/**
 * Starts the worker code on a fake scope and returns the handles a test needs: `send` plays the
 * page, `frame` plays the screen, `sent` and `added` record what came out.
 */
function worker(load: Load = 'loads') {
  const sent: unknown[] = [];
  const frames: (() => void)[] = [];
  const added: unknown[] = [];
  class Face {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: { weight: string },
    ) {}
    load() {
      if (load === 'fails') return Promise.reject(new Error('404'));
      // This promise stays pending, so the worker's own time limit is what ends the wait.
      if (load === 'hangs') return new Promise(() => {});
      return Promise.resolve(this);
    }
  }
  const scope: ProgressWorkerScope = {
    postMessage: (m) => sent.push(m),
    onmessage: null,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // Queued rather than run, so a test can look at what was posted before the frame.
    requestAnimationFrame: (run) => frames.push(run),
    ...(load === 'missing' ? {} : { FontFace: Face, fonts: { add: (f: unknown) => added.push(f) } }),
  };
  serveProgressBars(scope, { family: 'Poppins', weight: 500, url: '/assets/p.woff2' });
  const send = (data: unknown) => scope.onmessage!({ data } as MessageEvent);
  // The queue is emptied before its callbacks run, so a frame requested by one of them would wait
  // for the next call.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { sent, send, frame, added };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the progress bar worker', () => {
  it('draws a bar once its typeface is in, says so after the next frame, and draws every new count', async () => {
    const w = worker();
    const bar = canvas();
    w.send({ kind: 'attach', id: 1, canvas: bar.canvas, look: look(380), value: 3 });
    w.send({ kind: 'show', id: 1, value: 4 }); // before the typeface is in: kept, not drawn
    expect(bar.labels).toEqual([]);
    // Advancing by nothing still lets pending promise callbacks run, which is how the typeface
    // arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.added).toHaveLength(1);
    expect(bar.labels).toEqual(['N(4) ']);
    expect([bar.canvas.width, bar.canvas.height]).toEqual([760, 100]);
    expect(w.sent).toEqual([]);
    w.frame();
    expect(w.sent).toEqual([{ kind: 'drawn', id: 1 }]);
    w.send({ kind: 'show', id: 1, value: 5 });
    // A new look redraws the count the bar already holds, so 'N(5) ' appears a second time, and
    // 400 * 2 makes the canvas 800 wide.
    w.send({ kind: 'restyle', id: 1, look: look(400) });
    expect(bar.labels).toEqual(['N(4) ', 'N(5) ', 'N(5) ']);
    expect(bar.canvas.width).toBe(800);
  });

  it('loads its typeface once when prepared, so a bar that comes later is drawn at once', async () => {
    const w = worker();
    w.send({ kind: 'prepare' });
    w.send({ kind: 'prepare' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.added).toHaveLength(1);
    const bar = canvas();
    w.send({ kind: 'attach', id: 1, canvas: bar.canvas, look: look(380), value: 0 });
    // One turn of the promise queue is enough, since the shared typeface promise is already
    // resolved.
    await Promise.resolve();
    expect(bar.labels).toEqual(['N(0) ']);
    expect(w.added).toHaveLength(1);
  });

  it('draws a bar on the canvas handed over ahead under its id, and hands back one that has none', async () => {
    const w = worker();
    const bar = canvas();
    w.send({ kind: 'canvas', id: 4, canvas: bar.canvas });
    w.send({ kind: 'attach', id: 4, look: look(380), value: 0 });
    w.send({ kind: 'attach', id: 5, look: look(380), value: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.labels).toEqual(['N(0) ']);
    w.frame();
    // Bar 5 comes first although it was attached last: with no canvas it fails as its message is
    // handled, while bar 4 waits for the typeface and then a frame.
    expect(w.sent).toEqual([
      { kind: 'failed', id: 5 },
      { kind: 'drawn', id: 4 },
    ]);
  });

  it('hands a bar back when the typeface it prepared did not load', async () => {
    const w = worker('fails');
    // The rejected promise is kept, so the later bar fails on it without a second load.
    w.send({ kind: 'prepare' });
    await vi.advanceTimersByTimeAsync(0);
    const bar = canvas();
    w.send({ kind: 'attach', id: 2, canvas: bar.canvas, look: look(380), value: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.sent).toEqual([{ kind: 'failed', id: 2 }]);
  });

  it('lets a closed bar go: nothing more is drawn or said for it', async () => {
    const w = worker();
    const bar = canvas();
    w.send({ kind: 'attach', id: 1, canvas: bar.canvas, look: look(380), value: 3 });
    w.send({ kind: 'close', id: 1 });
    // The typeface arrives after the close, and the worker finds no bar under the id, so it
    // neither draws nor asks for a frame.
    await vi.advanceTimersByTimeAsync(0);
    w.frame();
    w.send({ kind: 'show', id: 1, value: 4 });
    expect(bar.labels).toEqual([]);
    expect(w.sent).toEqual([]);
  });

  it.each<[string, Load, boolean, number]>([
    ['the typeface fails to load', 'fails', true, 0],
    ['the typeface never loads', 'hangs', true, TYPEFACE_WAIT_MS],
    ['the worker cannot load typefaces', 'missing', true, 0],
    ['the canvas has no 2D context', 'loads', false, 0],
  ])('hands the bar back to the page when %s', async (_case, load, hasContext, wait) => {
    const w = worker(load);
    const bar = canvas(hasContext);
    w.send({ kind: 'attach', id: 7, canvas: bar.canvas, look: look(380), value: 3 });
    // The hanging typeface needs the whole time limit to pass; the other cases settle in promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(wait);
    w.frame();
    expect(w.sent).toEqual([{ kind: 'failed', id: 7 }]);
    expect(bar.labels).toEqual([]);
  });
});
