// The body of a server-list answer, read into the list's records: the envelope, its "data" list and
// every entry by the record rules. One bad entry fails the whole list. Run whole in the list decoder's
// worker, or in slices on the page where no worker is offered.
import { VpnServer } from '../modals/VpnServer';
import type { ServerJson } from '../modals/ServerRecord';
import type { ListDecoder } from '../platform/listDecoder';
import { mapInSlices } from '../platform/slices';
import { decodeJson, isJsonObject, member } from '../utils/jsonText';
import { decodeJsonInSlices } from '../utils/jsonSlices';
import { bodyText, bodyTextInSlices } from './bodyText';

function listOf(body: unknown): unknown[] {
  if (!isJsonObject(body)) throw new TypeError('The answer is not a JSON object with a "data" member.');
  const data = member(body, 'data');
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list of servers.');
  return data as unknown[];
}

/** Reads one entry of "data" at `index`; the map form crosses to the page and is read there again. */
function entryRecord(entry: unknown, index: number): ServerJson {
  if (!isJsonObject(entry)) throw new TypeError(`Server ${index} of "data" must be a JSON object.`);
  return VpnServer.fromJson(entry).toJson();
}

/** The whole body at once: what the list decoder's worker runs. */
export function serverListEntries(body: Uint8Array, contentType: string | null): ServerJson[] {
  return listOf(decodeJson(bodyText(body, contentType))).map(entryRecord);
}

/** The same on the page, in slices that yield to input and frames. */
export const inPageListDecoder: ListDecoder = async (body, contentType, take) => {
  const list = listOf(await decodeJsonInSlices(await bodyTextInSlices(body, contentType)));
  let index = 0;
  take(await mapInSlices(list, (entry) => entryRecord(entry, index++)));
};
