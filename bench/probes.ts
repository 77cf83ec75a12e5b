// Page-side probes, kept as source text: the TypeScript loader would otherwise wrap their inner
// functions in helpers that do not exist inside the page.

/**
 * An init script: every long task from the page's start, and the longest gap between two animation
 * frames after a given moment (which shows blocking under 50 ms too, that long tasks leave out).
 */
export const RECORD_BLOCKING = `(() => {
  const tasks = [];
  window.__blocking = { tasks, gaps: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (now) => {
    if (last) window.__blocking.gaps.push({ start: last, duration: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * The longest long task and the longest frame gap that end after \`from\`: a time (ms of the page's
 * clock) or the page's performance mark of that name.
 */
export const blockingAfter = (from: number | { mark: string }) => `(() => {
  const b = window.__blocking;
  const from = ${typeof from === 'number' ? from : `performance.getEntriesByName(${JSON.stringify(from.mark)})[0].startTime`};
  const after = (list) => list.filter((e) => e.start + e.duration > from);
  const longest = (list) => Math.max(0, ...after(list).map((e) => e.duration));
  return { longestTask: longest(b.tasks), longTasks: after(b.tasks).length, longestGap: longest(b.gaps) };
})()`;

export interface Blocking {
  longestTask: number;
  longTasks: number;
  longestGap: number;
}

/**
 * Watches for the first painted frame that holds an element matching \`selector\` after a tap: sets
 * window.__bench.tap (the tap's time) and window.__bench.shown (the frame's). A frame counts as
 * painted once the task after its animation frame runs.
 */
export const watchShown = (selector: string) => `(() => {
  window.__bench = { tap: 0, shown: 0, selector: ${JSON.stringify(selector)} };
  // One listener and one observer for the page's life: one more per open would each run a query on
  // every change of the later opens.
  if (window.__benchWatching) return;
  window.__benchWatching = true;
  document.addEventListener('pointerdown', (e) => { window.__bench.tap = e.timeStamp; }, { capture: true });
  new MutationObserver(() => {
    const b = window.__bench;
    if (!b.tap || b.shown || b.seen || !document.querySelector(b.selector)) return;
    b.seen = true;
    requestAnimationFrame(() => setTimeout(() => { b.shown = performance.now(); }));
  }).observe(document.body, { childList: true, subtree: true, attributes: true });
})()`;

export const RESET_SHOWN = 'Object.assign(window.__bench, { tap: 0, shown: 0, seen: false })';
