import { memo } from 'react';
import type { VpnServer } from '../modals/VpnServer';
import { CountryFlag } from './CountryFlag';
import { CheckCircleIcon } from './icons';
import { palette } from '../platform/ui/palette';

const AMBER = '#FFC107';
const GREY = '#9E9E9E';

/** Height of one row: the 43 px flag with its padding. */
export const ROW_HEIGHT = 56;

interface ServerRowProps {
  server: VpnServer;
  /** The server's index in the list: what a pick remembers. */
  index: number;
  /** The row's place in the list, from 1, and the number of rows, for assistive technology. */
  position: number;
  of: number;
  /** Offset from the top of the list, where the virtual list places the row. */
  top: number;
  picked: boolean;
  onPick: (server: VpnServer, index: number) => void;
}

/** One server of a picker list: round flag, country, and a check mark that is amber on the picked row. */
export const ServerRow = memo(function ServerRow({ server, index, position, of, top, picked, onPick }: ServerRowProps) {
  return (
    <div role="listitem" aria-posinset={position} aria-setsize={of} className="server-row-place" style={{ transform: `translateY(${top}px)` }}>
      <button
        type="button"
        className="tap server-row"
        aria-current={picked ? 'true' : undefined}
        data-picked={picked ? 'true' : 'false'}
        onClick={() => onPick(server, index)}
      >
        <CountryFlag countryCode={server.countryCode} width={43} height={43} radius={50} fallbackSize={30} />
        <bdi className="server-row-country">{server.country}</bdi>
        <CheckCircleIcon size={30} color={picked ? AMBER : GREY} ground={palette.grey} />
      </button>
    </div>
  );
});
