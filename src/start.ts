import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import './styles.css';
import { appConfig, ConfigError } from './config';
import { main } from './main';

try {
  appConfig();
  void main();
} catch (error) {
  const root = document.getElementById('root');
  const message = error instanceof ConfigError ? error.message : String(error);
  if (root) root.textContent = `This build is misconfigured: ${message}`;
  console.error(message);
}
