import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { StoreRegistry } from '../platform/store/StoreRegistry';
import { PageStack } from '../platform/ui/PageStack';
import { fakePlatform, type FakePlatform } from './fakePlatform';
import { TestRoot } from './TestRoot';

/** Renders a top-level page stack starting at `first`, as the app's root does, with an empty store registry. */
export function renderRootStack(first: () => ReactNode, platform: FakePlatform = fakePlatform()): PageStack {
  const root = new PageStack(first);
  render(<TestRoot platform={platform} registry={new StoreRegistry([])} stack={root} />);
  return root;
}
