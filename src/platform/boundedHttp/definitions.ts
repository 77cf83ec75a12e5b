/**
 * The app's own native GET (Android: BoundedHttpPlugin over core/http/BoundedGet). Unlike Capacitor's
 * HTTP it never decodes the body, and the body never crosses the bridge as one string: the exact
 * bytes go to a file in the app's cache, which the page reads through the WebView's local file
 * address with the decoder the browser uses, then has removed.
 *
 * Android implementation, expected behaviour:
 * - One deadline of `timeoutMs` for the whole exchange (connect, answer, body), on a background thread;
 *   with `progress`, the same deadline that follows the body as the page's fetch path has (each
 *   `bytesPerSecond` bytes arrived extend it by a second, never beyond `maxTimeMs`, and a gap of
 *   `stallMs` with no byte once the answer has begun ends it). A time-out's message says which bound.
 * - The body cap enforced while reading: a declared or read length over `maxBodyBytes` stops the read.
 * - Redirects followed only within the URL's origin (scheme, host, port), at most 5, with the same
 *   headers; any other is refused, so the access token never reaches another server.
 * - Any status resolves; every failure rejects with one of the `BoundedHttpErrorCode`s as its code,
 *   and leaves no file behind.
 */
export interface BoundedHttpPlugin {
  download(options: BoundedHttpRequest): Promise<BoundedHttpDownload>;
  /** Removes a file `download` wrote (any other path is refused). */
  remove(options: { path: string }): Promise<void>;
}

export interface BoundedHttpRequest {
  /** An absolute http(s) URL. */
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxBodyBytes: number;
  /** Positive numbers, `maxTimeMs` no shorter than `timeoutMs`; others are refused as BAD_REQUEST. */
  progress?: { stallMs: number; bytesPerSecond: number; maxTimeMs: number };
}

export interface BoundedHttpDownload {
  status: number;
  /** The Content-Type header as sent, or null without one. */
  contentType: string | null;
  /** The absolute path of the file in the app's cache that holds every body byte. */
  path: string;
  /** How many bytes the file holds. */
  length: number;
}

export type BoundedHttpErrorCode = 'TIMEOUT' | 'TOO_LARGE' | 'REDIRECT_REFUSED' | 'BAD_REQUEST' | 'REQUEST_FAILED';
