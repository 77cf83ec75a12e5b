import { useEffect, useMemo, useState } from 'react';
import { afterNextFrame } from '../../platform/ui/afterNextFrame';
import { useScreenMetrics } from '../../platform/ui/metrics';
import { homeSizes, type HomeSizes } from './homeSizes';

const POPPINS = "'Poppins', system-ui, sans-serif";

interface TextStyle {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
  /** What to lay out: characters the style shows on screen. */
  text?: string;
}

const ICONS = 'MyIcons';

/**
 * Every typeface, weight and size that the tab shell and the home screen show first, and those of the
 * server picker that the home screen's card opens (its title, tabs and rows: serverTabs.css and
 * serverLists.css), whose first frame would otherwise pay for them.
 */
export function firstScreenTextStyles(s: HomeSizes): TextStyle[] {
  const poppins = (fontWeight: number, fontSize: number, text?: string) => ({ fontFamily: POPPINS, fontWeight, fontSize, text });
  return [
    poppins(800, s.title.text),
    poppins(800, s.appFilter.text),
    poppins(800, s.panel.label),
    poppins(600, s.panel.unit),
    { fontFamily: 'system-ui, sans-serif', fontWeight: 800, fontSize: s.panel.figure },
    poppins(700, s.serverCard.label),
    poppins(500, s.connectControl.button),
    poppins(500, s.connectControl.progress),
    poppins(500, 12),
    poppins(600, 12),
    { fontFamily: ICONS, fontWeight: 400, fontSize: 24 },
    { fontFamily: ICONS, fontWeight: 400, fontSize: 20 },
    poppins(500, 20, 'Select Country'),
    poppins(500, 14, 'ALL LOACTIONS RECOMMENDED'),
    poppins(400, 18),
  ];
}

/**
 * Invisible text in those styles, laid out while the splash waits. The first layout of each
 * typeface at each size asks the system's font service for it, which took the shell's first
 * frame over 50 ms; done here, that cost falls in the splash's idle time. One style is added per
 * frame, so each lookup is a short task of its own instead of one long layout of them all (on a
 * slow phone that was several hundred milliseconds in which a tap would wait). Each style gets only
 * the characters it shows on screen: a glyph its font lacks sends the layout searching every font
 * of the system for it.
 */
export function FirstScreenTextWarmup() {
  const metrics = useScreenMetrics();
  const styles = useMemo(() => firstScreenTextStyles(homeSizes(metrics)), [metrics]);
  const [count, setCount] = useState(1);
  // The next style once the frame that laid out the last one has been drawn.
  useEffect(() => (count < styles.length ? afterNextFrame(() => setCount((n) => n + 1)) : undefined), [count, styles.length]);
  return (
    <div aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden', width: 1, height: 1 }}>
      {styles.slice(0, count).map(({ text, ...style }, i) => (
        <span key={i} style={style}>
          {text ?? (style.fontFamily === ICONS ? '\ue800\ue801' : 'VPN Qor 0.00')}
        </span>
      ))}
    </div>
  );
}
