// Lines about refused requests, shared by the preview's access layer and the engine host's bridge.
/** At most one refusal line per this many ms; the next says how many were left out. */
export const REFUSAL_LOG_INTERVAL_MS = 10_000;
/** Lines about refused requests, no more than one per interval, so a flood cannot fill the log. */
export class RefusalLog {
  private last = -Infinity;
  private held = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    /** What each line starts with: whose refusal it is. */
    private readonly prefix = 'engine host bridge',
  ) {}

  refused(what: string): void {
    const t = this.now();
    if (t - this.last < REFUSAL_LOG_INTERVAL_MS) {
      this.held += 1;
      return;
    }
    const more = this.held > 0 ? ` (and ${this.held} more refused since the last line)` : '';
    this.last = t;
    this.held = 0;
    this.log(`${this.prefix}: refused ${what}${more}`);
  }
}
