/*
 * Draws the card shown for a missing network and opens it as a dialog. The opener gives showDialog
 * a builder, not a finished element, so the card's hooks run inside the dialog's own tree and read
 * the navigator and screen metrics there. Closing goes through the root navigator and needs
 * nothing from the caller. No record of an open card is kept here, so two calls ask for two
 * dialogs.
 */
import { showDialog, type BuildContext } from '../../platform/ui/BuildContext';
import { useRootNavigator } from '../../platform/ui/navigator';
import { useScreenMetrics } from '../../platform/ui/metrics';
import { offlineSizes } from './homeSizes';
import { offlinePictureSource } from './offlinePicture';
import { palette } from '../../platform/ui/palette';

/**
 * Used twice, as the visible heading and as the label handed to showDialog, so a new wording
 * changes both.
 */
const OFFLINE_DIALOG_LABEL = 'Something went wrong.';

/** The offline card: what happened, what to check, and "Refresh", which closes the topmost dialog. */
function OfflineDialog() {
  const root = useRootNavigator();
  const s = offlineSizes(useScreenMetrics());
  // With "pre" the lines never wrap, so the message breaks just between its two spans; it also
  // keeps the leading space of the second one.
  const messageText = { fontWeight: 600, fontSize: s.message.text, color: '#000', lineHeight: 1.3, whiteSpace: 'pre' } as const;
  // The card has a fixed height and clips what overflows, while the message, picture and button
  // refuse to shrink. Larger gaps or boxes in offlineSizes therefore push the button, which comes
  // last, towards the cut edge.
  return (
    <div
      style={{
        width: s.view.width,
        height: s.view.height,
        background: '#fff',
        borderRadius: s.radius,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <h2 style={{ margin: 0, marginTop: s.heading.top, textAlign: 'center', color: palette.blue, fontWeight: 800, fontSize: s.heading.text, lineHeight: 1.5 }}>
        {OFFLINE_DIALOG_LABEL}
      </h2>
      <div
        style={{
          marginTop: s.message.top,
          width: s.message.box.width,
          height: s.message.box.height,
          flex: 'none',
          background: '#fff',
          borderRadius: s.message.radius,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <span style={messageText}>Please check your internet</span>
        <span style={messageText}> connection</span>
      </div>
      <img
        src={offlinePictureSource()}
        alt=""
        draggable={false}
        style={{ marginTop: s.picture.top, width: s.picture.box.width, height: s.picture.box.height, flex: 'none', objectFit: 'fill', borderRadius: s.picture.radius, display: 'block' }}
      />
      <button
        type="button"
        className="tap"
        onClick={() => root.pop()}
        style={{
          marginTop: s.refresh.top,
          width: s.refresh.box.width,
          height: s.refresh.box.height,
          flex: 'none',
          background: palette.blue,
          borderRadius: s.refresh.radius,
          border: 'none',
          padding: 0,
          color: '#fff',
          fontWeight: 600,
          fontSize: s.refresh.text,
          fontFamily: 'inherit',
        }}
      >
        Refresh
      </button>
    </div>
  );
}

/** Opens one more offline dialog on the top-level stack, above the tab bar; a tap outside does nothing. */
export function showOfflineDialog(context: BuildContext): void {
  showDialog(context, () => <OfflineDialog />, OFFLINE_DIALOG_LABEL);
}
