import { App } from '@capacitor/app';
import { debugPrint, errorText } from '../debugPrint';

/** A handler returns true when it used the press; the last registered one is asked first. */
export type BackHandler = () => boolean;

/** Where back presses come from, and what a press that no handler used does. */
export interface BackSource {
  listen(press: () => void): void;
  exitApp(): void;
}

/** A device: its hardware back button; an unused press leaves the app. */
export const deviceBackSource: BackSource = {
  listen(press) {
    void App.addListener('backButton', press).catch((e: unknown) => debugPrint(errorText(e)));
  },
  exitApp() {
    void App.exitApp().catch((e: unknown) => debugPrint(errorText(e)));
  },
};

/** The browser: its history back action and Escape; there is no app to leave, so the page stays. */
export const browserBackSource: BackSource = {
  listen(press) {
    // Keep one history entry of our own so the browser's back lands here instead of leaving the page.
    history.pushState({ trap: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ trap: true }, '');
      press();
    });
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented) press();
    });
  },
  exitApp() {},
};

/** The system back button: screens and dialogs add handlers; a press no handler used leaves the app. */
export class BackButton {
  private readonly handlers: BackHandler[] = [];
  private installed = false;

  /** `exitApp`: what a press that no handler used does; `listen`: where presses come from, hooked up by `install`. */
  constructor(
    private readonly exitApp: () => void = () => {},
    private readonly listen: (press: () => void) => void = () => {},
  ) {}

  /** A back button for a source of presses. */
  static of(source: BackSource): BackButton {
    return new BackButton(
      () => source.exitApp(),
      (press) => source.listen(press),
    );
  }

  addHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** One press of the system back button. */
  press(): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return;
    this.exitApp();
  }

  /** Starts taking presses from the source (once). */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.listen(() => this.press());
  }
}
