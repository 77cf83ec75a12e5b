// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRootStack } from '../../test/renderRootStack';
import { lazyScreen } from './lazyScreen';
import { RETRY_DELAYS_MS, STALL_NOTICE_MS } from './retryingLoad';

const Loaded: ComponentType = () => <h1>Loaded screen</h1>;

/** A chunk request that fails `failures` times (as a broken network would), then arrives. */
function flakyChunk(failures: number) {
  // Returned to the test as a live object: attempts can be read at any moment, and lowering
  // failures midway lets the next attempt succeed.
  const chunk = { attempts: 0, failures };
  const load = vi.fn(() => {
    chunk.attempts++;
    // With failures at 1, attempt 1 rejects because 1 <= 1 and attempt 2 resolves; with Infinity
    // no attempt ever succeeds.
    return chunk.attempts <= chunk.failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Loaded);
  });
  return { chunk, screen: lazyScreen(load) };
}

function openOnTop(target: ReturnType<typeof lazyScreen>) {
  const root = renderRootStack(() => <h1>Previous page</h1>);
  act(() => void root.push(() => <target.Screen />));
  return root;
}

/**
 * The async form also lets promises settle between timers, which a chain of retries needs: a
 * rejected load has to be handled before its next pause can be scheduled.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const notice = () => screen.queryByRole('alert');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a screen whose code fails to load', () => {
  it.each([
    ['once', 1],
    ['four times', 4],
  ])('fails %s, is fetched again after growing pauses, and shows up without a word', async (_label, failures) => {
    const { chunk, screen: late } = flakyChunk(failures);
    openOnTop(late);
    // The first attempt happens on opening and one more follows each pause, so attempt failures +
    // 1 is due exactly when the first `failures` pauses have passed. After four failures that is
    // the sum of four pauses, and a millisecond earlier the count is still four.
    const waited = RETRY_DELAYS_MS.slice(0, failures).reduce((a, b) => a + b, 0);
    await advance(waited - 1);
    expect(chunk.attempts).toBe(failures);
    expect(screen.queryByRole('heading', { name: 'Loaded screen' })).toBeNull();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
    expect(chunk.attempts).toBe(failures + 1);
    expect(notice()).toBeNull();
  });

  it('says it could not load once it is late, and "Try again" brings it at once', async () => {
    const { chunk, screen: late } = flakyChunk(Infinity);
    openOnTop(late);
    await advance(STALL_NOTICE_MS - 1);
    expect(notice()).toBeNull();
    await advance(1);
    expect(notice()).toHaveTextContent('This page could not load.');
    // How many attempts fit in before the notice depends on the pause table, so the count is read
    // here instead of being written out.
    const tried = chunk.attempts;
    chunk.failures = 0;
    // The async act waits for the resolved load to reach the screen, so the heading can be checked
    // without moving the clock.
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(chunk.attempts).toBe(tried + 1);
    expect(screen.getByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
    expect(notice()).toBeNull();
  });

  it('lets Back return to the page it was opened from', async () => {
    const { screen: late } = flakyChunk(Infinity);
    const root = openOnTop(late);
    await advance(STALL_NOTICE_MS);
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(root.canPop).toBe(false);
    expect(screen.getByRole('heading', { name: 'Previous page' })).toBeVisible();
  });

  it('keeps trying while the page is shown, but a screen preloaded unseen stops after the last pause', async () => {
    const unseen = flakyChunk(Infinity);
    void unseen.screen.preload();
    // Three times the sum of all pauses leaves ample time for further attempts, so an unchanged
    // count means the retries have really ended.
    await advance(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) * 3);
    expect(unseen.chunk.attempts).toBe(RETRY_DELAYS_MS.length);

    openOnTop(unseen.screen);
    await advance(0);
    // Showing the screen starts the loading again at once, without waiting out a pause.
    expect(unseen.chunk.attempts).toBe(RETRY_DELAYS_MS.length + 1);
    // While shown, the last pause keeps repeating: two of them add two attempts to the one made on
    // opening, hence length + 3.
    await advance(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(unseen.chunk.attempts).toBe(RETRY_DELAYS_MS.length + 3);
  });
});
