import { useWatch } from '../../platform/store/hooks';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import type { TrafficStatus } from '../../platform/vpn/TrafficStatus';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';
import { panelFigure } from './trafficFigure';
import { palette } from '../../platform/ui/palette';


interface PanelProps {
  label: 'UPLOAD' | 'DOWNLOAD';
  count: (status: TrafficStatus) => string;
  sizes: HomeSizes['panel'];
  marginLeft: number;
}

/** One counter in megabits; it redraws by itself on each report of the engine. */
function TrafficPanel({ label, count, sizes, marginLeft }: PanelProps) {
  const vpn = useWatch(VpnConnectionProvider);
  const status = vpn.status;
  const figure = panelFigure(vpn.stage === ConnectionStage.connected, status ? count(status) : undefined);
  return (
    <section
      aria-label={label}
      style={{
        width: sizes.box.width,
        height: sizes.box.height,
        marginLeft,
        background: palette.grey,
        borderRadius: sizes.radius,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // `safe` keeps the top of the stack reachable when it is taller than the box.
        justifyContent: 'safe center',
        overflowY: 'auto',
        // On a small screen the stack can be a pixel taller than the box; a desktop scroll bar would cover the figures.
        scrollbarWidth: 'none',
        flex: 'none',
      }}
    >
      <div style={{ marginTop: sizes.labelTop, fontWeight: 800, letterSpacing: sizes.letterSpacing, fontSize: sizes.label, lineHeight: 1.5, color: '#fff' }}>
        {label}
      </div>
      <div
        data-testid={`${label.toLowerCase()}-figure`}
        style={{ fontFamily: 'system-ui, sans-serif', fontSize: sizes.figure, fontWeight: 800, letterSpacing: sizes.letterSpacing, lineHeight: 1.2, color: '#fff' }}
      >
        {figure}
      </div>
      <div style={{ fontWeight: 600, letterSpacing: sizes.letterSpacing, fontSize: sizes.unit, lineHeight: 1.5, color: palette.green }}>mbps</div>
    </section>
  );
}

const sent = (s: TrafficStatus) => s.bytesOut;
const received = (s: TrafficStatus) => s.bytesIn;

/** "UPLOAD" (sent bytes) on the left and "DOWNLOAD" (received bytes) on the right, spread evenly. */
export function TrafficPanels({ sizes }: { sizes: HomeSizes['panel'] }) {
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <TrafficPanel label="UPLOAD" count={sent} sizes={sizes} marginLeft={0} />
      <TrafficPanel label="DOWNLOAD" count={received} sizes={sizes} marginLeft={sizes.secondLeft} />
    </div>
  );
}
