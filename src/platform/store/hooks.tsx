import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { StoreClass, StoreRegistry } from './StoreRegistry';

const RegistryContext = createContext<StoreRegistry | null>(null);

export function StoreRegistryProvider({ registry, children }: { registry: StoreRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No store registry above this view.');
  return registry;
}

/** The store, without subscribing: for calls from actions. */
export function useRead<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  return useRegistry().lookup(cls);
}

/** The store; the calling view re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  const store = useRegistry().lookup(cls);
  useNotifications(store);
  return store;
}

/** Re-renders the calling view whenever `notifier` (a store, a page stack, the snack bar) notifies. */
export function useNotifications(notifier: ChangeNotifier): void {
  // A stable subscribe function: a new one on every render would resubscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}
