/**
 * The app's own native GET (Android: BoundedHttpPlugin over core/BoundedGet). Unlike Capacitor's
 * HTTP it never decodes the body: the exact bytes come back with their Content-Type, so the app's
 * own decoder sees the server's number forms and charset, as in a browser.
 *
 * Android implementation, expected behaviour:
 * - One deadline of `timeoutMs` for the whole exchange (connect, answer, body), on a background thread.
 * - The body cap enforced while reading: a declared or read length over `maxBodyBytes` stops the read.
 * - Redirects followed only within the URL's origin (scheme, host, port), at most 5, with the same
 *   headers; any other is refused, so the access token never reaches another server.
 * - Any status resolves; every failure rejects with one of the `BoundedHttpErrorCode`s as its code.
 */
export interface BoundedHttpPlugin {
  get(options: BoundedHttpRequest): Promise<BoundedHttpAnswer>;
}

export interface BoundedHttpRequest {
  /** An absolute http(s) URL. */
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  maxBodyBytes: number;
}

export interface BoundedHttpAnswer {
  status: number;
  /** The Content-Type header as sent, or null without one. */
  contentType: string | null;
  /** Base64 (no line breaks) of every body byte. */
  body: string;
}

export type BoundedHttpErrorCode = 'TIMEOUT' | 'TOO_LARGE' | 'REDIRECT_REFUSED' | 'BAD_REQUEST' | 'REQUEST_FAILED';
