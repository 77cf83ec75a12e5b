// A progress bar's label and fill drawn by a worker on a canvas handed over to it: a new count then
// reaches the screen without a frame of the page's own (no style, layout, paint or commit on its thread).
import { atIdle } from './atIdle';

/** How a progress bar looks, in CSS pixels. */
export interface ProgressLook {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly ratio: number;
  /** The fill's colour, from the left edge. */
  readonly fill: string;
  readonly label: {
    /** The text is `start` + the count + `end`. */
    readonly start: string;
    readonly end: string;
    readonly color: string;
    readonly family: string;
    readonly weight: number;
    readonly size: number;
    readonly letterSpacing: number;
    /** The label is centred in the box less these. */
    readonly insetLeft: number;
    readonly insetTop: number;
  };
}

/** One bar drawn by the worker. */
export interface ProgressSurface {
  /** Draws a new count. */
  show(value: number): void;
  /** The bar's size or density changed. */
  restyle(look: ProgressLook): void;
  /** The bar left the page: the worker lets its canvas go. */
  close(): void;
}

export interface ProgressSurfaceEvents {
  /** The worker's first frame of this bar has been handed to the compositor. */
  drawn(): void;
  /** The worker cannot draw this bar (no typeface, no 2D context): the page keeps drawing it. */
  failed(): void;
}

/**
 * Hands `canvas` to a worker that draws the bar from now on, or returns null when this canvas cannot
 * be handed over. Until `drawn` comes, the page's own drawing must stay in front.
 */
export type ProgressPainter = ((canvas: HTMLCanvasElement, look: ProgressLook, value: number, events: ProgressSurfaceEvents) => ProgressSurface | null) & {
  /**
   * Starts the worker and its typeface, and hands it the next bar's canvas, ahead of time: the press
   * that shows a bar then pays for none of them.
   */
  readonly prepare?: () => void;
  /** The canvas handed over ahead for the next bar, if one is ready: a bar given it starts at once. */
  readonly readyCanvas?: () => HTMLCanvasElement | null;
};

type ToProgressWorker =
  | { readonly kind: 'prepare' }
  | { readonly kind: 'canvas'; readonly id: number; readonly canvas: OffscreenCanvas }
  /** Without a canvas: the one handed over ahead under the same id. */
  | { readonly kind: 'attach'; readonly id: number; readonly canvas?: OffscreenCanvas; readonly look: ProgressLook; readonly value: number }
  | { readonly kind: 'show'; readonly id: number; readonly value: number }
  | { readonly kind: 'restyle'; readonly id: number; readonly look: ProgressLook }
  | { readonly kind: 'close'; readonly id: number };

export type FromProgressWorker = { readonly kind: 'drawn' | 'failed'; readonly id: number };

/** What the page needs of the worker (a MessagePort serves in tests). */
export interface ProgressWorkerLike {
  postMessage(message: ToProgressWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromProgressWorker>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}

/** Whether this page can hand a canvas to a worker at all. */
export function canDrawOffPage(scope: { Worker?: unknown; HTMLCanvasElement?: { prototype: object } }): boolean {
  return typeof scope.Worker === 'function' && !!scope.HTMLCanvasElement && 'transferControlToOffscreen' in scope.HTMLCanvasElement.prototype;
}

/**
 * A painter over one worker, made when it is prepared or the first bar is drawn, whichever comes
 * first, and kept for the run: its typeface stays loaded.
 */
export function workerProgressPainter(makeWorker: () => ProgressWorkerLike, makeCanvas = () => document.createElement('canvas')): ProgressPainter {
  let worker: ProgressWorkerLike | null = null;
  let broken = false;
  let prepared = false;
  let nextId = 1;
  /** The canvas handed over ahead, under the id its bar will have. */
  let ready: { canvas: HTMLCanvasElement; id: number } | null = null;
  const bars = new Map<number, ProgressSurfaceEvents>();
  const start = (): ProgressWorkerLike => {
    const w = makeWorker();
    w.onmessage = ({ data }) => {
      const events = bars.get(data.id);
      if (!events) return;
      if (data.kind === 'failed') bars.delete(data.id);
      events[data.kind]();
    };
    // A worker that cannot start or dies: every bar it held goes back to the page, and so do later ones.
    w.onerror = () => {
      broken = true;
      for (const events of bars.values()) events.failed();
      bars.clear();
    };
    return w;
  };
  const handOver = (canvas: HTMLCanvasElement): OffscreenCanvas | null => {
    try {
      return canvas.transferControlToOffscreen();
    } catch {
      return null; // already drawn on, or handed over before
    }
  };
  const handOverAhead = () => {
    if (broken || ready || !worker) return;
    const canvas = makeCanvas();
    const offscreen = handOver(canvas);
    if (!offscreen) return;
    ready = { canvas, id: nextId++ };
    worker.postMessage({ kind: 'canvas', id: ready.id, canvas: offscreen }, [offscreen]);
  };
  const paint = (canvas: HTMLCanvasElement, look: ProgressLook, value: number, events: ProgressSurfaceEvents): ProgressSurface | null => {
    if (broken) return null;
    let id: number;
    if (ready?.canvas === canvas) {
      id = ready.id;
      ready = null;
      bars.set(id, events);
      worker!.postMessage({ kind: 'attach', id, look, value });
    } else {
      const offscreen = handOver(canvas);
      if (!offscreen) return null;
      worker ??= start();
      id = nextId++;
      bars.set(id, events);
      worker.postMessage({ kind: 'attach', id, canvas: offscreen, look, value }, [offscreen]);
    }
    const w = worker!;
    return {
      show: (v) => w.postMessage({ kind: 'show', id, value: v }),
      restyle: (l) => w.postMessage({ kind: 'restyle', id, look: l }),
      close() {
        bars.delete(id);
        w.postMessage({ kind: 'close', id });
        // The next bar's canvas is handed over in idle time, not in the press that shows it.
        if (prepared) atIdle(handOverAhead);
      },
    };
  };
  const prepare = () => {
    if (prepared || broken) return;
    prepared = true;
    if (!worker) {
      worker = start();
      worker.postMessage({ kind: 'prepare' });
    }
    handOverAhead();
  };
  return Object.assign(paint, { prepare, readyCanvas: () => ready?.canvas ?? null });
}
