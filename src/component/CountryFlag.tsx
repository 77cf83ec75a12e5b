import { useEffect, useState } from 'react';
import { knownFlag, loadFlag } from './flags';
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
  const [loaded, setLoaded] = useState<{ code: string; url: string | null } | null>(null);
  const known = knownFlag(countryCode);
  const url = known !== undefined ? known : loaded?.code === countryCode ? loaded.url : undefined;

  useEffect(() => {
    // What this render drew decides, not what is known by now: a flag that arrived between the two
    // must still bring a redraw (the promise is settled then, so that is immediate).
    if (known !== undefined) return;
    let live = true;
    void loadFlag(countryCode).then((address) => {
      if (live) setLoaded({ code: countryCode, url: address });
    });
    return () => {
      live = false;
    };
  }, [countryCode, known]);

  const frame = { width, height, borderRadius: radius, flex: 'none', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (url === undefined) return <span style={frame} aria-hidden="true" />;
  if (url === null) {
    return (
      <span style={frame} aria-hidden="true" data-flag="fallback">
        <FlagIcon size={fallbackSize} color="#fff" />
      </span>
    );
  }
  return (
    <span style={frame} data-flag={countryCode.toLowerCase()}>
      <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </span>
  );
}
