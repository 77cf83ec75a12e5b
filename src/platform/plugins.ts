import { debugPrint, errorText } from '../utils/debugPrint';
import { installBackButton } from './ui/backButton';

interface Registration {
  name: string;
  register: () => void;
}

/** The device-side part of each platform service; each is tried by itself. */
export const registrations: Registration[] = [{ name: 'BackButton', register: installBackButton }];

export function registerPlugins(list: readonly Registration[] = registrations): void {
  for (const { name, register } of list) {
    try {
      register();
    } catch (error) {
      debugPrint(`Plug-in ${name} failed to register: ${errorText(error)}`);
    }
  }
}
