import { useWatch } from '../../platform/store/hooks';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';

export const CONNECT_GREEN = '#0DAB18';
export const DISCONNECT_BLUE = '#0E1DA3';

type ControlSizes = HomeSizes['connectControl'];

/** The label of the progress bar, trailing blank included. */
export function progressLabel(progress: number): string {
  return 'CONNECTING...(' + progress + '%) ';
}

const text = (sizes: ControlSizes, fontSize: number) =>
  ({ fontFamily: "'Poppins', system-ui, sans-serif", color: '#fff', fontWeight: 500, letterSpacing: sizes.letterSpacing, fontSize }) as const;

/** Form A: the count as a blue fill over green, with its label; it takes no taps and redraws only with the screen. */
function ProgressBar({ progress, sizes }: { progress: number; sizes: ControlSizes }) {
  const label = progressLabel(progress);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      style={{ position: 'relative', width: sizes.box.width, height: sizes.box.height, flex: 'none', background: CONNECT_GREEN, borderRadius: sizes.radius, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: (progress / 100) * sizes.box.width, background: DISCONNECT_BLUE }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingLeft: sizes.progressInset.left,
          paddingTop: sizes.progressInset.top,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'pre',
          ...text(sizes, sizes.progress),
        }}
      >
        {label}
      </div>
    </div>
  );
}

/** Forms B and C: one button filling the box; it redraws on every report of the controller. */
function ConnectButton({ connected, sizes, onConnect, onDisconnect }: { connected: boolean; sizes: ControlSizes; onConnect: () => void; onDisconnect: () => void }) {
  const stage = useWatch(VpnConnectionProvider).stage;
  const up = connected && stage === ConnectionStage.connected;
  return (
    <button
      type="button"
      className="tap"
      onClick={connected ? onDisconnect : onConnect}
      style={{
        width: sizes.box.width,
        height: sizes.box.height,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: up ? DISCONNECT_BLUE : CONNECT_GREEN,
        borderRadius: sizes.radius,
        ...text(sizes, sizes.button),
      }}
    >
      {up ? 'DISCONNECT' : 'CONNECT'}
    </button>
  );
}

export interface ConnectControlProps {
  isLoading: boolean;
  isConnected: boolean;
  progress: number;
  sizes: ControlSizes;
  onConnect: () => void;
  onDisconnect: () => void;
}

/** The one-button connect control: progress bar while a connection comes up, else the connect or connected button. */
export function ConnectControl({ isLoading, isConnected, progress, sizes, onConnect, onDisconnect }: ConnectControlProps) {
  if (isLoading) return <ProgressBar progress={progress} sizes={sizes} />;
  return <ConnectButton connected={isConnected} sizes={sizes} onConnect={onConnect} onDisconnect={onDisconnect} />;
}
