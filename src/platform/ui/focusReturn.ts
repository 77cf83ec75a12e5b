const FOCUSABLE = 'button, [href], input, select, textarea, summary, [tabindex]';

/** Whether the element is on the page and shown: attached, not hidden, not inert. */
function isShown(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[hidden], [inert]')) return false;
  // Not every DOM (tests) can tell whether styles hide an element; there the attributes decide.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** Whether focus can land on the element now: shown and not disabled. */
function canTakeFocus(el: Element): el is HTMLElement {
  return isShown(el) && !(el as HTMLButtonElement).disabled;
}

/**
 * Puts focus on the first control in `scope` that can take it, else on `scope` itself; true when focus
 * moved there. `ring` false keeps the focus ring off (a layer that opened on its own or after a tap).
 */
export function focusInto(scope: HTMLElement | null, ring = true): boolean {
  if (!scope) return false;
  // Controls are tried in order and the first that takes focus ends it: a page of list rows is not
  // checked row by row for the one control at its top.
  for (const el of scope.querySelectorAll(FOCUSABLE)) if (isTabStop(el) && tryFocus(el, ring)) return true;
  return tryFocus(scope, ring);
}

function isTabStop(el: Element): el is HTMLElement {
  return el.getAttribute('tabindex') !== '-1' && canTakeFocus(el);
}

/** The controls in `scope` that Tab stops at, in order. */
function tabStops(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll(FOCUSABLE)].filter(isTabStop);
}

/** Tab and Shift+Tab go round the controls of a modal layer instead of leaving it for the page behind. */
export function keepTabInside(event: { key: string; shiftKey: boolean; preventDefault(): void }, scope: HTMLElement | null): void {
  if (event.key !== 'Tab' || !scope) return;
  const stops = tabStops(scope);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 || at < 0 ? 0 : at + 1;
  const target = stops[next];
  if (!target) return;
  event.preventDefault();
  // Tab is the keyboard: the ring shows, also on a lone control that keeps the focus (re-focused to show it).
  if (target === document.activeElement) target.blur();
  target.focus({ focusVisible: true });
}

function tryFocus(el: HTMLElement, ring = true): boolean {
  // Without `focusVisible`, a browser shows the ring on any focus moved by script, even with no key pressed.
  el.focus({ preventScroll: true, focusVisible: ring });
  return document.activeElement === el;
}

/** Whether the element shows its focus ring: the user reached it from the keyboard. */
export function showsRing(el: HTMLElement | null): boolean {
  try {
    return el?.matches(':focus-visible') ?? false;
  } catch {
    return false; // a DOM without the selector (tests)
  }
}

function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Focus is lost when nothing, or an element that has left the page, holds it. */
function focusIsLost(): boolean {
  const el = focusedElement();
  return el === null || !el.isConnected;
}

export interface FocusMemory {
  /** The element that had focus when it was remembered. */
  readonly element: HTMLElement | null;
  /** Whether it showed its focus ring then, so focus moved on from it should show one too. */
  readonly ring: boolean;
  /**
   * Puts focus back where it was, when focus has been lost meanwhile (the layer that held it went away).
   * If that element is gone or hidden, the nearest still-shown part of the page around it gets it instead.
   */
  restore(): void;
}

/** Whether nobody has put the focus anywhere since it was remembered: it is still there, or it was lost. */
export function focusUnmoved(memory: FocusMemory): boolean {
  return focusIsLost() || focusedElement() === memory.element;
}

/** Remembers the focused element now, before a dialog, page or ad takes focus away from it. */
export function rememberFocus(): FocusMemory {
  const element = focusedElement();
  const around: HTMLElement[] = [];
  for (let p = element?.parentElement ?? null; p && p !== document.body; p = p.parentElement) around.push(p);
  const ring = showsRing(element);
  return {
    element,
    ring,
    restore() {
      if (!element || !focusIsLost()) return;
      if (canTakeFocus(element) && tryFocus(element, ring)) return;
      for (const scope of around) {
        if (!isShown(scope)) continue;
        for (const el of scope.querySelectorAll(FOCUSABLE)) if (canTakeFocus(el) && tryFocus(el, ring)) return;
      }
    },
  };
}
