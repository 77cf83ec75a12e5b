import type { CSSProperties } from 'react';

/** The app's colours. Inline styles use them directly; style sheets as the variables of `paletteVariables`. */
export const palette = {
  /** Grey, shade 900: boxes, bars and the system navigation bar. */
  grey: '#212121',
  /** The accent green: the connect button, highlights. */
  green: '#0DAB18',
  /** The disconnect state and the offline dialog. */
  blue: '#0E1DA3',
  /** The active item of the tab bar. */
  tabGreen: '#4caf50',
} as const;

/** The colours the style sheets use, as CSS custom properties set once on the app's outermost box. */
export const paletteVariables = {
  '--grey900': palette.grey,
  '--accent': palette.green,
} as CSSProperties;
