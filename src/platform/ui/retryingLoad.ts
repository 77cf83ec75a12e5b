// Code that arrives over the network (a screen's chunk) is fetched again after a failure, with a growing
// pause, so a flaky network or an interrupted update never leaves the app without it.

export type LoadStatus = 'loading' | 'loaded' | 'stalled';

/** Pauses between attempts; the last one repeats while someone is waiting for the code. */
export const RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000, 8000];
/** How long a person waits before being told it is not coming, with a way to try again. */
export const STALL_NOTICE_MS = 4000;

/** One piece of code loaded on demand, retried until it arrives. */
export class RetryingLoad<T> {
  value: T | null = null;
  status: LoadStatus = 'loading';
  private started = false;
  private failures = 0;
  private latest = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private resolveLoaded: (value: T) => void = () => {};
  private readonly loaded = new Promise<T>((resolve) => (this.resolveLoaded = resolve));

  constructor(
    private readonly load: () => Promise<T>,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Starts loading (once); resolves when the code has arrived, however many attempts that takes. */
  start(): Promise<T> {
    if (!this.started) {
      this.started = true;
      setTimeout(() => {
        if (this.status === 'loading') this.set('stalled');
      }, STALL_NOTICE_MS);
      this.attempt();
    }
    return this.loaded;
  }

  /** A person asked: try at once, and the pauses start short again. */
  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    this.attempt();
  }

  /** Calls `listener` whenever the status changes; while anyone listens, failed attempts keep being retried. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.started && this.status !== 'loaded' && this.retryTimer === undefined && this.failures >= RETRY_DELAYS_MS.length) {
      this.attempt();
    }
    return () => this.listeners.delete(listener);
  };

  private attempt(): void {
    if (this.status === 'loaded') return;
    const mine = ++this.latest;
    this.load().then(
      (value) => {
        if (this.status === 'loaded') return;
        this.value = value;
        clearTimeout(this.retryTimer);
        this.set('loaded');
        this.resolveLoaded(value);
      },
      (error: unknown) => {
        this.onFailure(error);
        if (mine !== this.latest || this.status === 'loaded') return; // a newer attempt is on its way
        const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)];
        this.failures++;
        // Unwatched code (a screen preloaded in the background) stops after the last pause; opening it starts again.
        if (this.failures >= RETRY_DELAYS_MS.length && this.listeners.size === 0) return;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.attempt();
        }, delay);
      },
    );
  }

  private set(status: LoadStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}
