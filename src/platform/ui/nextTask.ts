/**
 * Runs `fn` in a task of its own, right after the current one. A tap that builds a whole page hands the
 * building on to it: the browser handles the tap and draws its frame in one short task, and the new
 * page is built in the next and drawn in the frame after, instead of all of it blocking in one.
 */
export function inNextTask(fn: () => void): void {
  setTimeout(fn, 0);
}
