// The fetch path's deadline over a body that arrives slowly, under a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpGet, type DeadlineProgress, type HttpBody, type HttpFetch, type HttpGetOptions } from './http';

/** A body of `chunks` pieces of `size` bytes, one every `everyMs`; Infinity never ends, `stopAfter` goes silent. */
function slowFetch(size: number, everyMs: number, chunks: number, stopAfter = Infinity): HttpFetch {
  return async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Pieces are made on demand: each pull waits on the faked clock, then queues one piece. The
      // pull after the last piece closes the stream without waiting.
      async pull(controller) {
        if (sent >= chunks) return controller.close();
        // The silent wait of 10 ** 9 ms lies far past the 120 s the test advances, so a stopped
        // body neither ends nor errors by itself.
        await new Promise((resolve) => setTimeout(resolve, sent >= stopAfter ? 10 ** 9 : everyMs));
        sent++;
        controller.enqueue(new Uint8Array(size));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

const progress: DeadlineProgress = { stallMs: 10_000, bytesPerSecond: 16 * 1024, maxTimeMs: 60_000 };
const bounds = (p: DeadlineProgress | undefined): HttpGetOptions => ({ headers: {}, timeoutMs: 20_000, maxBodyBytes: 64 * 1024 * 1024, progress: p });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a deadline that follows the body', () => {
  // The trickle earns 1024 / 16384 s = 62.5 ms a piece, so 21 pieces stretch the 20 s to 20000 +
  // 21 × 62.5 = 21312.5 ms, before the 22nd arrives. The stopped body has its fifth piece at 5 s
  // and fails at 15 s. The fast one holds about 37.5 MiB at 60 s, below `maxBodyBytes`, so time
  // ends it and not size.
  it.each<[string, HttpFetch, DeadlineProgress | undefined, string | number]>([
    ['a 1.9 MB body at 32 kB/s arrives after 60 s', slowFetch(32 * 1024, 1000, 59), progress, 59 * 32 * 1024],
    ['a body that stops after 5 s fails as a stall', slowFetch(32 * 1024, 1000, 59, 5), progress, 'TimeoutError: No byte of the answer for 10000 ms.'],
    ['a trickle of 1 kB/s fails once it has used what it earned', slowFetch(1024, 1000, Infinity), progress, 'TimeoutError: No complete answer within 21312 ms.'],
    ['a fast endless body ends at the longest time', slowFetch(64 * 1024, 100, Infinity), progress, 'TimeoutError: No complete answer within 60000 ms.'],
    ['without progress, one deadline ends a steady body as before', slowFetch(32 * 1024, 1000, 59), undefined, 'TimeoutError: No complete answer within 20000 ms.'],
  ])('%s', async (_label, fetchFn, p, outcome) => {
    let settled: HttpBody | Error | undefined;
    fetchHttpGet(fetchFn)('https://api.example/api/servers/free', bounds(p)).then(
      (body) => (settled = body),
      (error: Error) => (settled = error),
    );
    // Every outcome is due by 60 s. A request still open after this leaves `settled` undefined,
    // which fails the comparison.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled instanceof Error ? String(settled) : settled?.bytes.byteLength).toBe(outcome);
  });
});
