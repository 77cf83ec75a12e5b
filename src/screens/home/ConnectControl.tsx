import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useWatch } from '../../platform/store/hooks';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';
import { palette } from '../palette';


type ControlSizes = HomeSizes['connectControl'];

/** The label of the progress bar, trailing blank included. */
export function progressLabel(progress: number): string {
  return 'CONNECTING...(' + progress + '%) ';
}

const text = (sizes: ControlSizes, fontSize: number) =>
  ({ fontFamily: "'Poppins', system-ui, sans-serif", color: '#fff', fontWeight: 500, letterSpacing: sizes.letterSpacing, fontSize }) as const;

/**
 * The control changes form under the user's focus (button, progress bar, button again); whoever holds the
 * focus when its form goes hands it to the next form, so a keyboard user is not dropped to the page's start.
 */
function useFocusHandoff<T extends HTMLElement>(handoff: RefObject<boolean>) {
  const el = useRef<T>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (handoff.current && node) {
      handoff.current = false;
      node.focus({ preventScroll: true });
    }
    // A layout clean-up runs while the leaving form is still on the page.
    return () => {
      if (node && node === document.activeElement) handoff.current = true;
    };
  }, [handoff]);
  return el;
}

/** While a connection comes up: the count as a blue fill over green, with its label; it takes no taps and redraws only with the screen. */
function ProgressBar({ progress, sizes, handoff }: { progress: number; sizes: ControlSizes; handoff: RefObject<boolean> }) {
  const label = progressLabel(progress);
  const el = useFocusHandoff<HTMLDivElement>(handoff);
  return (
    <div
      ref={el}
      tabIndex={-1}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      style={{ position: 'relative', width: sizes.box.width, height: sizes.box.height, flex: 'none', background: palette.green, borderRadius: sizes.radius, overflow: 'hidden' }}
    >
      {/* Scaled rather than resized, so each tick repaints the fill without a layout pass. */}
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: sizes.box.width, transform: `scaleX(${progress / 100})`, transformOrigin: 'left', background: palette.blue }} />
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

/** Idle or connected: one CONNECT or DISCONNECT button filling the box; it redraws on every report of the controller. */
function ConnectButton(props: { connected: boolean; sizes: ControlSizes; onConnect: () => void; onDisconnect: () => void; handoff: RefObject<boolean> }) {
  const { connected, sizes, onConnect, onDisconnect } = props;
  const stage = useWatch(VpnConnectionProvider).stage;
  const up = connected && stage === ConnectionStage.connected;
  const el = useFocusHandoff<HTMLButtonElement>(props.handoff);
  return (
    <button
      ref={el}
      type="button"
      className="tap"
      onClick={connected ? onDisconnect : onConnect}
      style={{
        width: sizes.box.width,
        height: sizes.box.height,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: up ? palette.blue : palette.green,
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
  const handoff = useRef(false);
  if (isLoading) return <ProgressBar progress={progress} sizes={sizes} handoff={handoff} />;
  return <ConnectButton connected={isConnected} sizes={sizes} onConnect={onConnect} onDisconnect={onDisconnect} handoff={handoff} />;
}
