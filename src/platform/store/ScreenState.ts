import type { BuildContext } from '../ui/BuildContext';

/**
 * Logic of a stateful screen, kept out of React so it can be driven with fake timers.
 * The component creates one instance, renders from it and calls its lifecycle.
 */
export abstract class ScreenState {
  private _mounted = false;
  private rebuild: (() => void) | null = null;
  private postFrame: (() => void)[] = [];
  context!: BuildContext;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the view once, before the first frame. */
  attach(context: BuildContext, rebuild: () => void): void {
    this.context = context;
    this.rebuild = rebuild;
    this._mounted = true;
    this.initState();
  }

  private firstFrameDrawn = false;

  /** Called by the view once its first frame has been drawn. */
  frameDrawn(): void {
    this.firstFrameDrawn = true;
    const callbacks = this.postFrame;
    this.postFrame = [];
    for (const cb of callbacks) cb();
  }

  detach(): void {
    if (!this._mounted) return;
    this.dispose();
    this._mounted = false;
    this.rebuild = null;
  }

  setState(fn: () => void): void {
    if (!this._mounted) throw new Error(`setState() called after dispose() on ${this.constructor.name}.`);
    fn();
    this.rebuild?.();
  }

  /** Runs `cb` once the next frame has been drawn. */
  addPostFrameCallback(cb: () => void): void {
    this.postFrame.push(cb);
    // After the first frame nothing calls frameDrawn per frame (that would cost every rebuild), so ask for one.
    if (this.firstFrameDrawn && this.postFrame.length === 1) requestAnimationFrame(() => setTimeout(() => this.frameDrawn(), 0));
  }

  initState(): void {}

  dispose(): void {}
}
