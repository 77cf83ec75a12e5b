import type { ReactNode } from 'react';
import type { Platform } from '../Platform';
import type { ChangeNotifier } from '../store/ChangeNotifier';
import type { StoreClass } from '../store/StoreRegistry';
import type { ScreenMetrics } from './metrics';
import type { PageStack, Route } from './PageStack';

/** What a screen hands to non-React code: stores, the platform's services, its page stack, the top-level stack and the screen. */
export interface BuildContext {
  read<T extends ChangeNotifier>(cls: StoreClass<T>): T;
  readonly platform: Platform;
  /** The stack that holds the calling screen (a tab's own stack for tab screens). */
  readonly navigator: PageStack;
  /** The top-level stack: it holds the shell and every dialog. */
  readonly rootNavigator: PageStack;
  metrics(): ScreenMetrics;
  showSnackBar(text: string, durationMs: number): void;
}

/** Opens a modal dialog over the whole app; a tap outside it does not close it. */
export function showDialog(context: BuildContext, build: () => ReactNode, label: string): Route {
  return context.rootNavigator.push(build, 'dialog', label);
}
