// The reference API's server records, read once from a JSON data file and checked by the app's own record rules.
import { readFileSync } from 'node:fs';
import { VpnServer } from '../src/modals/VpnServer.ts';
import { decodeJson, int64, isJsonObject, member } from '../src/utils/jsonText.ts';

/**
 * Each message starts with the file's path, so it can be shown alone.
 */
class DataFileError extends Error {
  override name = 'DataFileError';
}

export interface ServerData {
  free: readonly VpnServer[];
  premium: readonly VpnServer[];
  /** The recommended server: the one "best" names, else the first free one; null when there is none. */
  best: VpnServer | null;
}

/**
 * Other keys are refused, so a misspelt "premiun" is reported by name. "_comment" is accepted and
 * not used.
 */
const TOP_KEYS = new Set(['_comment', 'best', 'free', 'premium']);

/**
 * Keeps the file's order, which decides the default recommendation. A missing key is no array, so
 * it fails like a wrong type.
 */
function readList(file: string, top: Readonly<Record<string, unknown>>, key: 'free' | 'premium'): VpnServer[] {
  const list = member(top, key);
  if (!Array.isArray(list)) throw new DataFileError(`${file}: "${key}" must be a list of servers.`);
  return list.map((entry: unknown, index) => {
    const where = `${file}: "${key}" entry ${index}`;
    if (!isJsonObject(entry)) throw new DataFileError(`${where} must be a JSON object.`);
    try {
      return VpnServer.fromJson(entry);
    } catch (error) {
      // Puts the position before the record's own message, as in `"free" entry 3: VpnServer:
      // "country_code" must be a string`.
      throw new DataFileError(`${where}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/** Reads and checks the data file; any fault throws a DataFileError naming the entry and the key. */
export function loadServerData(file: string): ServerData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DataFileError(`${file}: cannot be read (${error instanceof Error ? error.message : String(error)}).`);
  }
  let top: unknown;
  try {
    top = decodeJson(text);
  } catch (error) {
    throw new DataFileError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isJsonObject(top)) throw new DataFileError(`${file}: must hold a JSON object with "free" and "premium" lists.`);
  for (const key of Object.keys(top)) {
    if (!TOP_KEYS.has(key)) throw new DataFileError(`${file}: unknown key "${key}" (expected "free", "premium", "best").`);
  }
  const free = readList(file, top, 'free');
  const premium = readList(file, top, 'premium');

  // Ids must be unique across both lists, because "best" names a server by id alone. The map keeps
  // where each id was first seen, for the message.
  const seen = new Map<bigint, string>();
  for (const [key, list] of [['free', free], ['premium', premium]] as const) {
    list.forEach((server, index) => {
      const where = `"${key}" entry ${index}`;
      const first = seen.get(server.id);
      if (first) throw new DataFileError(`${file}: ${where}: "id" ${server.id} is already used by ${first}.`);
      seen.set(server.id, where);
    });
  }

  const rawBest = member(top, 'best');
  // Stays in force when "best" is absent or null; with no free server it is null, even if premium
  // ones exist.
  let best: VpnServer | null = free[0] ?? null;
  if (rawBest !== undefined && rawBest !== null) {
    const id = int64(rawBest);
    // A value that is no integer and an id that no server has both end as null and throw below, so
    // a wrong "best" does not fall back to the first free server.
    best = id === null ? null : ([...free, ...premium].find((s) => s.id === id) ?? null);
    if (!best) throw new DataFileError(`${file}: "best" must be the "id" of a server in "free" or "premium".`);
  }
  return { free, premium, best };
}
