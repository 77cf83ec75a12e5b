import type { BuildContext } from '../../platform/ui/BuildContext';

/** The home screen's start-up fetch of the recommended server and the server lists. */
export async function _getServers(_context: BuildContext): Promise<void> {}
