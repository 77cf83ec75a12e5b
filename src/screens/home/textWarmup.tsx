import { useMemo } from 'react';
import { useScreenMetrics } from '../../platform/ui/metrics';
import { homeSizes, type HomeSizes } from './homeSizes';

const POPPINS = "'Poppins', system-ui, sans-serif";

interface TextStyle {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
}

/** Every typeface, weight and size that the tab shell and the home screen show first. */
export function firstScreenTextStyles(s: HomeSizes): TextStyle[] {
  const poppins = (fontWeight: number, fontSize: number) => ({ fontFamily: POPPINS, fontWeight, fontSize });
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
    { fontFamily: 'MyIcons', fontWeight: 400, fontSize: 24 },
    { fontFamily: 'MyIcons', fontWeight: 400, fontSize: 20 },
  ];
}

/**
 * Invisible text in those styles, laid out while the splash waits. The first layout of each
 * typeface at each size asks the system's font service for it, which took the shell's first
 * frame over 50 ms; done here, that cost falls in the splash's idle time.
 */
export function FirstScreenTextWarmup() {
  const metrics = useScreenMetrics();
  const styles = useMemo(() => firstScreenTextStyles(homeSizes(metrics)), [metrics]);
  return (
    <div aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden', width: 1, height: 1 }}>
      {styles.map((style, i) => (
        <span key={i} style={style}>
          VPN Qor 0.00 {'\ue800\ue801'}
        </span>
      ))}
    </div>
  );
}
