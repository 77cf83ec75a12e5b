import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import './styles.css';
import type { AppConfig, SettingsEnv } from './config';
import { startApp } from './main';
import { workerListDecoder, type ListDecoder } from './platform/listDecoder';
import { nativePlatform } from './platform/nativePlatform';
import type { PageWorkers } from './platform/Platform';
import { canDrawOffPage, workerProgressPainter } from './platform/ui/offscreenProgress';
import { runsNatively } from './platform/runtime';
import { webPlatform } from './platform/webPlatform';
import { parsePreviewSwitches } from './previewSwitches';

// Server lists are decoded in a worker; a page without workers decodes them in slices of its own,
// loaded only there.
const inPage: ListDecoder = (body, contentType, take) => import('./https/serverListBody').then((m) => m.inPageListDecoder(body, contentType, take));
const workers: PageWorkers = {
  listDecoder:
    typeof Worker === 'function'
      ? workerListDecoder(() => new Worker(new URL('./https/serverList.worker.ts', import.meta.url), { type: 'module' }))
      : inPage,
  // The connect count is drawn by a worker where a canvas can be handed to one; elsewhere by the page.
  progressPainter: canDrawOffPage(window)
    ? workerProgressPainter(() => new Worker(new URL('./screens/home/progressBar.worker.ts', import.meta.url), { type: 'module' }))
    : null,
};
// The one place that decides between a phone and the browser preview.
const build = runsNatively()
  ? (settings: AppConfig) => nativePlatform(settings, workers)
  : (settings: AppConfig) => webPlatform(settings, parsePreviewSwitches(window.location.search), workers);
startApp(import.meta.env as unknown as SettingsEnv, document.getElementById('root'), build);
