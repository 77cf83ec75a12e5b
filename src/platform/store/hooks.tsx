import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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
  useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.version,
  );
  return store;
}
