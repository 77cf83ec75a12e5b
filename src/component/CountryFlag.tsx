import { flagSlice } from './flags';
import { FlagIcon } from './icons';

interface CountryFlagProps {
  countryCode: string;
  width: number;
  height: number;
  radius: number;
  /** Size of the plain flag icon shown when the set has no flag for the code. */
  fallbackSize: number;
}

/** A country's flag scaled to cover its box and clipped to the radius; the plain flag icon if there is none. */
export function CountryFlag({ countryCode, width, height, radius, fallbackSize }: CountryFlagProps) {
  // What every flag shares is in styles.css: a list mounts many of them, and a class is matched once.
  const frame = { width, height, borderRadius: radius };
  const slice = flagSlice(countryCode, { width, height });
  if (slice === null) {
    return (
      <span className="country-flag" style={frame} aria-hidden="true" data-flag="fallback">
        <FlagIcon size={fallbackSize} color="#fff" />
      </span>
    );
  }
  return (
    <span className="country-flag" style={frame} data-flag={countryCode.toLowerCase()}>
      <img className="country-flag-sprite" src={slice.url} alt="" draggable={false} style={{ left: slice.left, top: slice.top, width: slice.width, height: slice.height }} />
    </span>
  );
}
