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
  const frame = { width, height, borderRadius: radius, flex: 'none', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  const slice = flagSlice(countryCode, { width, height });
  if (slice === null) {
    return (
      <span style={frame} aria-hidden="true" data-flag="fallback">
        <FlagIcon size={fallbackSize} color="#fff" />
      </span>
    );
  }
  return (
    <span style={{ ...frame, position: 'relative' }} data-flag={countryCode.toLowerCase()}>
      <img
        src={slice.url}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: slice.left, top: slice.top, width: slice.width, height: slice.height, maxWidth: 'none' }}
      />
    </span>
  );
}
