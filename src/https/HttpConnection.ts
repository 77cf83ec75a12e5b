import type { BuildContext } from '../platform/ui/BuildContext';
import { bodyText } from './bodyText';

/** The part of a UI context the API client needs: store lookup and the platform (HTTP and the API settings). */
export type StoreContext = Pick<BuildContext, 'read' | 'platform'>;

/** A whole answer: the status and the body, read completely. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The body as text, by the charset of the Content-Type. */
  text(): string;
}

/** Base of the API client: one GET with the access token, bounded in time and size, no retry. */
export class HttpConnection {
  constructor(readonly context: StoreContext) {}

  /**
   * Rejects with the request's own error (network, name resolution, TLS, reset, time-out, a body over
   * the cap, a redirect to another server); any status resolves.
   */
  protected async get(relativePath: string): Promise<HttpAnswer> {
    const { http, settings } = this.context.platform;
    const { status, contentType, bytes } = await http(settings.apiBaseUrl + relativePath, {
      headers: { auth_token: settings.apiToken },
      timeoutMs: settings.apiTimeoutMs,
      progress: { stallMs: settings.apiStallMs, bytesPerSecond: settings.apiBytesPerSecond, maxTimeMs: Math.max(settings.apiMaxTimeMs, settings.apiTimeoutMs) },
      maxBodyBytes: settings.apiMaxBodyBytes,
    });
    return {
      status,
      contentType,
      bytes,
      text: () => bodyText(bytes, contentType),
    };
  }
}
