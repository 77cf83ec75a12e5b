import { useWatch } from '../../platform/store/hooks';
import { usePageVisible } from '../../platform/ui/pageVisible';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';

const CONNECTED_PICTURE = 'assets/images/connectedgiffy.gif';
const IDLE_PICTURE = 'assets/images/firstimagegiffy.gif';

/**
 * The animated picture that tells connected from not connected; it redraws on each engine report.
 * While the app is out of sight the picture is taken out of the layout, so no frame of it is drawn
 * (a tab not shown or a page above hides the whole screen the same way).
 */
export function StatusPicture({ sizes }: { sizes: HomeSizes['picture'] }) {
  const connected = useWatch(VpnConnectionProvider).stage === ConnectionStage.connected;
  const visible = usePageVisible();
  return (
    <div style={{ marginTop: sizes.margin.top, width: sizes.box.width, height: sizes.box.height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img
        src={connected ? CONNECTED_PICTURE : IDLE_PICTURE}
        alt={connected ? 'Connected' : 'Not connected'}
        draggable={false}
        hidden={!visible}
        // Centred, scaled down to fit when larger than the box, never enlarged.
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', width: '100%', height: '100%', display: visible ? 'block' : 'none' }}
      />
    </div>
  );
}
