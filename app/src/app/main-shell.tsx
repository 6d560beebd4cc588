import { useCallback, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { CategoryModel, LocationModel } from '../core/models';
import { showAppDialog } from '../components/app-ui';
import { Icon, icons } from '../components/icons';
import { leaveApp, rootNavigator, useBackHandler } from '../components/navigator';
import { AccountScreen } from '../screens/account-screen';
import { CartScreen } from '../screens/cart-checkout-screen';
import { HomeScreen } from '../screens/home-screen';
import { OrdersScreen } from '../screens/orders-screen';
import { SearchScreen } from '../screens/search-screen';
import type { AppState } from '../state/app-state';
import { useAppStateVersion } from '../state/use-app-state';
import styles from './main-shell.module.css';

/** The filters the Explore tab is opened with; a new object for every `_openSearch`. */
export type SearchPresets = {
  query?: string;
  category?: CategoryModel;
  city?: LocationModel;
  discounted: boolean;
  freeDelivery: boolean;
};

/** The inputs of the shell's search action; any input not given is reset. */
export type OpenSearchInput = {
  query?: string;
  category?: CategoryModel;
  city?: LocationModel;
  discounted?: boolean;
  freeDelivery?: boolean;
};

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

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
}

const tabs: readonly TabSpec[] = [
  { label: 'Home', icon: icons.home, selectedIcon: icons.homeFilled },
  { label: 'Explore', icon: icons.search, selectedIcon: icons.search },
  { label: 'Cart', icon: icons.cart, selectedIcon: icons.cartFilled },
  { label: 'Orders', icon: icons.orders, selectedIcon: icons.ordersFilled },
  { label: 'Account', icon: icons.account, selectedIcon: icons.accountFilled },
];

/** The badge text of the cart tab: the count in plain decimal, nothing at 0 or below. */
export function cartBadgeLabel(itemsCount: number): string | null {
  return itemsCount >= 1 ? String(itemsCount) : null;
}

function useCurrentTab(): number {
  return useSyncExternalStore(MainShellNav.tabNotifier.subscribe, MainShellNav.tabNotifier.getValue);
}

/** The app's home after start-up: five tabs, all created at once and kept alive, under a navigation bar. */
export function MainShell({ appState }: { appState: AppState }) {
  useAppStateVersion(appState);
  const tab = useCurrentTab();
  const [presets, setPresets] = useState<SearchPresets>(() => ({ discounted: false, freeDelivery: false }));
  const exitDialogOpen = useRef(false);
  const baseId = useId();

  const _openSearch = useCallback((input: OpenSearchInput = {}) => {
    MainShellNav.tabNotifier.value = 1;
    const next: SearchPresets = {
      discounted: input.discounted ?? false,
      freeDelivery: input.freeDelivery ?? false,
    };
    if (input.query !== undefined) next.query = input.query;
    if (input.category !== undefined) next.category = input.category;
    if (input.city !== undefined) next.city = input.city;
    setPresets(next);
  }, []);

  const askToExit = async () => {
    exitDialogOpen.current = true;
    const answer = await showAppDialog<boolean>((close) => <ExitDialog close={close} />, {
      label: 'Are you sure you want to close the app?',
    });
    exitDialogOpen.current = false;
    if (answer === true) leaveApp();
  };

  // The shell is never popped: back goes to Home first, then asks before the app closes.
  useBackHandler(() => {
    if (MainShellNav.tabNotifier.value !== 0) {
      MainShellNav.tabNotifier.value = 0;
    } else if (!exitDialogOpen.current) {
      void askToExit();
    }
    return true;
  });

  const badge = cartBadgeLabel(appState.cart.items_count);
  return (
    <div className={styles.shell}>
      {!appState.isOnline && (
        <div className={styles.offline} role="status">
          <Icon path={icons.offline} size={18} color="#ffffff" />
          <span className={styles.offlineText}>No internet connection. Check Wi-Fi or mobile data.</span>
          <button type="button" className={styles.retry} onClick={() => void appState.refreshCart()}>
            Retry
          </button>
        </div>
      )}
      <div className={styles.body}>
        {tabs.map((spec, index) => {
          const shown = index === tab;
          return (
            <section
              key={spec.label}
              id={`${baseId}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${baseId}-tab-${index}`}
              className={`${styles.panel} ${shown ? '' : styles.hiddenPanel}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {index === 0 && <HomeScreen appState={appState} onSearch={_openSearch} />}
              {index === 1 && <SearchScreen appState={appState} presets={presets} />}
              {index === 2 && <CartScreen appState={appState} asTab={true} />}
              {index === 3 && <OrdersScreen appState={appState} asTab={true} />}
              {index === 4 && <AccountScreen appState={appState} />}
            </section>
          );
        })}
      </div>
      <NavigationBar
        selected={tab}
        cartBadge={badge}
        idPrefix={baseId}
        onSelect={(index) => {
          MainShellNav.tabNotifier.value = index;
        }}
      />
    </div>
  );
}

function ExitDialog({ close }: { close: (value?: boolean) => void }) {
  return (
    <div className={styles.exitDialog}>
      <p className={styles.exitText}>Are you sure you want to close the app?</p>
      <div className={styles.exitActions}>
        <button type="button" className="kv-text-button" onClick={() => close(false)}>
          Stay
        </button>
        <button type="button" className="kv-filled-button" onClick={() => close(true)}>
          Exit
        </button>
      </div>
    </div>
  );
}

/** The shell's navigation bar at the bottom of a pushed page: choosing a destination goes back to that tab. */
export function KorvanaFooterNav({ selected }: { selected: number }) {
  return (
    <NavigationBar selected={selected} cartBadge={null} onSelect={(index) => MainShellNav.goToTab(index)} />
  );
}

function NavigationBar({
  selected,
  cartBadge,
  onSelect,
  idPrefix,
}: {
  selected: number;
  cartBadge: string | null;
  onSelect: (index: number) => void;
  /** Set for the shell's own bar, whose buttons are tabs of its panels. */
  idPrefix?: string;
}) {
  const badgeId = useId();
  const asTabs = idPrefix !== undefined;
  // Tabs are one stop for the Tab key; the arrow keys (and Home, End) move between them and open them.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: TAB_COUNT - 1 }[
      event.key
    ];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + TAB_COUNT) % TAB_COUNT;
    onSelect(index);
    document.getElementById(`${idPrefix}-tab-${index}`)?.focus();
  };
  return (
    <nav className={styles.navBar} aria-label="Main" data-bottom-bar="">
      <div
        className={styles.navItems}
        role={asTabs ? 'tablist' : undefined}
        onKeyDown={asTabs ? onTabKey : undefined}
      >
        {tabs.map((spec, index) => {
          const isSelected = index === selected;
          const showBadge = index === 2 && cartBadge !== null;
          return (
            <button
              key={spec.label}
              type="button"
              id={asTabs ? `${idPrefix}-tab-${index}` : undefined}
              role={asTabs ? 'tab' : undefined}
              aria-selected={asTabs ? isSelected : undefined}
              aria-controls={asTabs ? `${idPrefix}-panel-${index}` : undefined}
              tabIndex={asTabs && !isSelected ? -1 : undefined}
              aria-current={!asTabs && isSelected ? 'page' : undefined}
              aria-label={spec.label}
              aria-describedby={showBadge ? badgeId : undefined}
              className={`${styles.navItem} ${isSelected ? styles.selected : ''}`}
              onClick={() => onSelect(index)}
            >
              <span className={styles.indicator}>
                <Icon path={isSelected ? spec.selectedIcon : spec.icon} size={24} />
                {showBadge && (
                  <span id={badgeId} className={styles.badge} data-testid="cart-badge">
                    {cartBadge}
                  </span>
                )}
              </span>
              <span className={styles.navLabel} aria-hidden="true">
                {spec.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
