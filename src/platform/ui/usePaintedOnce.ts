import { useEffect, useState } from 'react';
import { afterNextFrame } from './afterNextFrame';

/** False until the component's first frame has been drawn: work that can wait for it goes in a task of its own. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextFrame(() => setPainted(true)), []);
  return painted;
}
