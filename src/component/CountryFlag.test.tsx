// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CountryFlag } from './CountryFlag';

afterEach(cleanup);

// 'zz' has the form of a code but no cell in the sprite; '../x' fails the two-letter check.
it.each([
  ['CA', '[data-flag="ca"] img'],
  ['zz', '[data-flag="fallback"] svg'],
  ['../x', '[data-flag="fallback"] svg'],
])('a row for %s draws at once, in its first frame', (code, shown) => {
  const { container } = render(<CountryFlag countryCode={code} width={43} height={43} radius={50} fallbackSize={30} />);
  // Queried straight after render, without waiting, so a flag that arrived later would fail.
  expect(container.querySelector(shown)).not.toBeNull();
});
