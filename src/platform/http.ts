import type { BoundedHttpDownload, BoundedHttpErrorCode, BoundedHttpPlugin } from './boundedHttp/definitions';
import { SliceClock } from './slices';

/** One HTTP request and its answer, as the page's fetch gives them. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** One GET: its headers and the bounds that every request to the outside world carries. */
export interface HttpGetOptions {
  headers: Readonly<Record<string, string>>;
  /** The whole request, answer and body together, ends with a `RequestTimeoutError` after this long (see `progress`). */
  timeoutMs: number;
  /** A body larger than this is not read on: the request ends with a `BodyTooLargeError`. */
  maxBodyBytes: number;
  /** Where the body's progress can be seen, the deadline follows it; without this, `timeoutMs` is the whole bound. */
  progress?: DeadlineProgress;
}

/**
 * A deadline that follows the body: a long answer on a slow link arrives, a stalled one still ends.
 * Each second's worth of bytes at `bytesPerSecond` that has arrived moves the deadline a second on,
 * never beyond `maxTimeMs` from the start; once the answer has begun, a gap of `stallMs` with no
 * byte ends the request.
 */
export interface DeadlineProgress {
  readonly stallMs: number;
  readonly bytesPerSecond: number;
  readonly maxTimeMs: number;
}

/** A complete answer: the status, the Content-Type and every body byte. */
export interface HttpBody {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/**
 * One bounded GET. Any status resolves; a failed, timed-out, oversized or redirected-away request
 * rejects with the request's error. Redirects are followed only within the URL's own origin and only
 * where the target can be seen (a browser hides it, so there none is followed): the headers, the
 * access token among them, never reach another server.
 */
export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpBody>;

/** The request itself failed: it counts like a lost connection, never as an answer. */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
}

export class RequestTimeoutError extends HttpRequestError {
  override name = 'TimeoutError';
  /** `stalled`: the answer had begun, then no byte came for `timeoutMs`; a time-out found elsewhere (the native request) brings its own message. */
  constructor(readonly timeoutMs: number, stalled = false, message?: string) {
    super(message ?? (stalled ? `No byte of the answer for ${timeoutMs} ms.` : `No complete answer within ${timeoutMs} ms.`));
  }
}

export class BodyTooLargeError extends HttpRequestError {
  override name = 'BodyTooLargeError';
  constructor(readonly maxBodyBytes: number) {
    super(`The answer is larger than the limit of ${maxBodyBytes} bytes.`);
  }
}

export class RedirectRefusedError extends HttpRequestError {
  override name = 'RedirectError';
  /** `where` completes the message; a refusal made elsewhere (the native request) brings its own. */
  constructor(where: string, message = `The answer redirects ${where}; it is not followed.`) {
    super(message);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_HOPS = 5;

/** What the body's reader tells the deadline. */
interface BodyProgress {
  /** The answer's headers are in: from now on a gap with no byte counts as a stall. */
  begun(): void;
  /** `bytes` more body bytes have arrived. */
  arrived(bytes: number): void;
}

const NO_PROGRESS: BodyProgress = { begun: () => undefined, arrived: () => undefined };

/**
 * The timer of one request: one deadline of `timeoutMs`, or with `progress` the later one the
 * arrived bytes have earned (bounded), and a stall bound between bytes.
 */
class Deadline {
  private readonly start = performance.now();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private total = 0;
  private lastByte: number | null = null;

  constructor(
    private readonly timeoutMs: number,
    private readonly progress: DeadlineProgress | undefined,
    private readonly expire: (error: RequestTimeoutError) => void,
  ) {
    this.schedule();
  }

  readonly watch: BodyProgress = {
    begun: () => {
      this.lastByte = performance.now();
      this.schedule();
    },
    arrived: (bytes) => {
      this.total += bytes;
      this.lastByte = performance.now();
      this.schedule();
    },
  };

  stop(): void {
    clearTimeout(this.timer);
  }

  /** The bound the arrived bytes have earned, from the start. */
  private earnedMs(): number {
    const p = this.progress;
    if (!p) return this.timeoutMs;
    return Math.min(p.maxTimeMs, this.timeoutMs + Math.floor((this.total / p.bytesPerSecond) * 1000));
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const earned = this.earnedMs();
    const totalLeft = this.start + earned - performance.now();
    const stall = this.progress && this.lastByte !== null ? this.progress.stallMs : Infinity;
    const stallLeft = this.lastByte === null ? Infinity : this.lastByte + stall - performance.now();
    const stalled = stallLeft < totalLeft;
    this.timer = setTimeout(
      () => this.expire(stalled ? new RequestTimeoutError(stall, true) : new RequestTimeoutError(earned)),
      Math.max(0, Math.min(totalLeft, stallLeft)),
    );
  }
}

/** Runs `work` against the deadline: when it passes, the signal aborts and the request fails with a time-out. */
function withDeadline(
  options: Pick<HttpGetOptions, 'timeoutMs' | 'progress'>,
  work: (signal: AbortSignal, progress: BodyProgress) => Promise<HttpBody>,
): Promise<HttpBody> {
  const controller = new AbortController();
  let deadline: Deadline | undefined;
  const expired = new Promise<never>((_, reject) => {
    deadline = new Deadline(options.timeoutMs, options.progress, (error) => {
      controller.abort(error);
      reject(error);
    });
  });
  const running = work(controller.signal, deadline?.watch ?? NO_PROGRESS);
  running.catch(() => undefined); // after the deadline its own rejection has no one left to tell
  return Promise.race([running, expired]).finally(() => deadline?.stop());
}

/** Bounded GETs over a fetch: the page's own by default. */
export function fetchHttpGet(fetchFn: HttpFetch = (url, init) => globalThis.fetch(url, init)): HttpGet {
  return (url, options) => withDeadline(options, (signal, progress) => fetchGet(fetchFn, url, options, signal, progress));
}

/** Reads a file of the app's by its path, as the page's fetch of the WebView's local file address does; the signal ends the read. */
export type LocalFileRead = (path: string, signal: AbortSignal) => Promise<Response>;

/**
 * Bounded GETs over the app's own native request, which applies the same bounds on the device (its
 * deadline ends the connection there too) and writes the exact body bytes to a file, read here like
 * a fetched body; the deadline here is the backstop should the native side never answer.
 */
export function nativeHttpGet(plugin: BoundedHttpPlugin, readFile: LocalFileRead): HttpGet {
  // The native request reports no progress here: the backstop waits for the longest bound it can earn.
  return (url, options) => withDeadline({ timeoutMs: backstopMs(options) }, (signal) => nativeGet(plugin, readFile, url, options, signal));
}

/** Time past the native deadline for its answer to cross the bridge. */
const BACKSTOP_MARGIN_MS = 2000;

function backstopMs({ timeoutMs, progress }: HttpGetOptions): number {
  return progress ? Math.max(timeoutMs, progress.maxTimeMs) + BACKSTOP_MARGIN_MS : timeoutMs;
}

/** The next URL of a redirect within the origin, or a refusal. */
function followed(from: string, location: string | null | undefined, hops: number): string {
  if (!location) throw new RedirectRefusedError('to a place the app cannot see');
  // A same-origin base such as "/api/" is relative to the page.
  const origin = new URL(from, globalThis.location?.href);
  const next = new URL(location, origin);
  if (next.origin !== origin.origin) throw new RedirectRefusedError('to another server');
  if (hops >= MAX_HOPS) throw new RedirectRefusedError(`more than ${MAX_HOPS} times`);
  return next.href;
}

async function fetchGet(fetchFn: HttpFetch, url: string, options: HttpGetOptions, signal: AbortSignal, progress: BodyProgress): Promise<HttpBody> {
  let current = url;
  for (let hops = 0; ; hops++) {
    const init: RequestInit = { method: 'GET', headers: { ...options.headers }, cache: 'no-store', redirect: 'manual', signal };
    const response = await fetchFn(current, init);
    if (response.type === 'opaqueredirect') throw new RedirectRefusedError('to a place the app cannot see');
    if (REDIRECTS.has(response.status)) {
      void response.body?.cancel().catch(() => undefined);
      current = followed(current, response.headers.get('location'), hops);
      continue;
    }
    progress.begun();
    return answerOf(response.status, response.headers.get('content-type'), response, options.maxBodyBytes, progress);
  }
}

/** An answer whose body is still to be read from `response`: the one way both paths read a body. */
async function answerOf(status: number, contentType: string | null, response: Response, max: number, progress: BodyProgress = NO_PROGRESS): Promise<HttpBody> {
  return { status, contentType, bytes: await cappedBody(response, max, progress) };
}

/** Reads the body chunk by chunk and stops at the cap, so a huge answer never sits in memory. */
async function cappedBody(response: Response, max: number, progress: BodyProgress): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > max) {
    void response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(max);
  }
  if (!response.body) return checkedSize(new Uint8Array(await response.arrayBuffer()), max);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  // A fast link hands over megabytes in one run of reads: the page draws its frames in between.
  const clock = new SliceClock();
  for (;;) {
    if (clock.due()) await clock.next();
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    progress.arrived(value.byteLength);
    if (total > max) {
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(max);
    }
    chunks.push(value);
  }
  // Copying megabytes into one buffer takes tens of milliseconds on a slow phone: it is sliced too.
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
    if (clock.due()) await clock.next();
  }
  return out;
}

function checkedSize(bytes: Uint8Array, max: number): Uint8Array {
  if (bytes.byteLength > max) throw new BodyTooLargeError(max);
  return bytes;
}

async function nativeGet(plugin: BoundedHttpPlugin, readFile: LocalFileRead, url: string, options: HttpGetOptions, signal: AbortSignal): Promise<HttpBody> {
  let absolute: string;
  try {
    // A same-origin base such as "/api/" is relative to the page.
    absolute = new URL(url, globalThis.location?.href).href;
  } catch {
    throw new HttpRequestError('The server-list address is not a URL.');
  }
  let saved: BoundedHttpDownload;
  try {
    const { timeoutMs, maxBodyBytes, progress } = options;
    saved = await plugin.download({ url: absolute, headers: { ...options.headers }, timeoutMs, maxBodyBytes, ...(progress && { progress: { ...progress } }) });
  } catch (error) {
    throw nativeError(error, options);
  }
  if (typeof saved?.path !== 'string' || !Number.isInteger(saved.status) || !Number.isInteger(saved.length)) {
    throw new HttpRequestError('The native request gave an answer the app cannot read.');
  }
  const path = saved.path;
  try {
    // An answer that came after the deadline is not read, only removed.
    if (signal.aborted) throw new RequestTimeoutError(options.timeoutMs);
    const response = await readFile(path, signal).catch(() => {
      throw new HttpRequestError('The native request\'s answer could not be read.');
    });
    const answer = await answerOf(saved.status, typeof saved.contentType === 'string' ? saved.contentType : null, response, options.maxBodyBytes);
    if (answer.bytes.byteLength !== saved.length) throw new HttpRequestError('The native request\'s answer was not read whole.');
    return answer;
  } finally {
    // The file is the answer's only copy on the device side; once read it goes.
    plugin.remove({ path }).catch(() => undefined);
  }
}

/** The native failure as the request error the fetch path would give for it. */
function nativeError(error: unknown, options: HttpGetOptions): HttpRequestError {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : 'The request failed.';
  switch (errorCode(code)) {
    case 'TIMEOUT':
      // The native message says which bound ended it (a stall or the total).
      return new RequestTimeoutError(options.timeoutMs, false, typeof message === 'string' && message ? message : undefined);
    case 'TOO_LARGE':
      return new BodyTooLargeError(options.maxBodyBytes);
    case 'REDIRECT_REFUSED':
      return new RedirectRefusedError('', text);
    case 'BAD_REQUEST':
    case 'REQUEST_FAILED':
      return new HttpRequestError(text);
  }
}

const ERROR_CODES: readonly BoundedHttpErrorCode[] = ['TIMEOUT', 'TOO_LARGE', 'REDIRECT_REFUSED', 'BAD_REQUEST', 'REQUEST_FAILED'];

/** The native code, any other (a bridge failure has none) counting as a failed request. */
function errorCode(code: unknown): BoundedHttpErrorCode {
  return ERROR_CODES.find((c) => c === code) ?? 'REQUEST_FAILED';
}
