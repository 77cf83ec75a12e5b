import { useRef } from 'react';
import { CountryFlag } from '../../component/CountryFlag';
import { FlagIcon, ForwardArrowIcon } from '../../component/icons';
import { useWatch } from '../../platform/store/hooks';
import { useNavigator } from '../../platform/ui/navigator';
import { afterNextFrame } from '../../platform/ui/afterNextFrame';
import { VpnProvider } from '../../providers/VpnProvider';
import { serverTabsScreen } from '../lazyScreens';
import type { HomeSizes } from './homeSizes';
import { palette } from '../../platform/ui/palette';

type CardSizes = HomeSizes['serverCard'];

/** The current server's flag, or the plain flag icon while there is none. */
function CardFlag({ sizes }: { sizes: CardSizes }) {
  const config = useWatch(VpnProvider).vpnConfig;
  return (
    <span style={{ marginLeft: sizes.flagSpace, marginRight: sizes.flagSpace, display: 'flex', flex: 'none' }}>
      {config ? (
        <CountryFlag countryCode={config.countryCode} width={sizes.flag.width} height={sizes.flag.height} radius={sizes.flag.radius} fallbackSize={sizes.flagIcon} />
      ) : (
        <FlagIcon size={sizes.flagIcon} color="#fff" />
      )}
    </span>
  );
}

function CardLabel({ sizes }: { sizes: CardSizes }) {
  const config = useWatch(VpnProvider).vpnConfig;
  // The label takes the width that the flag and the arrow leave. Since it may shrink below its
  // text, a long country name ends in an ellipsis and the arrow keeps its place. `bdi` keeps a
  // right-to-left name from disturbing the text order around it.
  return (
    <span
      style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left', color: '#fff', fontWeight: 700, fontSize: sizes.label, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {config ? <bdi>{config.country}</bdi> : 'Select your country'}
    </span>
  );
}

/** The home screen's current server; a tap opens the picker on the VPN tab's own stack (built once the tap's frame is drawn). */
export function ServerCard({ sizes }: { sizes: CardSizes }) {
  const navigator = useNavigator();
  // A second tap that comes before the page is built opens nothing more.
  const opening = useRef(false);
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    // A task queued by the tap can still run before the tap's own frame, which then waits for the
    // whole new page; after the frame, the press shows at once and the page follows.
    afterNextFrame(() => {
      opening.current = false;
      navigator.push(() => <serverTabsScreen.Screen />);
    });
  };
  return (
    <button
      type="button"
      className="tap"
      data-testid="server-card"
      onClick={open}
      style={{
        marginTop: sizes.margin.top,
        marginLeft: sizes.margin.left,
        marginRight: sizes.margin.right,
        width: sizes.box.width,
        height: sizes.box.height,
        background: palette.grey,
        borderRadius: sizes.radius,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        fontFamily: 'inherit',
      }}
    >
      <CardFlag sizes={sizes} />
      <CardLabel sizes={sizes} />
      <span style={{ marginLeft: sizes.arrowSpace, marginRight: sizes.arrowSpace, display: 'flex', flex: 'none' }}>
        <ForwardArrowIcon size={24} color="#fff" />
      </span>
    </button>
  );
}
