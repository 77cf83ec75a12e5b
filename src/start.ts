/*
 * Loads the Poppins weights 500 to 800 and the app's style sheet, then starts the app on the
 * page's `root` element.
 */
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import './styles.css';
import type { SettingsEnv } from './config';
import { startApp } from './main';

startApp(import.meta.env as unknown as SettingsEnv, document.getElementById('root'));
