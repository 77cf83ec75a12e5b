/*
 * Drives the painter with a hand-made worker that records what it is sent and answers only when a
 * test calls `reply`, so the page's side of the message exchange is checked without a thread or
 * any drawing. The painter numbers canvases handed over ahead and bars with canvases of their own
 * from one counter starting at 1, and the expected ids rest on that order. Replies pass through
 * the `onmessage` handler the painter installs, so a test must let it start its worker before
 * replying.
 */
import { describe, expect, it, vi } from 'vitest';
import { canDrawOffPage, workerProgressPainter, type FromProgressWorker, type ProgressLook, type ProgressWorkerLike } from './offscreenProgress';

/**
 * The cast leaves out fill and label: the painter only passes the look on and reads none of it.
 */
const look = { width: 380, height: 54, ratio: 1 } as ProgressLook;

function fakeWorker() {
  const sent: { kind: string; id?: number; canvas?: unknown }[] = [];
  const worker: ProgressWorkerLike = { postMessage: (m) => sent.push(m), onmessage: null, onerror: null };
  const reply = (data: FromProgressWorker) => worker.onmessage!({ data } as MessageEvent<FromProgressWorker>);
  return { worker, sent, reply };
}

/** A canvas that can be handed over once, as the page's own: a second transfer throws. */
function handOverOnce() {
  let handed = false;
  return {
    transferControlToOffscreen() {
      if (handed) throw new DOMException('Cannot transfer control from a canvas for more than one time.', 'InvalidStateError');
      handed = true;
      // An empty object will do, since the painter only checks for a non-null result before
      // posting it.
      return {} as OffscreenCanvas;
    },
  } as unknown as HTMLCanvasElement;
}

const events = () => ({ drawn: vi.fn(), failed: vi.fn() });

describe('the painter over one worker', () => {
  it('starts its worker with the first bar, keeps it for the next, and passes each bar what the worker says', () => {
    const w = fakeWorker();
    const make = vi.fn(() => w.worker);
    const paint = workerProgressPainter(make);
    expect(make).not.toHaveBeenCalled();
    const [first, second] = [events(), events()];
    const a = paint(handOverOnce(), look, 1, first)!;
    const b = paint(handOverOnce(), look, 2, second)!;
    expect(make).toHaveBeenCalledTimes(1);
    a.show(3);
    // Closing drops id 2 from the painter's map at once, so a `drawn` already on its way finds no
    // bar to tell.
    b.close();
    w.reply({ kind: 'drawn', id: 1 });
    w.reply({ kind: 'drawn', id: 2 }); // closed: not passed on
    expect(w.sent.map((m) => `${m.kind} ${m.id}`)).toEqual(['attach 1', 'attach 2', 'show 1', 'close 2']);
    expect(first.drawn).toHaveBeenCalledTimes(1);
    expect(second.drawn).not.toHaveBeenCalled();
  });

  it('when prepared, starts its worker once and hands it the next bar\'s canvas ahead, and again in idle time after each bar', () => {
    vi.useFakeTimers();
    try {
      const w = fakeWorker();
      const make = vi.fn(() => w.worker);
      const paint = workerProgressPainter(make, handOverOnce);
      expect(paint.readyCanvas?.()).toBeNull();
      paint.prepare?.();
      // The second call returns early, hence a single `prepare` message and a single canvas below.
      paint.prepare?.();
      const ahead = paint.readyCanvas?.();
      expect(ahead).toBeTruthy();
      const bar = events();
      // The painter knows this canvas by identity and skips the transfer, which would throw a
      // second time; `attach 1` therefore carries no canvas.
      const surface = paint(ahead!, look, 0, bar)!;
      expect(paint.readyCanvas?.()).toBeNull();
      w.reply({ kind: 'drawn', id: 1 });
      expect(bar.drawn).toHaveBeenCalledTimes(1);
      surface.close();
      vi.runAllTimers();
      expect(paint.readyCanvas?.()).toBeTruthy();
      // Id 2 stays reserved for the canvas waiting ahead, so this bar transfers its own and takes
      // 3.
      paint(handOverOnce(), look, 0, events()); // a canvas of the page's own still works
      expect(make).toHaveBeenCalledTimes(1);
      expect(w.sent.map((m) => `${m.kind}${'canvas' in m && m.canvas ? ' with a canvas' : ''} ${m.id ?? ''}`)).toEqual([
        'prepare ',
        'canvas with a canvas 1',
        'attach 1',
        'close 1',
        'canvas with a canvas 2',
        'attach with a canvas 3',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a canvas that cannot be handed over to the page', () => {
    const canvas = handOverOnce();
    // Uses up the one transfer, so the painter's own attempt throws and is turned into null.
    canvas.transferControlToOffscreen();
    expect(workerProgressPainter(() => fakeWorker().worker)(canvas, look, 1, events())).toBeNull();
  });

  it('hands every bar back, and draws no more, once its worker fails', () => {
    const w = fakeWorker();
    const paint = workerProgressPainter(() => w.worker);
    const bar = events();
    paint(handOverOnce(), look, 1, bar);
    w.worker.onerror!({} as ErrorEvent);
    expect(bar.failed).toHaveBeenCalledTimes(1);
    expect(paint(handOverOnce(), look, 1, events())).toBeNull();
  });

  it.each([
    ['workers and canvases that hand over', { Worker: class {}, HTMLCanvasElement: { prototype: { transferControlToOffscreen() {} } } }, true],
    ['no workers', { HTMLCanvasElement: { prototype: { transferControlToOffscreen() {} } } }, false],
    ['canvases that cannot hand over', { Worker: class {}, HTMLCanvasElement: { prototype: {} } }, false],
    ['no canvases', { Worker: class {} }, false],
  ])('draws off the page with %s: %s', (_case, scope, expected) => {
    expect(canDrawOffPage(scope)).toBe(expected);
  });
});
