import { CapacitorHttp, type HttpResponse } from '@capacitor/core';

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
  constructor(where: string) {
    super(`The answer redirects ${where}; it is not followed.`);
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

/**
 * Bounded GETs over a device's native HTTP stack, the HTTP of a device run: its own time-outs then end
 * a silent connection there too (the WebView's patched fetch sets none and follows every redirect with the headers).
 */
export const nativeHttpGet: HttpGet = (url, options) => withDeadline(options.timeoutMs, () => nativeGet(url, options));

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
    const bytes = await cappedBody(response, options.maxBodyBytes);
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  }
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

/** The native stack with the time-out as its connect and read time-outs; it reads a body whole, which the cap then refuses. */
async function nativeGet(url: string, options: HttpGetOptions): Promise<HttpBody> {
  let current = url;
  for (let hops = 0; ; hops++) {
    const response = await CapacitorHttp.request({
      url: current,
      method: 'GET',
      headers: { ...options.headers },
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
    });
    if (REDIRECTS.has(response.status)) {
      current = followed(current, header(response, 'location'), hops);
      continue;
    }
    const body = nativeBody(response, header(response, 'content-type'));
    return { status: response.status, contentType: body.contentType, bytes: checkedSize(body.bytes, options.maxBodyBytes) };
  }
}

function header(response: Pick<HttpResponse, 'headers'>, name: string): string | null {
  for (const [key, value] of Object.entries(response.headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * The body as the native layer hands it over: base64 for a successful non-JSON answer; otherwise
 * text it already decoded as UTF-8 (an error status, or a JSON Content-Type, where it may even hand
 * over a decoded value, written back here as JSON). Text comes back as UTF-8 bytes, said so in the
 * Content-Type, so it is not decoded a second time by another charset.
 */
export function nativeBody(response: Pick<HttpResponse, 'data' | 'status'>, contentType: string | null): { bytes: Uint8Array; contentType: string | null } {
  const { data } = response;
  const json = contentType !== null && /application\/(vnd\.api\+)?json/i.test(contentType);
  if (typeof data === 'string' && !json && response.status < 400) {
    const binary = atob(data.replace(/\s+/g, ''));
    return { bytes: Uint8Array.from(binary, (c) => c.charCodeAt(0)), contentType };
  }
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  const mime = (contentType ?? 'text/plain').split(';')[0].trim();
  return { bytes: new TextEncoder().encode(text), contentType: `${mime}; charset=utf-8` };
}
