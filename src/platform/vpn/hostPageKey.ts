// The page key the preview hands a page in the fragment of the address it sends it on to (see
// hostProtocol). It is moved into this origin's storage at once, and the fragment leaves the
// address bar, so it is neither bookmarked nor shown.
import { PAGE_KEY_FRAGMENT, PAGE_KEY_PATTERN } from '../../../common/contract/hostProtocol';

/** What the key needs of the page; tests hand in their own. */
export interface PageKeyPlace {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export const PAGE_KEY_STORAGE = 'vpn-host-key';

function browserPlace(): PageKeyPlace | null {
  if (typeof window === 'undefined') return null;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // storage switched off: the key then lasts as long as the page
  }
  return { location: window.location, history: window.history, storage };
}

/** Takes a key from the address's fragment (storing it), else the one stored earlier; null when there is none. */
export function takePageKey(place: PageKeyPlace | null = browserPlace()): string | null {
  if (!place) return null;
  const fragment = new URLSearchParams(place.location.hash.replace(/^#/, ''));
  const given = fragment.get(PAGE_KEY_FRAGMENT);
  if (given !== null) {
    fragment.delete(PAGE_KEY_FRAGMENT);
    const rest = fragment.toString();
    place.history.replaceState(place.history.state, '', `${place.location.pathname}${place.location.search}${rest ? `#${rest}` : ''}`);
    if (PAGE_KEY_PATTERN.test(given)) {
      try {
        place.storage?.setItem(PAGE_KEY_STORAGE, given);
      } catch {
        // storage full or refused: this page still holds the key
      }
      return given;
    }
  }
  try {
    const stored = place.storage?.getItem(PAGE_KEY_STORAGE) ?? null;
    return stored !== null && PAGE_KEY_PATTERN.test(stored) ? stored : null;
  } catch {
    return null;
  }
}
