import { useSyncExternalStore } from 'react';
import { rootNavigator } from '../components/navigator';

/** An observable integer: listeners hear of each change, and setting the value it has tells nobody. */
export class IntNotifier {
  private _value: number;
  private readonly listeners = new Set<() => void>();

  constructor(initial: number) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getValue = (): number => this._value;
}

export const TAB_COUNT = 5;

/** The shell's tabs by index. */
export const Tabs = Object.freeze({ home: 0, explore: 1, cart: 2, orders: 3, account: 4 });

/** The process-wide tab selector: 0 Home, 1 Explore, 2 Cart, 3 Orders, 4 Account. */
export const MainShellNav = {
  tabNotifier: new IntNotifier(0),
  /** Shows the tab and closes every pushed page, so the shell is on top. */
  goToTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    MainShellNav.tabNotifier.value = index;
    rootNavigator.popToRoot();
  },
};

/** `MainShellNav.goToTab`, for callers that only switch tabs. */
export function goToTab(index: number): void {
  MainShellNav.goToTab(index);
}

/** The tab shown now; the caller redraws when it changes. */
export function useCurrentTab(): number {
  return useSyncExternalStore(MainShellNav.tabNotifier.subscribe, MainShellNav.tabNotifier.getValue);
}
