// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAY_MS, useRestingPicture } from './restingPicture';

/** Stands in for the status picture: the image while it plays, a marker for its still. */
function Picture({ src, visible }: { src: string; visible: boolean }) {
  // The hook needs the real element through `image`, since it decodes that element to take the
  // still.
  const { image, still } = useRestingPicture(src, visible);
  return (
    <>
      <img ref={image} src={src} alt="picture" hidden={!visible || !!still} />
      {still && <span data-testid="still">{still.src}</span>}
    </>
  );
}

/**
 * Every still taken in a test, in order, so that a test can check it was closed.
 */
const bitmaps: { close: ReturnType<typeof vi.fn> }[] = [];
let decode: () => Promise<void>;
let reducedMotion = false;

beforeEach(() => {
  vi.useFakeTimers();
  bitmaps.length = 0;
  // The stub on the prototype looks this variable up at each call, so a test can swap the outcome
  // without stubbing again.
  decode = () => Promise.resolve();
  reducedMotion = false;
  vi.stubGlobal('createImageBitmap', () => {
    const bitmap = { width: 900, height: 900, close: vi.fn() };
    bitmaps.push(bitmap);
    return Promise.resolve(bitmap);
  });
  // jsdom's images have no decode(); a browser's resolves once the image can be drawn.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: () => decode(), configurable: true });
  // Reads `reducedMotion` when queried, so a test must set it before rendering: the hook asks as
  // the picture appears.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query.includes('reduce') }));
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and stubs that the hook's cleanup belongs to are
  // still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
});

/**
 * The still arrives through a timer and then several promises; the async `act` lets them finish
 * and React render before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const stillShown = () => screen.queryByTestId('still')?.textContent ?? null;

describe('the status picture at rest', () => {
  it('plays for its span after it appears, then rests on its still; a new source plays again', async () => {
    const { rerender } = render(<Picture src="a.gif" visible />);
    // One millisecond short of the span the timer has not fired; the next step reaches it exactly.
    await advance(PLAY_MS - 1);
    expect(stillShown()).toBeNull();
    await advance(1);
    expect(stillShown()).toBe('a.gif');
    rerender(<Picture src="b.gif" visible />);
    expect(stillShown()).toBeNull(); // never the old picture's still over the new one
    // Dropping the old still from state runs the effect cleanup that closes its bitmap.
    expect(bitmaps[0]!.close).toHaveBeenCalled();
    await advance(PLAY_MS);
    expect(stillShown()).toBe('b.gif');
  });

  it('plays again when the app is seen again, and never rests while out of sight', async () => {
    const { rerender } = render(<Picture src="a.gif" visible />);
    await advance(PLAY_MS);
    expect(stillShown()).toBe('a.gif');
    rerender(<Picture src="a.gif" visible={false} />);
    // No timer is started while the picture is hidden, however long that lasts; the old still is
    // dropped when it becomes visible again.
    await advance(PLAY_MS * 3);
    rerender(<Picture src="a.gif" visible />);
    expect(stillShown()).toBeNull();
    await advance(PLAY_MS);
    expect(stillShown()).toBe('a.gif');
  });

  it('rests at once when the phone asks for reduced motion', async () => {
    reducedMotion = true;
    render(<Picture src="a.gif" visible />);
    // Reduced motion sets the play time to 0, but the still is still taken through a timer and
    // promises, so they have to run.
    await advance(0);
    expect(stillShown()).toBe('a.gif');
  });

  it('keeps playing when the image cannot be decoded or the browser cannot take a still', async () => {
    decode = () => Promise.reject(new DOMException('broken', 'EncodingError'));
    const { unmount } = render(<Picture src="a.gif" visible />);
    await advance(PLAY_MS * 2);
    expect(stillShown()).toBeNull();
    unmount();
    // Without this function the hook returns before it sets a timer, a different path from the
    // failed decode above.
    vi.stubGlobal('createImageBitmap', undefined);
    decode = () => Promise.resolve();
    render(<Picture src="a.gif" visible />);
    await advance(PLAY_MS * 2);
    expect(stillShown()).toBeNull();
  });

  it('lets a still taken after the picture went go', async () => {
    let finish!: () => void;
    decode = () => new Promise<void>((resolve) => (finish = resolve));
    const { rerender } = render(<Picture src="a.gif" visible />);
    // The timer has fired and the decode is now pending, too late for clearing the timer to stop
    // it.
    await advance(PLAY_MS);
    rerender(<Picture src="b.gif" visible />);
    // The old decode completes and a bitmap is made, but the changed source has already ended that
    // effect, so the bitmap is closed instead of shown. The new picture's own span has not passed,
    // so this is the one bitmap there is.
    await act(async () => finish());
    expect(stillShown()).toBeNull();
    expect(bitmaps[0]!.close).toHaveBeenCalled();
  });
});
