import type { ReactNode } from 'react';
import { ScreenState } from '../platform/store/ScreenState';
import { PageStack } from '../platform/ui/PageStack';
import { TabController } from './TabController';

export const VPN_TAB = 0;
export const MORE_TAB = 1;

/** The shell's page state: the tab controller and one page stack per tab. */
export class _bottom_navigatorState extends ScreenState {
  readonly _tabController: TabController;
  readonly stacks: readonly PageStack[];
  // A tab's first screen is built the first time the tab is shown, then kept alive.
  private readonly built: boolean[];
  private removeBackHandler: (() => void) | null = null;

  constructor(firstScreens: readonly (() => ReactNode)[]) {
    super();
    this._tabController = new TabController(firstScreens.length);
    this.stacks = firstScreens.map((build) => new PageStack(build));
    this.built = firstScreens.map((_, i) => i === VPN_TAB);
  }

  get shownTab(): number {
    return this._tabController.index;
  }

  /** The page stack of `tab`; asking for a tab the shell does not have is a fault in the caller. */
  stackOf(tab: number): PageStack {
    const stack = this.stacks[tab];
    if (!stack) throw new RangeError(`the shell has no tab ${tab}`);
    return stack;
  }

  isBuilt(tab: number): boolean {
    return this.built[tab] ?? false;
  }

  override initState(): void {
    this.removeBackHandler = this.context.platform.backButton.addHandler(() => this.handleBack());
  }

  override dispose(): void {
    this.removeBackHandler?.();
    this.removeBackHandler = null;
    this._tabController.dispose();
  }

  /** A tap on bar item `tab`: the shown tab goes back to its first screen, every time. */
  onTap(tab: number): void {
    this.stackOf(this._tabController.index).popToFirst();
    this._tabController.index = tab;
    this._onItemTapped(tab);
  }

  /** The tab-selection handler: shows `tab` and marks it active in the bar. */
  _onItemTapped(tab: number): void {
    this.setState(() => {
      this._tabController.index = tab;
      this.built[tab] = true;
    });
  }

  /** The system back button; false lets the press leave the app. */
  handleBack(): boolean {
    const root = this.context.rootNavigator;
    if (root.top.kind === 'dialog') return root.pop();
    if (this.stackOf(this._tabController.index).pop()) return true;
    if (this._tabController.index === MORE_TAB) {
      this._onItemTapped(VPN_TAB);
      return true;
    }
    return false;
  }
}
