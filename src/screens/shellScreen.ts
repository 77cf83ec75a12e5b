import { lazyScreen } from '../platform/ui/lazyScreen';

// The shell and its home page load while the splash is up, so the first paint waits only for the splash.
export const shellScreen = lazyScreen(() => import('../classes/bottom_navigator').then((m) => m.bottom_navigator));
