import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import './styles.css';
import type { AppConfig, SettingsEnv } from './config';
import { startApp } from './main';
import { nativePlatform } from './platform/nativePlatform';
import { runsNatively } from './platform/runtime';
import { webPlatform } from './platform/webPlatform';
import { parsePreviewSwitches } from './previewSwitches';

// The one place that decides between a phone and the browser preview.
const build = runsNatively() ? nativePlatform : (settings: AppConfig) => webPlatform(settings, parsePreviewSwitches(window.location.search));
startApp(import.meta.env as unknown as SettingsEnv, document.getElementById('root'), build);
