import type { ReactNode } from 'react';
import { ChangeNotifier } from '../store/ChangeNotifier';

export type RouteKind = 'page' | 'dialog';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Accessible name of a dialog route. */
  readonly label?: string;
}

let nextId = 1;

/** One stack of pages; the top page is shown, the ones below stay alive. Dialogs lie above pages. */
export class PageStack extends ChangeNotifier {
  routes: Route[];
  /** A page being built out of sight for a coming replace(); not part of the stack. */
  prepared: Route | null = null;

  constructor(first: () => ReactNode) {
    super();
    this.routes = [{ id: nextId++, kind: 'page', build: first }];
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  get top(): Route {
    const top = this.routes.at(-1);
    if (!top) throw new Error('a page stack always keeps its first page');
    return top;
  }

  push(build: () => ReactNode, kind: RouteKind = 'page', label?: string): Route {
    const route: Route = { id: nextId++, kind, build, label };
    this.routes = [...this.routes, route];
    this.notifyListeners();
    return route;
  }

  /** Closes the top route; the first one is never closed. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.routes = this.routes.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  popToFirst(): void {
    if (!this.canPop) return;
    this.routes = this.routes.slice(0, 1);
    this.notifyListeners();
  }

  /**
   * Starts building a page out of sight, its set-up held back, so that a later replace() with the
   * returned route only has to show it and run its set-up, not build it too. At most one at a time.
   */
  prepare(build: () => ReactNode): Route {
    const route: Route = { id: nextId++, kind: 'page', build };
    this.prepared = route;
    this.notifyListeners();
    return route;
  }

  /** Replaces the top route, so back never returns to it; a route from prepare() keeps what was built. */
  replace(next: (() => ReactNode) | Route): void {
    const route: Route = typeof next === 'function' ? { id: nextId++, kind: 'page', build: next } : next;
    if (route === this.prepared) this.prepared = null;
    this.routes = [...this.routes.slice(0, -1), route];
    this.notifyListeners();
  }

  remove(route: Route): void {
    if (this.routes.length <= 1 || !this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.notifyListeners();
  }

  get hasDialog(): boolean {
    return this.top.kind === 'dialog';
  }
}
