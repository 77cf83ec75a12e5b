/*
 * Lays out the top row of the home screen and opens the filter page from its button. A tap sets a
 * flag and queues one task; that task clears the flag and pushes the page onto the navigator found
 * by the hook. The flag lives in a ref for the life of the row, and the sizes come from the
 * caller.
 */
import { useRef } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { inNextTask } from '../../platform/ui/nextTask';
import { allowedAppsScreen } from '../lazyScreens';
import type { HomeSizes } from './homeSizes';
import { palette } from '../../platform/ui/palette';


/** The app's name at the left and the entry to the per-app filter at the right (its page built in the task after the tap's). */
export function TitleRow({ sizes }: { sizes: Pick<HomeSizes, 'title' | 'appFilter'> }) {
  const navigator = useNavigator();
  // A second tap that comes before the page is built opens nothing more.
  const opening = useRef(false);
  // The ref changes at once and without a redraw, so a second tap before the queued task already
  // reads true; a state value captured by this closure would still be false.
  const openFilter = () => {
    if (opening.current) return;
    opening.current = true;
    inNextTask(() => {
      // Cleared before the push, so the button works again after the page is closed, and even if
      // the push throws.
      opening.current = false;
      navigator.push(() => <allowedAppsScreen.Screen />);
    });
  };
  const { title, appFilter } = sizes;
  // "pre" keeps the leading space of the first word, which would otherwise collapse at the start
  // of its flex item.
  const titleText = { fontWeight: 800, letterSpacing: 0, fontSize: title.text, lineHeight: 1.2, whiteSpace: 'pre' } as const;
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', flex: 'none' }}>
      <h1
        aria-label="VPN Qor"
        style={{
          margin: 0,
          marginLeft: title.margin.left,
          marginTop: title.margin.top,
          width: title.box.width,
          height: title.box.height,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          gap: title.gap,
          flex: 'none',
          overflow: 'hidden',
        }}
      >
        <span style={{ ...titleText, color: '#fff' }}> VPN</span>
        <span style={{ ...titleText, color: palette.green }}>Qor</span>
      </h1>
      <button
        type="button"
        className="tap"
        onClick={openFilter}
        style={{
          marginTop: appFilter.margin.top,
          marginRight: appFilter.margin.right,
          width: appFilter.box.width,
          height: appFilter.box.height,
          background: palette.grey,
          borderRadius: appFilter.radius,
          border: 'none',
          padding: 0,
          color: '#fff',
          fontWeight: 800,
          letterSpacing: appFilter.letterSpacing,
          fontSize: appFilter.text,
          whiteSpace: 'nowrap',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        APP FILTER
      </button>
    </div>
  );
}
