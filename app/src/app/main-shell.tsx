import { memo, startTransition, useEffect, useId, useRef, useState } from 'react';
import { showAppDialog } from '../components/app-ui';
import { Icon, icons } from '../components/icons';
import { NavigationBar, cartBadgeLabel, tabLabels } from '../components/navigation-bar';
import { leaveApp, useBackHandler } from '../components/navigator';
import {
  MainShellNav,
  TAB_COUNT,
  useCurrentTab,
  useFirstScreenSettled,
  useSearchPresets,
  type SearchPresets,
} from '../navigation';
import { HomeScreen } from '../screens/catalogue/home-screen';
import type { AppState } from '../state/app-state';
import { useCart, useIsOnline } from '../state/hooks';
import { lazyScreen } from './lazy-screen';
import styles from './main-shell.module.css';

// Home is the first screen and ships with the shell; the other tabs' code loads when they are first needed.
const SearchScreen = lazyScreen(
  () => import('../screens/catalogue/search-screen').then((m) => m.SearchScreen),
  'tab',
);
const CartScreen = lazyScreen(() => import('../screens/cart/cart-screen').then((m) => m.CartScreen), 'tab');
const OrdersScreen = lazyScreen(
  () => import('../screens/orders/orders-screen').then((m) => m.OrdersScreen),
  'tab',
);
const AccountScreen = lazyScreen(
  () => import('../screens/account/account-screen').then((m) => m.AccountScreen),
  'tab',
);

/**
 * The tabs that are drawn: Home at once, any tab once it has been shown, and the hidden tabs one by one once
 * the first screen has its answers and the page is idle, so a hidden tab's first load never competes with what
 * the buyer sees.
 */
function useDrawnTabs(tab: number): (index: number) => boolean {
  const settled = useFirstScreenSettled();
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0, tab]));
  // The hidden tabs up to this index have been drawn ahead of being shown.
  const [ahead, setAhead] = useState(0);
  if (!shown.has(tab)) setShown(new Set([...shown, tab]));
  const drawn = (index: number) => index >= 0 && index < TAB_COUNT && (index <= ahead || shown.has(index));
  let next = ahead + 1;
  while (next < TAB_COUNT && shown.has(next)) next++;
  useEffect(() => {
    if (!settled || next >= TAB_COUNT) return;
    // After the feed has been drawn: an idle moment, or a second at most. One tab at a time, so that each
    // tab's code and first render is a task of its own; a transition, so none of them blocks a tap for long.
    const draw = () => startTransition(() => setAhead(next));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(draw, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(draw, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }, [settled, next]);
  return drawn;
}

/**
 * One tab's screen. Memoised, so that what redraws the shell (the tab shown, the cart badge, the offline strip,
 * a hidden tab being drawn) does not redraw the screens: each follows its own state.
 */
const TabScreen = memo(function TabScreen({
  index,
  appState,
  presets,
}: {
  index: number;
  appState: AppState;
  presets: SearchPresets | undefined;
}) {
  switch (index) {
    case 0:
      return <HomeScreen appState={appState} />;
    case 1:
      return presets ? <SearchScreen appState={appState} presets={presets} /> : null;
    case 2:
      return <CartScreen appState={appState} asTab={true} />;
    case 3:
      return <OrdersScreen appState={appState} asTab={true} />;
    case 4:
      return <AccountScreen appState={appState} />;
    default:
      return null;
  }
});

/** The app's home after start-up: five tabs, each kept alive once drawn, under a navigation bar. */
export function MainShell({ appState }: { appState: AppState }) {
  const cart = useCart(appState);
  const online = useIsOnline(appState);
  const tab = useCurrentTab();
  const presets = useSearchPresets();
  const drawn = useDrawnTabs(tab);
  const exitDialogOpen = useRef(false);
  const baseId = useId();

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

  const badge = cartBadgeLabel(cart.items_count);
  return (
    <div className={styles.shell}>
      {!online && (
        <div className={styles.offline} role="status">
          <Icon path={icons.offline} size={18} color="#ffffff" />
          <span className={styles.offlineText}>No internet connection. Check Wi-Fi or mobile data.</span>
          <button type="button" className={styles.retry} onClick={() => void appState.refreshCart()}>
            Retry
          </button>
        </div>
      )}
      <div className={styles.body}>
        {tabLabels.map((label, index) => {
          const shown = index === tab;
          return (
            <section
              key={label}
              id={`${baseId}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${baseId}-tab-${index}`}
              className={`${styles.panel} ${shown ? '' : styles.hiddenPanel}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {drawn(index) && (
                <TabScreen index={index} appState={appState} presets={index === 1 ? presets : undefined} />
              )}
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
