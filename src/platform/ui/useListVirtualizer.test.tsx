// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useListVirtualizer } from './useListVirtualizer';

const ROW = 50;

function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { virtualizer, keyOf } = useListVirtualizer(scroller, { count, rowHeight: ROW, initialRect: { width: 400, height: 500 } });
  return (
    <div ref={scroller} data-testid="scroller" style={{ overflowY: 'auto', height: 500 }}>
      <div style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={keyOf(item.index)} role="listitem">
            row {item.index}
          </div>
        ))}
      </div>
    </div>
  );
}

beforeEach(() => {
  // jsdom lays nothing out: the scroller is a phone-sized box.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(500);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
});
afterEach(cleanup);

it('reuses the elements of rows scrolled out for the rows scrolled in, and shows the rows of the new place', async () => {
  const { getByTestId, getAllByRole, getByText } = render(<List count={10_000} />);
  await waitFor(() => expect(getByText('row 15')).toBeInTheDocument()); // the rows beyond the view follow the first frame
  const before = new Set(getAllByRole('listitem'));
  const scroller = getByTestId('scroller');
  act(() => {
    scroller.scrollTop = 100 * ROW;
    scroller.dispatchEvent(new Event('scroll'));
  });
  await waitFor(() => expect(getByText('row 100')).toBeInTheDocument());
  const after = getAllByRole('listitem');
  expect(after.length).toBeLessThan(40);
  // Not one element was unmounted: each now shows another row (the list's top has more rows around it).
  expect([...before].every((row) => row.isConnected && after.includes(row))).toBe(true);
  expect(() => getByText('row 0')).toThrow();
});
