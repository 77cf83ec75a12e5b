import type { ChangeNotifier } from './ChangeNotifier';

/** A store's class: the key it is looked up by. */
export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/** One registry entry: the store's class and the factory, without arguments, that makes its one instance. */
export interface StoreEntry<T extends ChangeNotifier = ChangeNotifier> {
  readonly store: StoreClass<T>;
  readonly create: () => T;
}

export function storeEntry<T extends ChangeNotifier>(store: StoreClass<T>, create: () => T): StoreEntry<T> {
  return { store, create };
}

/** Holds one instance per registered store class, created by its entry's factory at its first lookup. */
export class StoreRegistry {
  private readonly instances = new Map<StoreClass, ChangeNotifier>();
  private readonly factories: ReadonlyMap<StoreClass, () => ChangeNotifier>;
  /** The registered classes, in registration order. */
  readonly order: readonly StoreClass[];

  constructor(entries: readonly StoreEntry[]) {
    this.order = entries.map((e) => e.store);
    this.factories = new Map(entries.map((e) => [e.store, e.create]));
  }

  lookup<T extends ChangeNotifier>(cls: StoreClass<T>): T {
    let store = this.instances.get(cls);
    if (!store) {
      const create = this.factories.get(cls);
      if (!create) throw new Error(`Store ${cls.name} is not registered.`);
      store = create();
      this.instances.set(cls, store);
    }
    return store as T;
  }

  /** Whether the store has been created (only tests and diagnostics ask this). */
  created(cls: StoreClass): boolean {
    return this.instances.has(cls);
  }

  dispose(): void {
    for (const store of this.instances.values()) store.dispose();
    this.instances.clear();
  }
}
