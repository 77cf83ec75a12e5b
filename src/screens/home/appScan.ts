import type { BuildContext } from '../../platform/ui/BuildContext';

/** The home screen's start-up scan of the installed apps. */
export async function _getAllApps(_context: BuildContext): Promise<void> {}
