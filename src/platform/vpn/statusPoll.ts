/** A repeating timer that can be restarted from zero; at most one runs at a time. */
export class StatusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly tick: () => void,
    readonly periodMs = 1000,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  restart(): void {
    this.stop();
    this.timer = setInterval(this.tick, this.periodMs);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
