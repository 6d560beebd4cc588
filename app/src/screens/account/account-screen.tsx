// The shell's Account tab: the signed-out invitation or the buyer's menu, and the box for sellers.
import {
  mdiBellOutline,
  mdiChatOutline,
  mdiChevronRight,
  mdiDownload,
  mdiLogout,
  mdiStorefrontOutline,
  mdiTruckDeliveryOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { korvanaDetailAppBar } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { AppConfig } from '../../core/config';
import type { UserModel } from '../../core/models';
import { useRoutes } from '../../navigation';
import type { AppState } from '../../state/app-state';
import { useSession, useUnreadCount } from '../../state/hooks';
import { requireBuyer, useOneAtATime } from '../shared';
import { avatarLetter, contactLine, unreadBadgeText } from './account-rules';
import styles from './account-screen.module.css';

export interface AccountScreenProps {
  appState: AppState;
}

/**
 * A function rather than a constant, so AppConfig.webOrigin is read at the moment of the click and
 * not when the module loads. The same holds for sellerPortalUrl.
 */
export const sellerAppUrl = (): string => `${AppConfig.webOrigin}/korvana-seller.apk`;
export const sellerPortalUrl = (): string => `${AppConfig.webOrigin}/seller-panel`;

/**
 * The signed-in parts are drawn in two separate blocks, the menu above the seller box and Logout
 * below it, both decided by the same user value. The seller box stands outside these conditions
 * and so stays through sign-in and logout.
 */
export function AccountScreen({ appState }: AccountScreenProps) {
  // Session and unread count are read through hooks because appState is changed in place: the prop
  // remains the same object, so reading its fields directly would not redraw the tab.
  const session = useSession(appState);
  const unreadCount = useUnreadCount(appState);
  const routes = useRoutes();
  // Held by the screen and not by the Logout block, since that block is removed once user turns
  // null, possibly while the logout call is still settling. loggingOut disables the button in the
  // meantime.
  const [loggingOut, runLogout] = useOneAtATime();
  // Null both when signed out and when the session has no buyer loaded, so a saved token without a
  // user shows the invitation. Below this line a non-null user is the only test for the signed-in
  // view.
  const user = session.isAuthenticated ? session.user : null;

  // Limited to the menu's five routes, which are opened without parameters, so a mistyped name
  // fails to compile. Nothing here waits for the opened page to close.
  const open = (name: 'wallet' | 'orders' | 'chatInbox' | 'stores' | 'notifications') => {
    void routes.open(name);
  };
  // openUrl can resolve to false, for instance for a refused scheme or a blocked popup, or it can
  // reject; both end here without a message. Call it directly from the click handler: on the web
  // the launcher reaches window.open without awaiting first, and popup blockers generally allow a
  // new window only in response to a user's action.
  const launch = (url: string) => {
    // Whether the system could open it changes nothing here.
    appState.platform.urlLauncher.openUrl(url).catch(() => undefined);
  };

  return (
    <div className={styles.page}>
      {korvanaDetailAppBar()}
      <div className={styles.scroll}>
        {user ? (
          <>
            <ProfileRow user={user} />
            <hr className={styles.divider} />
            <nav aria-label="Account menu">
              <MenuRow
                icon={mdiWalletOutline}
                iconClass={styles.walletIcon}
                title="My Korvana Wallet"
                strong
                subtitle="Load funds, view audit ledger & refunds"
                onTap={() => open('wallet')}
              />
              <MenuRow
                icon={mdiTruckDeliveryOutline}
                title="My Orders & Returns"
                subtitle="Track courier, confirm delivery & escrow status"
                onTap={() => open('orders')}
              />
              <MenuRow
                icon={mdiChatOutline}
                title="Store Messages"
                subtitle="Chat directly with verified stores"
                onTap={() => open('chatInbox')}
              />
              <MenuRow
                icon={mdiStorefrontOutline}
                title="Verified Stores Directory"
                onTap={() => open('stores')}
              />
              <MenuRow
                icon={mdiBellOutline}
                title="Notifications"
                badge={unreadBadgeText(unreadCount)}
                onTap={() => open('notifications')}
              />
            </nav>
          </>
        ) : (
          <section className={styles.welcome} aria-labelledby="account-welcome">
            <h2 id="account-welcome" className={styles.welcomeTitle}>
              Welcome to Korvana
            </h2>
            <p className={styles.welcomeText}>
              Sign in to load your Korvana Wallet, place escrow-protected orders, track deliveries, and chat
              with verified stores.
            </p>
            <button
              type="button"
              className={`kv-filled-button ${styles.fullWidth}`}
              onClick={() => void requireBuyer(appState, { initialTab: 0 })}
            >
              Login / Register
            </button>
          </section>
        )}

        <section className={styles.seller} aria-labelledby="account-seller">
          <div className={styles.sellerHeading}>
            <Icon path={mdiStorefrontOutline} size={22} className={styles.sellerIcon} />
            <h2 id="account-seller" className={styles.sellerTitle}>
              Sell on Korvana (0% Commission)
            </h2>
          </div>
          <p className={styles.sellerText}>
            Store owners manage inventory, variants, vouchers, orders &amp; escrow payouts in the dedicated
            Korvana Seller App or Seller Central.
          </p>
          <div className={styles.sellerButtons}>
            <button type="button" className={styles.sellerApp} onClick={() => launch(sellerAppUrl())}>
              <Icon path={mdiDownload} size={18} />
              Seller App
            </button>
            <button type="button" className={styles.sellerPortal} onClick={() => launch(sellerPortalUrl())}>
              Seller Portal
            </button>
          </div>
        </section>

        {user && (
          <>
            <hr className={styles.divider} />
            <button
              type="button"
              className={styles.logout}
              disabled={loggingOut}
              onClick={() => void runLogout(() => appState.logout())}
            >
              <Icon path={mdiLogout} size={24} />
              <span>Logout</span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The avatar is hidden from screen readers because its letter only repeats the name. With an empty
 * name the heading is empty and the avatar shows "U".
 */
function ProfileRow({ user }: { user: UserModel }) {
  const contact = contactLine(user);
  return (
    <section className={styles.profile} aria-label="Signed in as">
      <span className={styles.avatar} aria-hidden="true">
        {avatarLetter(user.name)}
      </span>
      <div className={styles.profileText}>
        <h2 className={styles.name}>{user.name}</h2>
        {contact !== '' && <p className={styles.contact}>{contact}</p>}
      </div>
    </section>
  );
}

/**
 * One tappable line of the menu. A badge changes two things together: it takes the chevron's place
 * at the end of the row, and it sets an aria-label such as "Notifications, 12 unread". That label
 * replaces the row's whole text for screen readers, so a subtitle on a row with a badge would not
 * be part of its name.
 */
function MenuRow({
  icon,
  iconClass,
  title,
  strong = false,
  subtitle,
  badge = null,
  onTap,
}: {
  icon: string;
  /**
   * Used instead of the default row icon class, not added to it, so it has to bring all the
   * styling the icon needs.
   */
  iconClass?: string;
  title: string;
  strong?: boolean;
  subtitle?: string;
  /**
   * Null or empty text shows the chevron. The text "0" would count as a badge, so the caller must
   * turn a zero count into null first, as unreadBadgeText does.
   */
  badge?: string | null;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      aria-label={badge ? `${title}, ${badge} unread` : undefined}
    >
      <Icon path={icon} size={24} className={iconClass ?? styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={strong ? styles.rowTitleStrong : styles.rowTitle}>{title}</span>
        {subtitle && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      {badge ? (
        <span className={styles.badge} data-testid="account-unread-badge">
          {badge}
        </span>
      ) : (
        <Icon path={mdiChevronRight} size={22} className={styles.chevron} />
      )}
    </button>
  );
}
