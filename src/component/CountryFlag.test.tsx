// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CountryFlag } from './CountryFlag';
import { knownFlag } from './flags';

const FLAG = '/flags/ca.svg';
vi.mock('./flags', () => ({ knownFlag: vi.fn(), loadFlag: vi.fn(async () => FLAG) }));

afterEach(cleanup);

it('draws a flag that arrived after its row was rendered but before the row’s effect ran', async () => {
  // Unknown while the row renders, known by the time its effect runs: the shared load settled in between.
  let calls = 0;
  vi.mocked(knownFlag).mockImplementation(() => (calls++ === 0 ? undefined : FLAG));
  const { container } = render(<CountryFlag countryCode="CA" width={43} height={43} radius={50} fallbackSize={30} />);
  await vi.waitFor(() => expect(container.querySelector('[data-flag="ca"] img')?.getAttribute('src')).toBe(FLAG));
});
