/** Runs `fn` once the page is next idle (after a short pause where the browser cannot tell). */
export function atIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn());
  else setTimeout(fn, 200);
}
