// The app's own icons, drawn on a 24-unit grid.
import { type CSSProperties, type ReactNode } from 'react';

interface IconProps {
  size: number;
  color: string;
}

/** A square icon of `size` logical pixels that never stretches or shrinks in a row. */
function SvgIcon({ size, style, children, testId }: { size: number; style?: CSSProperties; children: ReactNode; testId?: string }) {
  return (
    <svg viewBox="0 0 24 24" className="icon" style={{ width: size, height: size, ...style }} aria-hidden="true" focusable="false" data-testid={testId}>
      {children}
    </svg>
  );
}

/** A flag on a pole: what stands where no country flag can be shown. */
export function FlagIcon({ size, color }: IconProps) {
  return (
    <SvgIcon size={size}>
      <path fill={color} d="M5 3h2v18H5zM8 4.5h11l-2.6 4.25L19 13H8z" />
    </SvgIcon>
  );
}

/**
 * A tick that looks cut out of a filled circle: drawn in the colour of the ground the icon sits on.
 * A mask would do the same on any ground, but a masked shape is painted through a layer of its own,
 * which a list of them pays for on every first frame. The tick's fixed strokes are a class: a list
 * sets fewer attributes per row.
 */
export function CheckCircleIcon({ size, color, ground }: IconProps & { ground: string }) {
  return (
    <SvgIcon size={size}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <path className="check-circle-tick" d="M7 12.4l3.4 3.4L17.2 9" stroke={ground} />
    </SvgIcon>
  );
}

function Arrow({ size, color, flip }: IconProps & { flip: boolean }) {
  return (
    <SvgIcon size={size} style={{ transform: flip ? 'scaleX(-1)' : undefined }}>
      <path d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </SvgIcon>
  );
}

/** An arrow pointing forward: the server card's way into the picker. */
export function ForwardArrowIcon(props: IconProps) {
  return <Arrow {...props} flip={false} />;
}

export function BackArrowIcon(props: IconProps) {
  return <Arrow {...props} flip />;
}

// The More page's line icons, in the text colour.
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function ShareIcon({ size }: { size: number }) {
  return (
    <SvgIcon size={size}>
      <path {...line} d="M8.6 10.7 15.4 6.8M8.6 13.3l6.8 3.9" />
      <circle cx="18" cy="5.5" r="2.8" fill="currentColor" />
      <circle cx="6" cy="12" r="2.8" fill="currentColor" />
      <circle cx="18" cy="18.5" r="2.8" fill="currentColor" />
    </SvgIcon>
  );
}

export function StarOutlineIcon({ size }: { size: number }) {
  return (
    <SvgIcon size={size}>
      <polygon {...line} strokeWidth={1.8} points="12,2.6 14.53,9.12 21.51,9.51 16.09,13.93 17.88,20.69 12,16.9 6.12,20.69 7.91,13.93 2.49,9.51 9.47,9.12" />
    </SvgIcon>
  );
}

export function FeedbackIcon({ size }: { size: number }) {
  return (
    <SvgIcon size={size}>
      <path {...line} d="M5 3.5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L4 21V5.5a2 2 0 0 1 1-2z" />
      <path {...line} d="M12 7.2v4.6" />
      <circle cx="12" cy="14.6" r="1.15" fill="currentColor" />
    </SvgIcon>
  );
}

/** A chevron pointing forward: the More cards that open something. */
export function ForwardChevronIcon({ size }: { size: number }) {
  return (
    <SvgIcon size={size}>
      <path {...line} strokeWidth={2.6} d="M8.5 3.5 17 12l-8.5 8.5" />
    </SvgIcon>
  );
}

/** Four tiles: an installed app whose own icon cannot be shown. */
export function AppPlaceholderIcon({ size }: { size: number }) {
  return (
    <SvgIcon size={size} testId="icon-placeholder">
      <rect x="3" y="3" width="7.5" height="7.5" rx="2" fill="#9e9e9e" />
      <rect x="13.5" y="3" width="7.5" height="7.5" rx="2" fill="#bdbdbd" />
      <rect x="3" y="13.5" width="7.5" height="7.5" rx="2" fill="#bdbdbd" />
      <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="2" fill="#9e9e9e" />
    </SvgIcon>
  );
}
