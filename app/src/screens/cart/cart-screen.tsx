/*
 * Draws the shopping cart, either as a tab of the shell or as a pushed page, and turns taps on its
 * lines into cart changes. A tap goes one way: a pure rule turns the line into a step, the store
 * card hands that step up, and the screen shows a refusal or asks the app state for the change.
 * The screen keeps no copy of the cart, so a line changes only when the state's cart does.
 * Checkout first passes the sign-in gate, then opens its own page.
 */
import { failureText } from '../../core/api-client';
import {
  mdiCartOutline,
  mdiCartRemove,
  mdiDeleteOutline,
  mdiMinusCircleOutline,
  mdiPlusCircleOutline,
  mdiStorefrontOutline,
} from '@mdi/js';
import { AppFeedback, KorvanaLogo, ProgressRing, korvanaDetailAppBar } from '../../components/app-ui';
import { AppNetworkImage } from '../../components/cards';
import { Icon } from '../../components/icons';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { MainShellNav, useRoutes } from '../../navigation';
import { formatPkr } from '../../core/config';
import type { CartItemModel, CartStoreGroup } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useCart, useCartLoad } from '../../state/hooks';
import { useMounted, useOneAtATime } from '../shared/screen-hooks';
import { requireBuyer } from '../shared/sign-in-gate';
import { LoadFailure } from '../shared/load-failure';
import styles from './cart-screen.module.css';

/** "1 item", "3 items". */
export function _itemsLabel(count: number): string {
  // Only exactly 1 is singular, so 0 would read "0 items"; the tab header leaves the label out at
  // 0.
  return `${count} item${count === 1 ? '' : 's'}`;
}

/** A store group's shipping text; an integer 0 and a real 0.0 are the same number here. */
export function _shippingText(fee: number): string {
  return fee === 0 ? 'Free Shipping' : `Ship: ${formatPkr(fee)}`;
}

/**
 * A decision held as data, so the rules can be checked without drawing a screen or calling a
 * server. In an update, quantity is the new total for the line, not the change to it.
 */
export type CartLineStep =
  { kind: 'update'; quantity: number } | { kind: 'remove' } | { kind: 'refuse'; message: string };

/** What the plus control does with a line: one more while below its stock, else the stock message. */
export function _increaseStep(item: Pick<CartItemModel, 'quantity' | 'stock_qty'>): CartLineStep {
  // With 2 of 5 the step is an update to 3; with 5 of 5 it is refused. The strict comparison also
  // refuses a line already above its stock, such as 6 of 5 after the stock has dropped.
  return item.quantity < item.stock_qty
    ? { kind: 'update', quantity: item.quantity + 1 }
    : { kind: 'refuse', message: `Maximum available stock (${item.stock_qty}) reached.` };
}

/** What the minus (or bin) control does: one less from 2 up, else the line goes. */
export function _decreaseStep(item: Pick<CartItemModel, 'quantity'>): CartLineStep {
  // A quantity of 3 becomes 2 and 2 becomes 1, while 1 or less removes the line, so an update
  // never asks the server for zero.
  return item.quantity >= 2 ? { kind: 'update', quantity: item.quantity - 1 } : { kind: 'remove' };
}

export interface CartScreenProps {
  appState: AppState;
  /** True when the screen is the shell's Cart tab; false when it is pushed as a page. */
  asTab: boolean;
}

export function CartScreen({ appState, asTab }: CartScreenProps) {
  // Draws from the state's cart every time; a pushed page follows the state itself.
  const cart = useCart(appState);
  // The cart alone cannot tell "nothing in it" from "not fetched yet"; the load status makes that
  // difference.
  const load = useCartLoad(appState);
  const routes = useRoutes();
  const mounted = useMounted();
  // A second tap while sign-in is being opened must not stack a second sign-in or checkout page.
  const [, oneAtATime] = useOneAtATime();
  // Judged by the store groups, not by items_count: a cart that claims 4 items but has no stores
  // still gets the empty state and no checkout button.
  const empty = cart.stores.length === 0;
  // True only when there is nothing to draw, so a reload that is running or has failed never hides
  // lines already on screen.
  const unknown = empty && load.status !== 'loaded';

  // Carries out the step chosen for a line. A refusal ends here with a message and sends nothing;
  // the other two go to the server under the line's id.
  const run = (step: CartLineStep, item: CartItemModel) => {
    if (step.kind === 'refuse') {
      AppFeedback.showError(step.message);
      return;
    }
    // Started, not awaited: the state replaces the cart when the server answers.
    const request =
      step.kind === 'update'
        ? appState.updateCartItem(item.id, step.quantity)
        : appState.removeCartItem(item.id);
    // Without this handler a failed change would be an unhandled rejection. The mounted check
    // keeps an error from appearing after the buyer has left the cart.
    request.catch((error: unknown) => {
      // The cart stays as it was; say why, so a tap that changed nothing is not a mystery.
      if (mounted.current) AppFeedback.showError(failureText(error));
    });
  };

  const checkout = async () => {
    // The wait can last as long as the buyer spends signing in. Anything but a yes ends the
    // attempt and leaves the cart on screen.
    if (!(await requireBuyer(appState))) return;
    // Checked again after the wait, since the cart may have been closed meanwhile and must not
    // open checkout over another page.
    if (mounted.current) void routes.open('checkout');
  };

  // The order of the cases matters: loading and failure are tested before empty, or a cart that
  // was never fetched would be called empty. Any unknown status other than loading falls to the
  // failure view. The checkout bar depends on the store groups alone, so it is missing from all
  // three of those views.
  return (
    <div className={styles.page}>
      {asTab ? (
        <header className={styles.plainBar}>
          <h1>
            <KorvanaLogo height={24} />
          </h1>
          {cart.items_count > 0 && <span className={styles.countLabel}>{_itemsLabel(cart.items_count)}</span>}
        </header>
      ) : (
        korvanaDetailAppBar({ title: `Cart (${cart.items_count})` })
      )}
      <PullToRefresh onRefresh={() => appState.refreshCart()} label="Cart">
        {unknown && load.status === 'loading' ? (
          <div className={styles.empty}>
            <ProgressRing size={32} stroke={3} color="#059669" label="Loading your cart" />
          </div>
        ) : unknown ? (
          <LoadFailure
            title="Your cart could not be loaded"
            error={load.error}
            icon={mdiCartRemove}
            onRetry={() => void appState.refreshCart()}
          />
        ) : empty ? (
          <div className={styles.empty}>
            <Icon path={mdiCartOutline} size={54} color="#9e9e9e" />
            <h2>Your shopping cart is empty</h2>
            <p>Explore verified stores and add products to checkout safely.</p>
            <button type="button" className="kv-filled-button" onClick={() => MainShellNav.goToTab(1)}>
              Browse Products
            </button>
          </div>
        ) : (
          <div className={styles.cartList}>
            {cart.stores.map((group, index) => (
              <StoreGroupCard key={index} group={group} onStep={run} />
            ))}
          </div>
        )}
      </PullToRefresh>
      {!empty && (
        <div className={styles.checkoutBar} data-bottom-bar="">
          <button type="button" className="kv-filled-button" onClick={() => void oneAtATime(checkout)}>
            Proceed to Escrow Checkout · {formatPkr(cart.grand_total)}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state of its own. Each control works out its step from the line as it was last drawn
 * and passes both up, so the card never talks to the server. The switch to the bin below 2 mirrors
 * the limit in _decreaseStep; if one changes without the other, a control labelled "Decrease
 * quantity" could remove the line.
 */
function StoreGroupCard({
  group,
  onStep,
}: {
  group: CartStoreGroup;
  onStep: (step: CartLineStep, item: CartItemModel) => void;
}) {
  // May be empty. The header then shows no name, but the section is still labelled "Store",
  // because a section without a label is not exposed as a region.
  const name = group.business.name;
  return (
    <section className={`kv-card ${styles.storeCard}`} aria-label={name || 'Store'}>
      <div className={styles.storeHeader}>
        <Icon path={mdiStorefrontOutline} size={20} color="#059669" />
        <span className={styles.name}>{name}</span>
        <span className={styles.shipText}>{_shippingText(group.shipping_fee)}</span>
      </div>
      <hr className={styles.divider} />
      {group.items.map((item) => (
        <div key={item.id} className={styles.line} role="group" aria-label={item.product_title}>
          <div className={styles.thumb}>
            <AppNetworkImage
              src={item.thumbnail_url}
              width={56}
              height={56}
              radius={8}
              fit="cover"
              fallbackIcon="image"
            />
          </div>
          <div className={styles.lineText}>
            <span className={styles.lineTitle}>{item.product_title}</span>
            <span className={styles.lineVariant}>{item.variant_title}</span>
            <span className={styles.lineTotal}>{formatPkr(item.line_total)}</span>
          </div>
          {item.quantity < 2 ? (
            <LineControl
              label="Remove"
              icon={mdiDeleteOutline}
              onClick={() => onStep(_decreaseStep(item), item)}
            />
          ) : (
            <LineControl
              label="Decrease quantity"
              icon={mdiMinusCircleOutline}
              onClick={() => onStep(_decreaseStep(item), item)}
            />
          )}
          <span className={styles.lineQuantity} aria-label="Quantity">
            {item.quantity}
          </span>
          <LineControl
            label="Increase quantity"
            icon={mdiPlusCircleOutline}
            onClick={() => onStep(_increaseStep(item), item)}
          />
        </div>
      ))}
      <hr className={styles.divider} />
      <div className={styles.storeTotal}>
        <span>Store Total</span>
        <span>{formatPkr(group.store_total)}</span>
      </div>
    </section>
  );
}

/**
 * The button holds only an icon, so the label is its accessible name as well as its tooltip.
 */
function LineControl({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onClick}>
      <Icon path={icon} size={24} />
    </button>
  );
}
