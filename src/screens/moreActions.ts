import type { BuildContext } from '../platform/ui/BuildContext';
import { debugPrint, errorText } from '../platform/debugPrint';
import { nameUuid } from '../utils/uuid';

const COPIED_TEXT = 'Copied to clipboard';
/** Said when a browser without a share sheet put the link on the clipboard instead. */
const LINK_COPIED_TEXT = 'Link copied to clipboard';
const COPIED_SNACK_MS = 4000;

// Each action is started and not awaited; a failure is only written to the console.
function onFailure(action: string): (error: unknown) => void {
  return (error) => debugPrint(`${action} failed: ${errorText(error)}`);
}

export function _share(context: BuildContext): void {
  const { platform } = context;
  platform.shareText(platform.settings.shareText).then((outcome) => {
    // The clipboard was overwritten without a sheet to show for it, so the user is told, as COPY does.
    if (outcome === 'clipboard') context.showSnackBar(LINK_COPIED_TEXT, COPIED_SNACK_MS);
  }, onFailure('Share'));
}

/** "Rate this app" and "Feedback" both open the app's store page. */
export function _openStorePage(context: BuildContext): void {
  const { platform } = context;
  void platform.openStorePage(platform.settings.storeAppId).catch(onFailure('Opening the store page'));
}

/** The copied value: the same on every device and in every run, and never shown. */
function copiedUuid(context: BuildContext): string {
  return nameUuid(context.platform.settings.uuidName);
}

export function _copyUuid(context: BuildContext): void {
  void context.platform.writeClipboardText(copiedUuid(context)).catch(onFailure('Copying to the clipboard'));
  context.showSnackBar(COPIED_TEXT, COPIED_SNACK_MS);
}
