import { useSyncExternalStore } from 'react';

// The app is out of sight when the browser tab is not shown or the phone has put the app in the
// background; an animation then has nobody to draw for.
const subscribe = (onChange: () => void) => {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
const visibleNow = () => document.visibilityState !== 'hidden';

/** Whether the page can be seen now; it re-renders its user when that changes. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribe, visibleNow, () => true);
}
