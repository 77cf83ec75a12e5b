// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ApplicationModel, InstalledApp } from '../modals/ApplicationModel';
import { allowedAppsSizes } from '../screens/allowedApps/allowedAppsSizes';
import { AppRow } from '../screens/allowedApps/AppRow';
import { IconUrlCache } from '../screens/allowedApps/iconUrls';
import { server } from '../test/homeHarness';
import { ServerRow } from './ServerRow';

afterEach(cleanup);

// A right-to-left override left open would run on into whatever the row shows after the name.
const NAME = '\u202Eevil name';
/**
 * Used only to work out the sizes of the allowed-apps row; the picker row takes none.
 */
const metrics = { width: 400, height: 800, statusBarHeight: 24, viewInsetTop: 0, viewInsetBottom: 0 };

// The rows are functions, so each is built inside its own test.
it.each([
  ['a picker row', () => <ServerRow server={server(1, NAME, 'DE')} index={0} position={1} of={1} top={0} picked={false} onPick={() => {}} />],
  [
    'an allowed-apps row',
    () => <AppRow entry={new ApplicationModel(true, new InstalledApp(NAME, 'a.b', null))} isAllowed top={0} sizes={allowedAppsSizes(metrics)} iconUrls={new IconUrlCache()} onChange={() => {}} />,
  ],
])('%s isolates the name\'s direction', (_label, row) => {
  render(row());
  // `getByText` matches the element that holds the text itself, so this is the name's own tag and
  // not a wrapper's. A `bdi` ends the override at its edge; in a plain `span` it could reorder the
  // text that follows.
  expect(screen.getByText(NAME).tagName).toBe('BDI');
});
