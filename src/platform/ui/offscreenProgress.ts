// A progress bar's label and fill drawn by a worker on a canvas handed over to it: a new count then
// reaches the screen without a frame of the page's own (no style, layout, paint or commit on its thread).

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
export type ProgressPainter = (canvas: HTMLCanvasElement, look: ProgressLook, value: number, events: ProgressSurfaceEvents) => ProgressSurface | null;

type ToProgressWorker =
  | { readonly kind: 'attach'; readonly id: number; readonly canvas: OffscreenCanvas; readonly look: ProgressLook; readonly value: number }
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

/** A painter over one worker, made when the first bar is drawn and kept for the run: its typeface stays loaded. */
export function workerProgressPainter(makeWorker: () => ProgressWorkerLike): ProgressPainter {
  let worker: ProgressWorkerLike | null = null;
  let broken = false;
  let nextId = 1;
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
  return (canvas, look, value, events) => {
    if (broken) return null;
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      return null; // already drawn on, or handed over before
    }
    worker ??= start();
    const w = worker;
    const id = nextId++;
    bars.set(id, events);
    w.postMessage({ kind: 'attach', id, canvas: offscreen, look, value }, [offscreen]);
    return {
      show: (v) => w.postMessage({ kind: 'show', id, value: v }),
      restyle: (l) => w.postMessage({ kind: 'restyle', id, look: l }),
      close() {
        bars.delete(id);
        w.postMessage({ kind: 'close', id });
      },
    };
  };
}
