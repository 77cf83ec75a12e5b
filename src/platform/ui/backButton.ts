import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugPrint, errorText } from '../../utils/debugPrint';

/** A handler returns true when it used the press; the last registered one is asked first. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

let exitApp: () => void = () => {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch((e: unknown) => debugPrint(errorText(e)));
};

/** Tests replace what "leave the app" means. */
export function setExitApp(fn: () => void): void {
  exitApp = fn;
}

/** One press of the system back button. */
export function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
  exitApp();
}

let installed = false;

/** On a device the hardware button; in the browser the history back action and Escape. */
export function installBackButton(): void {
  if (installed) return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => pressBack()).catch((e: unknown) => debugPrint(errorText(e)));
    return;
  }
  // Keep one history entry of our own so the browser's back lands here instead of leaving the page.
  history.pushState({ trap: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ trap: true }, '');
    pressBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) pressBack();
  });
}
