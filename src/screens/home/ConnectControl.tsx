import { useId, useImperativeHandle, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import { useWatch } from '../../platform/store/hooks';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';
import { palette } from '../../platform/ui/palette';
import { ProgressFill } from './progressFill';


type ControlSizes = HomeSizes['connectControl'];

// The progress bar's label, trailing blank included: LABEL_START + progress + LABEL_END.
const LABEL_START = 'CONNECTING...(';
const LABEL_END = '%) ';

const textStyle = (sizes: ControlSizes, fontSize: number) =>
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

/** Redraws the progress bar for a new count in place: only its label and its fill change. */
export interface ProgressBarHandle {
  show(progress: number): void;
}

/**
 * While a connection comes up: the count as a blue fill over green, with its label; it takes no taps.
 * A tick redraws only the label and the fill (through `handle`), not the screen around them.
 */
function ProgressBar({ progress, sizes, handoff, handle }: { progress: number; sizes: ControlSizes; handoff: RefObject<boolean>; handle?: Ref<ProgressBarHandle> }) {
  const el = useFocusHandoff<HTMLDivElement>(handoff);
  const labelId = useId();
  const canvas = useRef<HTMLCanvasElement>(null);
  const fill = useRef<ProgressFill | null>(null);
  const count = useRef<HTMLSpanElement>(null);
  const { box } = sizes;
  const paint = (value: number) => {
    if (!canvas.current) return;
    fill.current ??= new ProgressFill(canvas.current, palette.blue);
    fill.current.paint(value / 100, box);
  };
  // Before the first frame, so the bar never shows without its fill.
  useLayoutEffect(() => paint(progress));
  useImperativeHandle(handle, () => ({
    show(value: number) {
      const bar = el.current;
      const digits = count.current?.firstChild;
      if (!bar || !digits) return;
      // Only the number's own text node changes; the words around it are not shaped again,
      // and the bar's accessible name follows its label by itself.
      digits.nodeValue = String(value);
      bar.setAttribute('aria-valuenow', String(value));
      paint(value);
    },
  }));
  return (
    <div
      ref={el}
      tabIndex={-1}
      role="progressbar"
      aria-labelledby={labelId}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      // Its size is fixed, so a new label is laid out inside the bar without touching the page around it.
      style={{ position: 'relative', width: sizes.box.width, height: sizes.box.height, flex: 'none', background: palette.green, borderRadius: sizes.radius, overflow: 'hidden', contain: 'layout size' }}
    >
      {/* Painted rather than styled, so a tick restyles nothing and lays out only the label's number. It is a
          layer of its own, so a new fill is handed to the compositor as it is instead of repainting the bar. */}
      <canvas ref={canvas} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, width: box.width, height: box.height, display: 'block', willChange: 'transform' }} />
      <div
        id={labelId}
        style={{
          position: 'absolute',
          inset: 0,
          paddingLeft: sizes.progressInset.left,
          paddingTop: sizes.progressInset.top,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'pre',
          contain: 'strict',
          ...textStyle(sizes, sizes.progress),
        }}
      >
        {LABEL_START}
        <span ref={count}>{progress}</span>
        {LABEL_END}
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
        ...textStyle(sizes, sizes.button),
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
  /** Lets the count be redrawn in place while the progress bar is shown. */
  progressBar?: Ref<ProgressBarHandle>;
}

/** The one-button connect control: progress bar while a connection comes up, else the connect or connected button. */
export function ConnectControl({ isLoading, isConnected, progress, sizes, onConnect, onDisconnect, progressBar }: ConnectControlProps) {
  const handoff = useRef(false);
  if (isLoading) return <ProgressBar progress={progress} sizes={sizes} handoff={handoff} handle={progressBar} />;
  return <ConnectButton connected={isConnected} sizes={sizes} onConnect={onConnect} onDisconnect={onDisconnect} handoff={handoff} />;
}
