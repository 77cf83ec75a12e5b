import { useEffect, useState } from 'react';
import { afterNextFrame } from './afterNextFrame';

/**
 * False until a frame has been drawn since the component mounted (or, given `after`, since `after`
 * first held): work that can wait for it goes in a task of its own.
 */
export function usePaintedOnce(after = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (after && !painted ? afterNextFrame(() => setPainted(true)) : undefined), [after, painted]);
  return painted;
}
