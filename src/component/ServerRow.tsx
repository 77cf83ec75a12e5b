import { CountryFlag } from './CountryFlag';
import { CheckCircleIcon } from './icons';
import type { VpnServer } from '../modals/VpnServer';

const AMBER = '#FFC107';
const GREY = '#9E9E9E';

interface ServerRowProps {
  server: VpnServer;
  picked: boolean;
  onTap: () => void;
}

/** One server of a picker list: round flag, country, and a check mark that is amber on the picked row. */
export function ServerRow({ server, picked, onTap }: ServerRowProps) {
  return (
    <button
      type="button"
      className="tap server-row"
      aria-current={picked ? 'true' : undefined}
      data-picked={picked ? 'true' : 'false'}
      onClick={onTap}
    >
      <CountryFlag countryCode={server.countryCode} width={43} height={43} radius={50} fallbackSize={30} />
      <span className="server-row-country">{server.country}</span>
      <CheckCircleIcon size={30} color={picked ? AMBER : GREY} />
    </button>
  );
}
