import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextFrame } from './afterNextFrame';

/**
 * False until a frame has been drawn since the component mounted (or, given `after`, since `after`
 * first held): work that can wait for it goes in a task of its own. With `sync`, what it lets in is
 * rendered in that very task, not in one React queues after it, which a frame can come before.
 */
export function usePaintedOnce(after = true, { sync = false } = {}): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!after || painted) return undefined;
    return afterNextFrame(() => (sync ? flushSync(() => setPainted(true)) : setPainted(true)));
  }, [after, painted, sync]);
  return painted;
}
