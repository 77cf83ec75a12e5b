import type { ReactNode } from 'react';
import type { Platform } from '../platform/Platform';
import { StoreRegistryProvider } from '../platform/store/hooks';
import type { StoreRegistry } from '../platform/store/StoreRegistry';
import { MetricsOverride, type ScreenMetrics } from '../platform/ui/metrics';
import { NavigatorView, RootNavigatorProvider } from '../platform/ui/navigator';
import type { PageStack } from '../platform/ui/PageStack';
import { PlatformProvider } from '../platform/ui/PlatformScope';

interface TestRootProps {
  platform: Platform;
  registry: StoreRegistry;
  /** The top-level stack, drawn as the app's root draws it. */
  stack: PageStack;
  /** Fixed screen measures; without them the measures come from the window. */
  metrics?: ScreenMetrics;
  /** Drawn next to the stack (a snack-bar host). */
  children?: ReactNode;
}

/** What the app's root puts around every screen: the platform, the stores, the measures and the top-level stack. */
export function TestRoot({ platform, registry, stack, metrics, children }: TestRootProps) {
  const root = (
    <RootNavigatorProvider stack={stack}>
      <NavigatorView stack={stack} />
      {children}
    </RootNavigatorProvider>
  );
  return (
    <PlatformProvider platform={platform}>
      <StoreRegistryProvider registry={registry}>{metrics ? <MetricsOverride metrics={metrics}>{root}</MetricsOverride> : root}</StoreRegistryProvider>
    </PlatformProvider>
  );
}
