import type { ProgressLook } from '../../platform/ui/offscreenProgress';
import { barPixels, drawBar, type BarContext } from './progressDrawing';

/** The canvas a bar is drawn on, as the worker holds it. */
export interface BarCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): BarContext | null;
}

type In =
  | { kind: 'prepare' }
  | { kind: 'canvas'; id: number; canvas: BarCanvas }
  | { kind: 'attach'; id: number; canvas?: BarCanvas; look: ProgressLook; value: number }
  | { kind: 'show'; id: number; value: number }
  | { kind: 'restyle'; id: number; look: ProgressLook }
  | { kind: 'close'; id: number };
type Out = { kind: 'drawn' | 'failed'; id: number };

interface LoadedFace {
  load(): Promise<unknown>;
}

/** What the worker's scope offers (a fake in tests). */
export interface ProgressWorkerScope<I = In, O = Out> {
  postMessage(message: O): void;
  onmessage: ((event: MessageEvent<I>) => void) | null;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame?: (run: () => void) => unknown;
  /** Missing where a worker cannot load a typeface: then no bar is drawn here. */
  FontFace?: new (family: string, source: string, descriptors: { weight: string }) => LoadedFace;
  fonts?: { add(face: LoadedFace): unknown };
}

/** The one typeface the label is drawn in, loaded once per worker. */
export interface BarTypeface {
  family: string;
  weight: number;
  url: string;
}

/** A typeface that has not loaded by then will not: its bars stay the page's to draw. */
export const TYPEFACE_WAIT_MS = 10_000;

interface Bar {
  canvas: BarCanvas;
  look: ProgressLook;
  value: number;
  ctx: BarContext | null;
}

function loadTypeface(scope: ProgressWorkerScope, face: BarTypeface): Promise<void> {
  const { FontFace, fonts } = scope;
  if (!FontFace || !fonts) return Promise.reject(new Error('no typefaces in this worker'));
  return new Promise<void>((resolve, reject) => {
    const timer = scope.setTimeout(() => reject(new Error('the typeface did not load in time')), TYPEFACE_WAIT_MS);
    const loading = new FontFace(face.family, `url(${JSON.stringify(face.url)})`, { weight: String(face.weight) });
    loading.load().then(
      () => {
        scope.clearTimeout(timer);
        fonts.add(loading);
        resolve();
      },
      (error: unknown) => {
        scope.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function resize(bar: Bar): void {
  const { width, height } = barPixels(bar.look);
  // Giving a canvas a size clears it, so only a new one is given.
  if (bar.canvas.width !== width) bar.canvas.width = width;
  if (bar.canvas.height !== height) bar.canvas.height = height;
}

/**
 * Serves the page's bars: each is drawn once the typeface is in, and again for every new count or look.
 * The page hears `drawn` once the first frame has been handed on (after the worker's next animation
 * frame), or `failed` if this worker cannot draw it.
 */
export function serveProgressBars(scope: ProgressWorkerScope, face: BarTypeface): void {
  let typeface: Promise<void> | null = null;
  const bars = new Map<number, Bar>();
  /** Canvases handed over ahead of their bars, by the bar's id. */
  const ahead = new Map<number, BarCanvas>();
  const afterFrame = (run: () => void) => (scope.requestAnimationFrame ? scope.requestAnimationFrame(run) : scope.setTimeout(run, 0));
  const fail = (id: number) => {
    if (!bars.delete(id)) return;
    scope.postMessage({ kind: 'failed', id });
  };
  const begin = (id: number) => {
    const bar = bars.get(id);
    if (!bar) return; // closed while the typeface loaded
    bar.ctx = bar.canvas.getContext('2d');
    if (!bar.ctx) return fail(id);
    resize(bar);
    drawBar(bar.ctx, bar.look, bar.value);
    afterFrame(() => {
      if (bars.has(id)) scope.postMessage({ kind: 'drawn', id });
    });
  };
  scope.onmessage = ({ data }) => {
    if (data.kind === 'prepare') {
      // Loaded ahead; a typeface that fails now fails the first bar as it would have then.
      typeface ??= loadTypeface(scope, face);
      typeface.catch(() => undefined);
      return;
    }
    const bar = bars.get(data.id);
    switch (data.kind) {
      case 'canvas':
        ahead.set(data.id, data.canvas);
        return;
      case 'attach': {
        const canvas = data.canvas ?? ahead.get(data.id);
        ahead.delete(data.id);
        if (!canvas) return scope.postMessage({ kind: 'failed', id: data.id });
        bars.set(data.id, { canvas, look: data.look, value: data.value, ctx: null });
        typeface ??= loadTypeface(scope, face);
        typeface.then(
          () => begin(data.id),
          () => fail(data.id),
        );
        return;
      }
      case 'show':
        if (!bar) return;
        bar.value = data.value;
        if (bar.ctx) drawBar(bar.ctx, bar.look, bar.value);
        return;
      case 'restyle':
        if (!bar) return;
        bar.look = data.look;
        if (!bar.ctx) return;
        resize(bar);
        drawBar(bar.ctx, bar.look, bar.value);
        return;
      case 'close':
        bars.delete(data.id);
        return;
    }
  };
}
