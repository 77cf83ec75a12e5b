import type { StartupSteps } from '../main';

/** Start-up steps that touch no device: only `runApp` does anything. */
export function quietStartupSteps(runApp: StartupSteps['runApp']): StartupSteps {
  return { installDeviceHandlers: () => {}, setOverlayStyle: async () => {}, lockPortrait: async () => {}, runApp };
}
