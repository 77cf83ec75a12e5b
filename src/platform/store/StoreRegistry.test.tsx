// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { StoreRegistryProvider, useRead, useWatch } from './hooks';
import { StoreRegistry, storeEntry } from './StoreRegistry';

/**
 * Shared by the whole file, so a test that counts constructions sets it back to zero first.
 */
let constructed = 0;

class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    constructed++;
  }
  /**
   * The value changes before the notification, so a listener that reads it at once sees the new
   * one.
   */
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

class Unused extends ChangeNotifier {}

/**
 * An entry holds a factory and no instance, so the tests can share it: each registry calls the
 * factory for itself.
 */
const counterEntry = storeEntry(Counter, () => new Counter());
const unusedEntry = storeEntry(Unused, () => new Unused());

/**
 * The store is one mutable object whose identity never changes; the re-render comes from its
 * version, which useWatch reads as the snapshot.
 */
function Watcher({ label }: { label: string }) {
  const counter = useWatch(Counter);
  return <p>{`${label}: ${counter.value}`}</p>;
}

/**
 * Passes the store out during render without subscribing, so a test can act on the same instance
 * the watchers show.
 */
function Reader({ onRead }: { onRead: (c: Counter) => void }) {
  onRead(useRead(Counter));
  return null;
}

afterEach(cleanup);

describe('StoreRegistry', () => {
  it('creates a store only at its first lookup and hands out that one instance afterwards', () => {
    constructed = 0;
    const registry = new StoreRegistry([counterEntry, unusedEntry]);
    expect(registry.created(Counter)).toBe(false);
    expect(constructed).toBe(0);

    const seen: Counter[] = [];
    render(
      <StoreRegistryProvider registry={registry}>
        <Reader onRead={(c) => seen.push(c)} />
        <Watcher label="a" />
      </StoreRegistryProvider>,
    );
    // Two views looked up Counter in this render, yet the factory ran once: the second lookup
    // found the instance kept by the first.
    expect(constructed).toBe(1);
    expect(seen[0]).toBe(registry.lookup(Counter));
    expect(registry.created(Unused)).toBe(false);
  });

  it('lets every watcher see a change made through another view', () => {
    const registry = new StoreRegistry([counterEntry]);
    let counter: Counter | undefined;
    render(
      <StoreRegistryProvider registry={registry}>
        <Reader onRead={(c) => (counter = c)} />
        <Watcher label="first" />
        <Watcher label="second" />
      </StoreRegistryProvider>,
    );
    // The change comes from outside React, so act makes sure both watchers have rendered again
    // before the text is read.
    act(() => counter!.increment());
    expect(screen.getByText('first: 1')).toBeInTheDocument();
    expect(screen.getByText('second: 1')).toBeInTheDocument();
  });

  it('refuses a class that was never registered', () => {
    expect(() => new StoreRegistry([counterEntry]).lookup(Unused)).toThrow(/not registered/);
  });

  it('disposes only what it created, and the disposed stores stop notifying', () => {
    const registry = new StoreRegistry([counterEntry, unusedEntry]);
    const counter = registry.lookup(Counter);
    let heard = 0;
    counter.addListener(() => heard++);
    registry.dispose();
    // The value still goes up on a disposed store, but notifyListeners returns early, so nobody
    // hears of it.
    counter.increment();
    expect(heard).toBe(0);
    expect(counter.hasListeners).toBe(false);
    // Disposing also empties the registry's instance map, so created answers false even for a
    // store that had existed.
    expect(registry.created(Counter)).toBe(false);
    expect(registry.created(Unused)).toBe(false);
  });
});
