/** One HTTP request and its whole answer; rejects with the request's own error (network, TLS, reset). */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The page's fetch; on a device capacitor.config routes it through the platform's native HTTP. */
export const platformFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
