import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { useScreenState } from '../../platform/store/useScreenState';
import { useScreenMetrics } from '../../platform/ui/metrics';
import { useBuildContext } from '../../platform/ui/navigator';
import { debugPrintLines } from '../../platform/debugPrint';
import { BannerSlot } from './BannerSlot';
import { ConnectControl, type ProgressBarHandle } from './ConnectControl';
import { ConnectSlot } from './ConnectSlot';
import { homeSizes, measureLines } from './homeSizes';
import { HomeScreenState } from './HomeScreenState';
import { ServerCard } from './ServerCard';
import { StatusPicture } from './StatusPicture';
import { TitleRow } from './TitleRow';
import { TrafficPanels } from './TrafficPanels';

// Parts that look only at their sizes and their own stores: a whole-screen rebuild (every 50 ms
// while connecting) leaves them as they are.
const Title = memo(TitleRow);
const Panels = memo(TrafficPanels);
const Banner = memo(BannerSlot);
const Picture = memo(StatusPicture);
const Card = memo(ServerCard);

/**
 * The VPN tab: title, traffic panels, banner, status picture, server card and connect control, top to bottom.
 * It rebuilds whole only for its own state and the screen metrics, not when a page is pushed above it.
 */
export const HomeScreen = memo(function HomeScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new HomeScreenState(), context);
  const metrics = useScreenMetrics();
  const sizes = useMemo(() => homeSizes(metrics), [metrics]);
  const lines = useMemo(() => measureLines(sizes.measures), [sizes]);

  // Once per whole rebuild of the screen; a panel or the card redrawing alone writes nothing.
  useLayoutEffect(() => {
    debugPrintLines(lines);
  });

  // A progress tick changes nothing but the count: it writes the rebuild's lines and redraws the
  // label and the fill in place, instead of rendering the whole screen every 50 ms.
  const progressBar = useRef<ProgressBarHandle>(null);
  useLayoutEffect(() => {
    state.redrawProgress = () => {
      const bar = progressBar.current;
      if (!bar) return false;
      debugPrintLines(lines);
      bar.show(state._progress);
      return true;
    };
    return () => {
      state.redrawProgress = null;
    };
  }, [state, lines]);

  return (
    <div className="screen black-page" style={{ overflowX: 'hidden', overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
        <Title sizes={sizes} />
        <Panels sizes={sizes.panel} />
        <Banner sizes={sizes.banner} />
        <Picture sizes={sizes.picture} />
        <Card sizes={sizes.serverCard} />
        <ConnectSlot sizes={sizes.connectSlot}>
          <ConnectControl
            isLoading={state._isLoading}
            isConnected={state._isConnected}
            progress={state._progress}
            sizes={sizes.connectControl}
            progressBar={progressBar}
            painter={context.platform.progressPainter}
            onConnect={() => void state._connect()}
            onDisconnect={() => state._disconnectPressed()}
          />
        </ConnectSlot>
      </div>
    </div>
  );
});
