import type { BoundedHttpDownload, BoundedHttpErrorCode, BoundedHttpPlugin } from './boundedHttp/definitions';

/** One HTTP request and its answer, as the page's fetch gives them. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** One GET: its headers and the bounds that every request to the outside world carries. */
export interface HttpGetOptions {
  headers: Readonly<Record<string, string>>;
  /** The whole request, answer and body together, ends with a `RequestTimeoutError` after this long. */
  timeoutMs: number;
  /** A body larger than this is not read on: the request ends with a `BodyTooLargeError`. */
  maxBodyBytes: number;
}

/** A complete answer: the status, the Content-Type and every body byte. */
interface HttpBody {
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
  constructor(readonly timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms.`);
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

/** Runs `work` against the deadline: when it passes, the signal aborts and the request fails with a time-out. */
function withDeadline(timeoutMs: number, work: (signal: AbortSignal) => Promise<HttpBody>): Promise<HttpBody> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const running = work(controller.signal);
  running.catch(() => undefined); // after the deadline its own rejection has no one left to tell
  return Promise.race([running, deadline]).finally(() => clearTimeout(timer));
}

/** Bounded GETs over a fetch: the page's own by default. */
export function fetchHttpGet(fetchFn: HttpFetch = (url, init) => globalThis.fetch(url, init)): HttpGet {
  return (url, options) => withDeadline(options.timeoutMs, (signal) => fetchGet(fetchFn, url, options, signal));
}

/** Reads a file of the app's by its path, as the page's fetch of the WebView's local file address does; the signal ends the read. */
export type LocalFileRead = (path: string, signal: AbortSignal) => Promise<Response>;

/**
 * Bounded GETs over the app's own native request, which applies the same bounds on the device (its
 * deadline ends the connection there too) and writes the exact body bytes to a file, read here like
 * a fetched body; the deadline here is the backstop should the native side never answer.
 */
export function nativeHttpGet(plugin: BoundedHttpPlugin, readFile: LocalFileRead): HttpGet {
  return (url, options) => withDeadline(options.timeoutMs, (signal) => nativeGet(plugin, readFile, url, options, signal));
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

async function fetchGet(fetchFn: HttpFetch, url: string, options: HttpGetOptions, signal: AbortSignal): Promise<HttpBody> {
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
    return answerOf(response.status, response.headers.get('content-type'), response, options.maxBodyBytes);
  }
}

/** An answer whose body is still to be read from `response`: the one way both paths read a body. */
async function answerOf(status: number, contentType: string | null, response: Response, max: number): Promise<HttpBody> {
  return { status, contentType, bytes: await cappedBody(response, max) };
}

/** Reads the body chunk by chunk and stops at the cap, so a huge answer never sits in memory. */
async function cappedBody(response: Response, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > max) {
    void response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(max);
  }
  if (!response.body) return checkedSize(new Uint8Array(await response.arrayBuffer()), max);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(max);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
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
    saved = await plugin.download({ url: absolute, headers: { ...options.headers }, timeoutMs: options.timeoutMs, maxBodyBytes: options.maxBodyBytes });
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
      return new RequestTimeoutError(options.timeoutMs);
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
