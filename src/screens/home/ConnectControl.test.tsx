// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreRegistryProvider } from '../../platform/store/hooks';
import { StoreRegistry } from '../../platform/store/StoreRegistry';
import { storeEntries } from '../../storeEntries';
import { fakePlatform } from '../../test/fakePlatform';
import { ConnectControl } from './ConnectControl';
import { homeSizes } from './homeSizes';
import { phone400 } from '../../test/homeHarness';

const sizes = homeSizes(phone400).connectControl;
const noop = () => {};

function showControl() {
  const registry = new StoreRegistry(storeEntries(fakePlatform()));
  const tree = (isLoading: boolean, isConnected: boolean, progress = 0) => (
    <StoreRegistryProvider registry={registry}>
      <ConnectControl isLoading={isLoading} isConnected={isConnected} progress={progress} sizes={sizes} onConnect={noop} onDisconnect={noop} />
      <button type="button">elsewhere</button>
    </StoreRegistryProvider>
  );
  const view = render(tree(false, false));
  return { show: (isLoading: boolean, isConnected: boolean, progress?: number) => view.rerender(tree(isLoading, isConnected, progress)) };
}

afterEach(cleanup);

describe('the connect control keeps the focus across its forms', () => {
  it('hands it from the button to the progress bar and on to the connected button', () => {
    const { show } = showControl();
    screen.getByRole('button', { name: 'CONNECT' }).focus();
    show(true, false, 1);
    expect(screen.getByRole('progressbar')).toHaveFocus();
    show(true, false, 2);
    expect(screen.getByRole('progressbar')).toHaveFocus();
    show(false, true);
    expect(screen.getByRole('button', { name: 'CONNECT' })).toHaveFocus();
    show(false, false);
    expect(screen.getByRole('button', { name: 'CONNECT' })).toHaveFocus();
  });

  it('takes no focus when the user had it elsewhere', () => {
    const { show } = showControl();
    screen.getByRole('button', { name: 'elsewhere' }).focus();
    show(true, false, 1);
    show(false, true);
    expect(screen.getByRole('button', { name: 'elsewhere' })).toHaveFocus();
  });
});
