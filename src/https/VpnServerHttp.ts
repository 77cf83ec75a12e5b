import { VpnConfig } from '../modals/VpnConfig';
import { VpnServer } from '../modals/VpnServer';
import { VpnProvider } from '../providers/VpnProvider';
import { debugPrint, errorText } from '../platform/debugPrint';
import { decodeJson, isJsonObject, member, type JsonObject } from '../utils/jsonText';
import { HttpConnection, type HttpAnswer, type StoreContext } from './HttpConnection';
import { maskedBodyText } from './maskedBody';

const DATA_BANNER = `${'_'.repeat(29)}DATA${'_'.repeat(29)}`;
const BEST_BANNER = '_'.repeat(42);

/** A record as the list decoder hands it over, read by the record rules once more on the page. */
function listRecord(entry: unknown): VpnServer {
  if (!isJsonObject(entry)) throw new TypeError('The list decoder handed over an entry that is not a server.');
  return VpnServer.fromJson(entry);
}

// Secrets never reach the console: a JSON body is logged re-serialised with them masked at any depth.
// A body that is not JSON cannot be masked (an error page may echo the record), so only its size and
// type are logged.
function loggedBody(answer: HttpAnswer, decoded: unknown): string {
  if (decoded !== undefined) return maskedBodyText(decoded);
  try {
    return maskedBodyText(decodeJson(answer.text()));
  } catch {
    return `[body not shown: ${answer.bytes.byteLength} bytes, ${answer.contentType ?? 'no content type'}]`;
  }
}

/** The server-list API client; one instance per request. */
export class VpnServerHttp extends HttpConnection {
  /** The free or premium list; any fault in a 200 body gives an empty list. Request errors reject. */
  async getServers(category: string): Promise<VpnServer[]> {
    let result: VpnServer[] = [];
    const answer = await this.get(`servers/${category}`);
    try {
      if (answer.status === 200) {
        // A list can run to thousands of servers and megabytes of text: it is decoded off the page's thread.
        await this.context.platform.listDecoder(answer.bytes, answer.contentType, (piece) => {
          for (const entry of piece) result.push(listRecord(entry));
        });
      } else {
        result = [];
      }
    } catch (error) {
      debugPrint(errorText(error));
      return [];
    }
    debugPrint(DATA_BANNER);
    debugPrint(category);
    return result;
  }

  /** The recommended server becomes the current one on a 200; completes with the current server. */
  async getBestServer(context: StoreContext): Promise<VpnConfig | null> {
    const answer = await this.get('servers/best');
    const provider = VpnProvider.instance(context);
    let decoded: unknown;
    if (answer.status === 200) {
      decoded = decodeJson(answer.text());
      const data = isJsonObject(decoded) ? member(decoded, 'data') : undefined;
      if (!isJsonObject(data)) throw new TypeError('"data" must be a server object.');
      provider.vpnConfig = VpnConfig.fromJson(data as JsonObject);
    }
    debugPrint(BEST_BANNER);
    debugPrint(`Status for best api  : ${loggedBody(answer, decoded)}`);
    return provider.vpnConfig;
  }
}
