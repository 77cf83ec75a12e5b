// The More page's line icons, drawn on a 24-unit grid in the text colour.
import type { ReactNode } from 'react';

interface IconProps {
  size: number;
}

/**
 * The shared frame of the icons. The viewBox stays 24 by 24 while `size` sets the drawn box, so
 * strokes scale too: at size 48 a 2-unit line is 4 px wide. It is hidden from assistive
 * technology, so the meaning has to come from text beside it.
 */
function Icon({ size, children }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block' }}>
      {children}
    </svg>
  );
}

/**
 * Spread before a shape's own `strokeWidth`, so the later value wins, as in the star and the
 * arrow. `as const` keeps 'round' a literal type, which the SVG props demand.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function ShareIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path {...line} d="M8.6 10.7 15.4 6.8M8.6 13.3l6.8 3.9" />
      <circle cx="18" cy="5.5" r="2.8" fill="currentColor" />
      <circle cx="6" cy="12" r="2.8" fill="currentColor" />
      <circle cx="18" cy="18.5" r="2.8" fill="currentColor" />
    </Icon>
  );
}

/**
 * The ten points alternate between outer tips and inner corners, starting at the top tip.
 */
export function StarOutlineIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <polygon {...line} strokeWidth={1.8} points="12,2.6 14.53,9.12 21.51,9.51 16.09,13.93 17.88,20.69 12,16.9 6.12,20.69 7.91,13.93 2.49,9.51 9.47,9.12" />
    </Icon>
  );
}

export function FeedbackIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path {...line} d="M5 3.5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L4 21V5.5a2 2 0 0 1 1-2z" />
      <path {...line} d="M12 7.2v4.6" />
      <circle cx="12" cy="14.6" r="1.15" fill="currentColor" />
    </Icon>
  );
}

export function ForwardArrowIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path {...line} strokeWidth={2.6} d="M8.5 3.5 17 12l-8.5 8.5" />
    </Icon>
  );
}
