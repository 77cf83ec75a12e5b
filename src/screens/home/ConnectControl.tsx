import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref, type RefObject } from 'react';
import { useWatch } from '../../platform/store/hooks';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';
import { palette } from '../../platform/ui/palette';
import { ProgressFill } from './progressFill';
import type { ProgressLook, ProgressPainter, ProgressSurface } from '../../platform/ui/offscreenProgress';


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

const progressLook = (sizes: ControlSizes, ratio: number): ProgressLook => ({
  width: sizes.box.width,
  height: sizes.box.height,
  ratio,
  fill: palette.blue,
  label: {
    start: LABEL_START,
    end: LABEL_END,
    color: '#fff',
    family: 'Poppins',
    weight: 500,
    size: sizes.progress,
    letterSpacing: sizes.letterSpacing,
    insetLeft: sizes.progressInset.left,
    insetTop: sizes.progressInset.top,
  },
});

const fillsBar = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * Hands the bar's drawing to the run's painter when it has one: a canvas under the page's own drawing,
 * which steps aside once the painter's first frame is on screen (so the bar never shows without its
 * label and fill) and comes back if the painter gives up.
 */
function useOffPageBar(painter: ProgressPainter | null, look: ProgressLook, shown: RefObject<number>, onFailed: () => void) {
  const host = useRef<HTMLDivElement>(null);
  const surface = useRef<ProgressSurface | null>(null);
  const [drawn, setDrawn] = useState(false);
  const firstLook = useRef(look);
  useLayoutEffect(() => {
    const box = host.current;
    if (!painter || !box) return;
    // A fresh canvas each time (one that was handed over cannot be handed over again): the one the
    // painter handed over ahead, or a new one.
    const canvas = painter.readyCanvas?.() ?? document.createElement('canvas');
    Object.assign(canvas.style, fillsBar);
    box.appendChild(canvas);
    const handed = painter(canvas, firstLook.current, shown.current, {
      drawn: () => setDrawn(true),
      failed: () => {
        surface.current = null;
        onFailed();
        setDrawn(false);
      },
    });
    surface.current = handed;
    if (!handed) canvas.remove();
    return () => {
      handed?.close();
      surface.current = null;
      canvas.remove();
    };
    // Once per bar: a new look is sent to the same canvas below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [painter]);
  useEffect(() => {
    if (look !== firstLook.current) surface.current?.restyle(look);
  }, [look]);
  return { host, surface, drawn };
}

/**
 * While a connection comes up: the count as a blue fill over green, with its label; it takes no taps.
 * A tick redraws only the label and the fill (through `handle`), not the screen around them. Where the
 * run has a painter, a worker draws both and a tick costs the page two attributes and one message;
 * the accessible name and value carry the label's text either way.
 */
function ProgressBar({ progress, sizes, handoff, handle, painter }: { progress: number; sizes: ControlSizes; handoff: RefObject<boolean>; handle?: Ref<ProgressBarHandle>; painter: ProgressPainter | null }) {
  const el = useFocusHandoff<HTMLDivElement>(handoff);
  const canvas = useRef<HTMLCanvasElement>(null);
  const fill = useRef<ProgressFill | null>(null);
  const count = useRef<HTMLSpanElement>(null);
  const shown = useRef(progress);
  const { box } = sizes;
  const look = useMemo(() => progressLook(sizes, window.devicePixelRatio || 1), [sizes]);
  const paint = (value: number) => {
    const digits = count.current?.firstChild;
    if (digits) digits.nodeValue = String(value);
    if (!canvas.current) return;
    fill.current ??= new ProgressFill(canvas.current, palette.blue);
    fill.current.paint(value / 100, box);
  };
  const offPage = useOffPageBar(painter, look, shown, () => paint(shown.current));
  // A whole rebuild brings the count too; drawn before the first frame, so the bar never shows without its fill.
  const rendered = useRef(progress);
  useLayoutEffect(() => {
    if (rendered.current !== progress) {
      rendered.current = progress;
      shown.current = progress;
      offPage.surface.current?.show(progress);
    }
    if (!offPage.drawn) paint(shown.current);
  });
  useImperativeHandle(handle, () => ({
    show(value: number) {
      const bar = el.current;
      if (!bar) return;
      shown.current = value;
      // Attributes no style sheet reads: no style, layout or paint of the page.
      bar.setAttribute('aria-valuenow', String(value));
      bar.setAttribute('aria-label', LABEL_START + value + LABEL_END);
      offPage.surface.current?.show(value);
      // Only the number's own text node changes; the words around it are not shaped again.
      if (!offPage.drawn) paint(value);
    },
  }));
  return (
    <div
      ref={el}
      tabIndex={-1}
      role="progressbar"
      aria-label={LABEL_START + progress + LABEL_END}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      // Its size is fixed, so a new label is laid out inside the bar without touching the page around it.
      style={{ position: 'relative', width: sizes.box.width, height: sizes.box.height, flex: 'none', background: palette.green, borderRadius: sizes.radius, overflow: 'hidden', contain: 'layout size' }}
    >
      <div ref={offPage.host} aria-hidden="true" style={fillsBar} />
      {/* The page's own drawing, in front of the painter's canvas until that has drawn (and for good without a painter). */}
      <div aria-hidden="true" style={{ ...fillsBar, background: palette.green, display: offPage.drawn ? 'none' : 'block' }}>
        {/* Painted rather than styled, so a tick restyles nothing and lays out only the label's number. It is a
            layer of its own, so a new fill is handed to the compositor as it is instead of repainting the bar. */}
        <canvas ref={canvas} style={{ ...fillsBar, width: box.width, height: box.height, willChange: 'transform' }} />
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
            contain: 'strict',
            ...textStyle(sizes, sizes.progress),
          }}
        >
          {LABEL_START}
          <span ref={count}>{progress}</span>
          {LABEL_END}
        </div>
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
  /** Draws the progress bar off the page's thread; without one the page draws it. */
  painter?: ProgressPainter | null;
}

/** The one-button connect control: progress bar while a connection comes up, else the connect or connected button. */
export function ConnectControl({ isLoading, isConnected, progress, sizes, onConnect, onDisconnect, progressBar, painter = null }: ConnectControlProps) {
  const handoff = useRef(false);
  if (isLoading) return <ProgressBar progress={progress} sizes={sizes} handoff={handoff} handle={progressBar} painter={painter} />;
  return <ConnectButton connected={isConnected} sizes={sizes} onConnect={onConnect} onDisconnect={onDisconnect} handoff={handoff} />;
}
