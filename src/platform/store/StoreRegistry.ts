import type { ChangeNotifier } from './ChangeNotifier';

export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** Holds one instance per registered store class, created at its first lookup. */
export class StoreRegistry {
  private readonly instances = new Map<StoreClass, ChangeNotifier>();
  private readonly registered: ReadonlySet<StoreClass>;
  readonly order: readonly StoreClass[];

  constructor(entries: readonly StoreClass[]) {
    this.order = entries;
    this.registered = new Set(entries);
  }

  lookup<T extends ChangeNotifier>(cls: StoreClass<T>): T {
    let store = this.instances.get(cls);
    if (!store) {
      if (!this.registered.has(cls)) throw new Error(`Store ${cls.name} is not registered.`);
      store = new cls();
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
