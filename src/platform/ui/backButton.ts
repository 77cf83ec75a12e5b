import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugPrint, errorText } from '../debugPrint';

/** A handler returns true when it used the press; the last registered one is asked first. */
export type BackHandler = () => boolean;

/** Leaving the app: only a device has an app to leave; the browser preview stays on its page. */
export function exitAppOnDevice(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch((e: unknown) => debugPrint(errorText(e)));
}

/** The system back button: screens and dialogs add handlers; a press no handler used leaves the app. */
export class BackButton {
  private readonly handlers: BackHandler[] = [];
  private installed = false;

  constructor(private readonly exitApp: () => void = exitAppOnDevice) {}

  addHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** One press of the system back button. */
  press(): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]?.()) return;
    this.exitApp();
  }

  /** On a device the hardware button; in the browser the history back action and Escape. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => this.press()).catch((e: unknown) => debugPrint(errorText(e)));
      return;
    }
    // Keep one history entry of our own so the browser's back lands here instead of leaving the page.
    history.pushState({ trap: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ trap: true }, '');
      this.press();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented) this.press();
    });
  }
}
