// The page key the preview hands a page in the fragment of the address it sends it on to (see
// hostProtocol). The fragment leaves the address bar at once, so it is neither bookmarked nor
// shown. Any site can send the browser to an address with a fragment of its choosing, so a key
// found there is kept only once the preview confirms it is this run's, and never in place of a
// stored key the preview still accepts.
import { PAGE_KEY_FRAGMENT, PAGE_KEY_PATTERN } from '../../../common/contract/hostProtocol';

/** What the key needs of the page; tests hand in their own. */
export interface PageKeyPlace {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export const PAGE_KEY_STORAGE = 'vpn-host-key';

export function browserPageKeyPlace(): PageKeyPlace | null {
  if (typeof window === 'undefined') return null;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // storage switched off: the key then lasts as long as the page
  }
  return { location: window.location, history: window.history, storage };
}

/** The well-formed key of the address's fragment (which leaves the address bar), and the stored one. */
export interface PageKeys {
  offered: string | null;
  stored: string | null;
}

export function readPageKeys(place: PageKeyPlace | null): PageKeys {
  if (!place) return { offered: null, stored: null };
  const fragment = new URLSearchParams(place.location.hash.replace(/^#/, ''));
  const given = fragment.get(PAGE_KEY_FRAGMENT);
  if (given !== null) {
    fragment.delete(PAGE_KEY_FRAGMENT);
    const rest = fragment.toString();
    place.history.replaceState(place.history.state, '', `${place.location.pathname}${place.location.search}${rest ? `#${rest}` : ''}`);
  }
  let stored: string | null;
  try {
    stored = place.storage?.getItem(PAGE_KEY_STORAGE) ?? null;
  } catch {
    stored = null;
  }
  return {
    offered: given !== null && PAGE_KEY_PATTERN.test(given) ? given : null,
    stored: stored !== null && PAGE_KEY_PATTERN.test(stored) ? stored : null,
  };
}

export function keepPageKey(place: PageKeyPlace | null, key: string): void {
  try {
    place?.storage?.setItem(PAGE_KEY_STORAGE, key);
  } catch {
    // storage full or refused: this page still holds the key
  }
}

/**
 * The key the page offers the bridge. `accepted` asks the preview whether a key is this run's
 * (null: it cannot be asked). The offered key is kept only when confirmed and the stored one is not.
 */
export async function choosePageKey(keys: PageKeys, accepted: (key: string) => Promise<boolean | null>, keep: (key: string) => void): Promise<string | null> {
  const { offered, stored } = keys;
  if (offered === null || offered === stored) return stored;
  if (stored !== null && (await accepted(stored)) === true) return stored;
  if ((await accepted(offered)) !== true) return stored;
  keep(offered);
  return offered;
}
