import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useWatch } from '../../platform/store/hooks';
import { usePageVisible } from '../../platform/ui/pageVisible';
import { ConnectionStage } from '../../platform/vpn/ConnectionStage';
import { VpnConnectionProvider } from '../../providers/VpnConnectionProvider';
import type { HomeSizes } from './homeSizes';
import { useRestingPicture } from './restingPicture';

const CONNECTED_PICTURE = 'assets/images/connectedgiffy.gif';
const IDLE_PICTURE = 'assets/images/firstimagegiffy.gif';

// Centred, scaled down to fit when larger than the box, never enlarged: the still takes the same place.
const fitted: CSSProperties = { maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', width: '100%', height: '100%', display: 'block' };

/**
 * The picture's still, at the image's own size, so it is laid out exactly as the image was. The
 * bitmap is handed to the canvas as it is: a 2D canvas holding it made Chromium present the frames
 * after a tap elsewhere on the screen up to 1.5 s late.
 */
function Still({ bitmap, alt }: { bitmap: ImageBitmap; alt: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('bitmaprenderer');
    // A bitmap can be handed over once; an effect run again on the same one finds it already there.
    if (ctx && bitmap.width > 0) ctx.transferFromImageBitmap(bitmap);
  }, [bitmap]);
  return <canvas ref={canvas} role="img" aria-label={alt} width={bitmap.width} height={bitmap.height} style={fitted} />;
}

/**
 * The animated picture that tells connected from not connected; it redraws on each engine report.
 * It plays when it appears and then rests on its still (see `useRestingPicture`). While the app is
 * out of sight the picture is taken out of the layout, so no frame of it is drawn (a tab not shown
 * or a page above hides the whole screen the same way).
 */
export function StatusPicture({ sizes }: { sizes: HomeSizes['picture'] }) {
  const connected = useWatch(VpnConnectionProvider).stage === ConnectionStage.connected;
  const visible = usePageVisible();
  const src = connected ? CONNECTED_PICTURE : IDLE_PICTURE;
  const alt = connected ? 'Connected' : 'Not connected';
  const { image, still } = useRestingPicture(src, visible);
  const playing = visible && !still;
  return (
    <div style={{ marginTop: sizes.margin.top, width: sizes.box.width, height: sizes.box.height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img ref={image} src={src} alt={alt} draggable={false} hidden={!playing} style={{ ...fitted, display: playing ? 'block' : 'none' }} />
      {visible && still && <Still bitmap={still.bitmap} alt={alt} />}
    </div>
  );
}
