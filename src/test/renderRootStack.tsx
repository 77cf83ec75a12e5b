import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { StoreRegistryProvider } from '../platform/store/hooks';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import { NavigatorView, RootNavigatorProvider } from '../platform/ui/navigator';
import { PageStack } from '../platform/ui/PageStack';

/** Renders a top-level page stack starting at `first`, as the app's root does, with an empty store registry. */
export function renderRootStack(first: () => ReactNode): PageStack {
  const root = new PageStack(first);
  render(
    <StoreRegistryProvider registry={new StoreRegistry([])}>
      <RootNavigatorProvider stack={root}>
        <NavigatorView stack={root} />
      </RootNavigatorProvider>
    </StoreRegistryProvider>,
  );
  return root;
}
