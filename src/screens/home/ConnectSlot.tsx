import type { ReactNode } from 'react';
import { useWatch } from '../../platform/store/hooks';
import { CountProvider } from '../../providers/CountProvider';
import type { HomeSizes } from './homeSizes';

/**
 * The place of the connect control: a tap target that gives touch feedback and does nothing itself.
 * It watches a store that never notifies, so it redraws only when the whole screen does.
 */
export function ConnectSlot({ sizes, children }: { sizes: HomeSizes['connectSlot']; children?: ReactNode }) {
  useWatch(CountProvider);
  return (
    <div
      className="tap"
      data-testid="connect-slot"
      style={{
        marginTop: sizes.margin.top,
        marginLeft: sizes.margin.left,
        marginRight: sizes.margin.right,
        width: sizes.box.width,
        height: sizes.box.height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
