import { useId } from 'react';

interface IconProps {
  size: number;
  color: string;
}

const box = (size: number) => ({ width: size, height: size, display: 'block', flex: 'none' }) as const;

/** A flag on a pole: what stands where no country flag can be shown. */
export function FlagIcon({ size, color }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size)} aria-hidden="true" focusable="false">
      <path fill={color} d="M5 3h2v18H5zM8 4.5h11l-2.6 4.25L19 13H8z" />
    </svg>
  );
}

/** A tick cut out of a filled circle. */
export function CheckCircleIcon({ size, color }: IconProps) {
  const mask = useId();
  return (
    <svg viewBox="0 0 24 24" style={box(size)} aria-hidden="true" focusable="false">
      <mask id={mask}>
        <rect width="24" height="24" fill="#fff" />
        <path d="M7 12.4l3.4 3.4L17.2 9" fill="none" stroke="#000" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </mask>
      <circle cx="12" cy="12" r="10" fill={color} mask={`url(#${mask})`} />
    </svg>
  );
}

function Arrow({ size, color, flip }: IconProps & { flip: boolean }) {
  return (
    <svg viewBox="0 0 24 24" style={{ ...box(size), transform: flip ? 'scaleX(-1)' : undefined }} aria-hidden="true" focusable="false">
      <path d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ForwardArrowIcon(props: IconProps) {
  return <Arrow {...props} flip={false} />;
}

export function BackArrowIcon(props: IconProps) {
  return <Arrow {...props} flip />;
}
