import { appConfig } from '../config';
import type { BuildContext } from '../platform/ui/BuildContext';
import { bodyText } from './bodyText';

/** The part of a UI context the API client needs: store lookup. */
export type StoreContext = Pick<BuildContext, 'read'>;

/** Where requests go and the token they carry. */
export interface ApiEndpoint {
  baseUrl: string;
  token: string;
  fetch?: typeof fetch;
}

let endpointOverride: ApiEndpoint | null = null;

/** Points every client at another endpoint (tests); null returns to the build's settings. */
export function setApiEndpoint(endpoint: ApiEndpoint | null): void {
  endpointOverride = endpoint;
}

function endpoint(): ApiEndpoint {
  if (endpointOverride) return endpointOverride;
  const { apiBaseUrl, apiToken } = appConfig();
  return { baseUrl: apiBaseUrl, token: apiToken };
}

/** A whole answer: the status and the body, read completely. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The body as text, by the charset of the Content-Type. */
  text(): string;
}

/** Base of the API client: one GET with the access token, no time-out and no retry. */
export class HttpConnection {
  constructor(readonly context: StoreContext) {}

  /** Rejects with the request's own error (network, name resolution, TLS, reset); any status resolves. */
  protected async get(relativePath: string): Promise<HttpAnswer> {
    const { baseUrl, token, fetch: fetchFn } = endpoint();
    const init: RequestInit = { method: 'GET', headers: { auth_token: token }, cache: 'no-store' };
    const url = baseUrl + relativePath;
    const response = fetchFn ? await fetchFn(url, init) : await globalThis.fetch(url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return { status: response.status, contentType, bytes, text: () => bodyText(bytes, contentType) };
  }
}
