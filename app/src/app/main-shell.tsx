import { useId, useRef } from 'react';
import { showAppDialog } from '../components/app-ui';
import { Icon, icons } from '../components/icons';
import { NavigationBar, cartBadgeLabel, tabLabels } from '../components/navigation-bar';
import { leaveApp, useBackHandler } from '../components/navigator';
import { MainShellNav, useCurrentTab, useSearchPresets } from '../navigation';
import { AccountScreen } from '../screens/account/account-screen';
import { CartScreen } from '../screens/cart/cart-screen';
import { HomeScreen } from '../screens/catalogue/home-screen';
import { SearchScreen } from '../screens/catalogue/search-screen';
import { OrdersScreen } from '../screens/orders/orders-screen';
import type { AppState } from '../state/app-state';
import { useCart, useIsOnline } from '../state/hooks';
import styles from './main-shell.module.css';

/** The app's home after start-up: five tabs, all created at once and kept alive, under a navigation bar. */
export function MainShell({ appState }: { appState: AppState }) {
  const cart = useCart(appState);
  const online = useIsOnline(appState);
  const tab = useCurrentTab();
  const presets = useSearchPresets();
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
              {index === 0 && <HomeScreen appState={appState} />}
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
