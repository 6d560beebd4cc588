/*
 * Shows one product with its variants, quantity, store, video and description, and lets the
 * shopper add it to the cart or open a chat with the store. The pure rules at the top decide
 * price, stock, quantity steps and the button label. The screen holds the chosen variant id and
 * the quantity, derives the selected variant from the latest product on each render, and passes
 * the results down to a body that has no state of its own. Both actions wait for the app state or
 * the chat helper and look at the mounted flag before they report anything.
 */
import { failureText } from '../../core/api-client';
import { productRead } from '../../core/api/catalogue';
import { useMemo, useState } from 'react';
import {
  mdiCartPlus,
  mdiChatOutline,
  mdiMinusCircleOutline,
  mdiPlusCircleOutline,
  mdiShieldCheckOutline,
  mdiStorefrontOutline,
  mdiTruckFast,
} from '@mdi/js';
import { AppFeedback, IconButton, ProgressRing, korvanaDetailAppBar } from '../../components/app-ui';
import { AppNetworkImage, discountOf, isFreeDelivery } from '../../components/cards';
import { Icon, icons } from '../../components/icons';
import { KorvanaFooterNav } from '../../components/navigation-bar';
import { useRoutes } from '../../navigation';
import { formatPkr } from '../../core/config';
import { ProductModel, type ProductVariantModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { _EmbeddedProductVideoPlayer } from './product-video-player';
import { useCart } from '../../state/hooks';
import { useMounted, useOneAtATime } from '../shared/screen-hooks';
import { useCachedRead } from '../shared/use-cached-read';
import { SavedCopyNote } from '../../components/saved-copy-note';
import { openStoreChat } from '../shared/store-chat';
import { CentredSpinner } from './catalogue-shared';
import styles from './catalogue-pages.module.css';

/* ---------------------------------------------------------------------------------------------------------
 * Price and stock rules of the page, kept pure so they can be checked on their own.
 * ------------------------------------------------------------------------------------------------------- */

type PricedProduct = Pick<ProductModel, 'price' | 'compare_at_price'>;
/**
 * Only the fields the rules read, so the tests can pass small plain objects instead of full
 * models.
 */
type StockedVariant = Pick<ProductVariantModel, 'price' | 'compare_at_price' | 'stock_qty'>;

/** The selected variant's price, else the product's (none when the product has no price). */
export function _effectivePrice(product: PricedProduct, variant: StockedVariant | null): number | null {
  // The test is on the variant, not on its price, so a variant priced 0 stays at 0 and does not
  // take the product's price.
  return variant ? variant.price : product.price;
}

/** The selected variant's old price when it has one, else the product's. */
export function _effectiveOldPrice(product: PricedProduct, variant: StockedVariant | null): number | null {
  // Only a null or undefined old price falls through. For a product with old price 1400, a variant
  // at 1200 without its own gives 1400; a variant with 1100 gives 1100, even if that lies below
  // its price.
  return variant?.compare_at_price ?? product.compare_at_price;
}

/** What may be ordered: the selected variant's stock, 0 without a variant. */
export function _availableStock(variant: StockedVariant | null): number {
  return variant ? variant.stock_qty : 0;
}

/** Choosing a variant lowers the quantity to its stock; a variant with no stock leaves it alone. */
export function _quantityAfterChoosing(quantity: number, variant: StockedVariant): number {
  // With quantity 4, stock 2 gives 2, stock 5 gives 4 and stock 0 also gives 4. The last case
  // keeps the quantity from dropping to 0; the add button is disabled by the stock instead.
  return variant.stock_qty > 0 && variant.stock_qty < quantity ? variant.stock_qty : quantity;
}

/**
 * Shared by the plus button and the check before adding, so both limits are reported in the same
 * words.
 */
export function _maxStockMessage(stock: number): string {
  return `Maximum available stock (${stock}) reached.`;
}

/** The plus button: one more while below the stock, else the stock message. */
export function _increaseQuantity(quantity: number, stock: number): { quantity: number } | { error: string } {
  // With stock 5, a quantity of 4 becomes 5 and a quantity of 5 gives the error. The result holds
  // one key or the other, and the caller tells them apart by looking for `error`.
  return quantity < stock ? { quantity: quantity + 1 } : { error: _maxStockMessage(stock) };
}

/** The add button's label. */
export function _addToCartLabel(price: number | null, quantity: number, stock: number): string {
  if (stock < 1) return 'Out of Stock';
  // The unit price is multiplied before formatting, so fractions add up first: 1499.5 × 2 shows
  // 2,999. A missing price counts as 0.
  return `Add to Cart · ${formatPkr((price ?? 0) * quantity)}`;
}

/* ---------------------------------------------------------------------------------------------------------
 * The page
 * ------------------------------------------------------------------------------------------------------- */

export interface ProductDetailScreenProps {
  appState: AppState;
  /**
   * Names the product to read. The read is memoised on it, so it is rebuilt only when the slug
   * changes and not on each render.
   */
  slug: string;
}

export function ProductDetailScreen({ appState, slug }: ProductDetailScreenProps) {
  // The page stack keeps the element it was given, so the page follows the state itself (the cart badge).
  const cart = useCart(appState);
  const routes = useRoutes();
  const mounted = useMounted();
  // The saved copy of a product seen before shows at once; the server's answer replaces it. A product that
  // fails to load or to parse, with no saved copy, shows "Product not found".
  const page = useCachedRead(appState, useMemo(() => productRead(slug), [slug]));
  const product = page.value;
  const loading = page.loading;
  // The choice of variant is kept by id, so the fresh answer shows it with its new price and stock.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // A null id matches no variant, so the first one is selected until the shopper chooses. The same
  // fallback applies when a fresh answer no longer contains the chosen id. The result is null
  // without a product or without variants, and stock then counts as 0.
  const selected = product?.variants.find((v) => v.id === chosenId) ?? product?.variants[0] ?? null;
  // Changed by the two buttons, by choosing a variant and by the check before adding, but not by a
  // fresh answer. It can therefore stand above the stock for a while, which `_addToCart` catches.
  const [quantity, setQuantity] = useState(1);
  const [adding, setAdding] = useState(false);
  // Gives a busy flag for the button and a runner for the chat, so a second tap during a slow
  // answer does not start another conversation.
  const [chatStarting, startChat] = useOneAtATime();

  const itemsCount = cart.items_count;
  // The key is needed because the button is handed to the app bar inside an array.
  const cartButton = (
    <span key="cart" className={styles.cartButton}>
      <IconButton
        label="Cart"
        path={icons.cart}
        onClick={() => void routes.open('cart')}
        badge={itemsCount >= 1 ? <span className={styles.badge}>{itemsCount}</span> : undefined}
      />
    </span>
  );

  // The quantity is only ever lowered here: going from 4 to a variant with stock 2 gives 2, and
  // going back to one with stock 5 leaves it at 2. The updater form works on the latest quantity,
  // not on the one from this render.
  const chooseVariant = (variant: ProductVariantModel) => {
    setChosenId(variant.id);
    setQuantity((q) => _quantityAfterChoosing(q, variant));
  };

  // Works on the quantity of the current render instead of an updater, because it may show a
  // message and a state updater should have no side effects.
  const increase = () => {
    const step = _increaseQuantity(quantity, _availableStock(selected));
    if ('error' in step) AppFeedback.showError(step.error);
    else setQuantity(step.quantity);
  };

  // Checks the order on the page first and sends it only if it passes. The variant and quantity
  // are those of the render that was tapped, so a change made during the call does not alter what
  // is sent.
  const _addToCart = async () => {
    const variant = selected;
    if (!variant || !product) return;
    const ownerId = product.business.owner_id;
    const user = appState.user;
    // The user is read from the app state at the time of the tap. Both null checks matter: a guest
    // has no user and a product may have no owner id, and in either case the order goes on.
    if (ownerId != null && user != null && user.id === ownerId) {
      AppFeedback.showError("You cannot order your own store's product.");
      return;
    }
    // Reached when a fresh answer has lowered the stock after the quantity was chosen. With
    // quantity 4 and stock now 2, the message appears, the quantity becomes 2 and nothing is sent;
    // the shopper has to tap again.
    if (variant.stock_qty < quantity) {
      AppFeedback.showError(_maxStockMessage(variant.stock_qty));
      // Never below 1, the lowest quantity the page works with.
      setQuantity(Math.max(variant.stock_qty, 1));
      return;
    }
    setAdding(true);
    try {
      await appState.addToCart(variant.id, quantity);
      if (mounted.current) AppFeedback.showSuccess('Added to cart');
    } catch (error) {
      if (mounted.current) AppFeedback.showError(failureText(error));
    }
    // Runs after success and failure alike, since the catch above does not rethrow. Without it the
    // button would stay disabled after a refused order.
    if (mounted.current) setAdding(false);
  };

  // Always called through `startChat`, which holds off a second run. A product whose business has
  // no id gets no chat button, and the check here covers the same case for the types.
  const _startStoreChat = async () => {
    const storeId = product?.business.id;
    if (!product || storeId == null) return;
    // The mounted flag is passed as a function, not as a value, because the page may be closed
    // while sign-in or the request is still going on.
    await openStoreChat(
      appState,
      { businessId: storeId, title: product.business.name ?? 'Store Chat' },
      () => mounted.current,
    );
  };

  // The app bar and footer are drawn in every state; between them come the spinner, the "not
  // found" text or the product. Decreasing stops at 1. The add button is disabled while a call is
  // open or when the stock is 0 or less, so its "Out of Stock" label and its disabled state come
  // from the same number.
  return (
    <div className={styles.page}>
      {korvanaDetailAppBar({ actions: [cartButton] })}
      {page.showsSavedCopy && page.savedAt !== null && (
        <SavedCopyNote savedAt={page.savedAt} online={page.online} />
      )}
      {loading ? (
        <CentredSpinner />
      ) : !product ? (
        <div className={styles.centre}>Product not found</div>
      ) : (
        <>
          <ProductBody
            appState={appState}
            product={product}
            selected={selected}
            quantity={quantity}
            onChooseVariant={chooseVariant}
            onDecrease={() => setQuantity((q) => (q >= 2 ? q - 1 : q))}
            onIncrease={increase}
            onOpenStore={(storeSlug) =>
              void routes.open('store', { slug: storeSlug }, { transition: 'platform' })
            }
          />
          <div className={styles.actionBar}>
            {product.business.id != null && (
              <button
                type="button"
                className="kv-outlined-button"
                disabled={chatStarting}
                onClick={() => void startChat(_startStoreChat)}
              >
                {chatStarting ? (
                  <ProgressRing size={18} stroke={2} label="Starting chat" />
                ) : (
                  <Icon path={mdiChatOutline} size={20} />
                )}
                Chat
              </button>
            )}
            <button
              type="button"
              className={`kv-filled-button ${styles.grow}`}
              disabled={adding || _availableStock(selected) <= 0}
              onClick={() => void _addToCart()}
            >
              {adding ? (
                <ProgressRing size={18} stroke={2} color="#ffffff" label="Adding to cart" />
              ) : (
                <Icon path={mdiCartPlus} size={20} />
              )}
              {_addToCartLabel(_effectivePrice(product, selected), quantity, _availableStock(selected))}
            </button>
          </div>
        </>
      )}
      <KorvanaFooterNav selected={0} />
    </div>
  );
}

/**
 * Draws the scrolling part from props alone; each change goes back up through the callbacks, so
 * quantity and choice have one owner in the screen above.
 */
function ProductBody({
  appState,
  product,
  selected,
  quantity,
  onChooseVariant,
  onDecrease,
  onIncrease,
  onOpenStore,
}: {
  /**
   * Used only to hand the platform's link launcher and clipboard to the video player.
   */
  appState: AppState;
  product: ProductModel;
  selected: ProductVariantModel | null;
  quantity: number;
  onChooseVariant: (variant: ProductVariantModel) => void;
  onDecrease: () => void;
  onIncrease: () => void;
  onOpenStore: (slug: string) => void;
}) {
  const price = _effectivePrice(product, selected);
  const oldPrice = _effectiveOldPrice(product, selected);
  // Two separate signals: `discounted` shows the old price and `percent` shows the pill, so an old
  // price can appear without a pill when the percentage is 0.
  const { discounted, percent } = discountOf(price, oldPrice);
  // Takes the product's own flag and fee together with the store's default fee, so a product
  // without a fee of its own can be judged by its store.
  const free = isFreeDelivery(
    product.free_delivery,
    product.shipping_fee,
    product.business.default_shipping_fee,
  );
  const store = product.business;
  // Text facts are dropped when empty, but the fee is tested against null, so a fee of 0 still
  // reads "Shipping: PKR 0". The filter also narrows the type to plain strings. Each fact starts
  // with its own word, which makes the text usable as a key below.
  const facts = [
    product.brand ? `Brand: ${product.brand}` : null,
    product.model ? `Model: ${product.model}` : null,
    product.condition ? `Condition: ${product.condition}` : null,
    product.shipping_fee != null ? `Shipping: ${formatPkr(product.shipping_fee)}` : null,
  ].filter((fact): fact is string => fact !== null);

  // The thumbnail is used only when the product has no pictures; otherwise the first picture loads
  // at once and the rest lazily. A store name becomes a link only with a slug, since the store
  // page is opened by it. The plus button is not disabled at the limit, because tapping it there
  // is what brings up the stock message. The "Max" note needs a selected variant and is left out
  // without one.
  return (
    <div className={styles.scroll}>
      <div className={styles.gallery}>
        {product.images.length > 0 ? (
          <div className={styles.pager} role="region" aria-label="Product pictures">
            {product.images.map((image, index) => (
              <div key={index} className={styles.pagerPage}>
                <AppNetworkImage
                  src={image.url}
                  height={280}
                  fit="cover"
                  fallbackIcon="image"
                  loading={index === 0 ? 'eager' : 'lazy'}
                />
              </div>
            ))}
          </div>
        ) : (
          <AppNetworkImage
            src={product.thumbnail_url}
            height={280}
            fit="cover"
            fallbackIcon="image"
            loading="eager"
          />
        )}
      </div>
      <div className={styles.body}>
        {store.name != null &&
          (store.slug ? (
            <button type="button" className={styles.storeLink} onClick={() => onOpenStore(store.slug ?? '')}>
              <Icon path={mdiStorefrontOutline} size={18} />
              {store.name}
            </button>
          ) : (
            <span className={styles.storeLink}>
              <Icon path={mdiStorefrontOutline} size={18} />
              {store.name}
            </span>
          ))}
        <h1 className={styles.title}>{product.title}</h1>
        <div className={styles.priceLine}>
          {discounted && (
            <span className={styles.oldPrice} data-testid="old-price">
              {formatPkr(oldPrice)}
            </span>
          )}
          <span className={styles.price} data-testid="price">
            {formatPkr(price)}
          </span>
          {percent > 0 && <span className={`${styles.pill} ${styles.discountPill}`}>-{percent}% OFF</span>}
          {free && (
            <span className={`${styles.pill} ${styles.freePill}`}>
              <Icon path={mdiTruckFast} size={14} />
              FREE DELIVERY
            </span>
          )}
        </div>

        {product.variants.length > 0 && (
          <>
            <h2 className={styles.heading}>Select Variant</h2>
            <div className={styles.chips} role="radiogroup" aria-label="Select Variant">
              {product.variants.map((variant) => (
                <button
                  key={variant.id}
                  type="button"
                  role="radio"
                  aria-checked={selected?.id === variant.id}
                  className="kv-chip"
                  onClick={() => onChooseVariant(variant)}
                >
                  {variant.title} ({variant.stock_qty})
                </button>
              ))}
            </div>
          </>
        )}

        <div className={styles.quantityRow}>
          <span>Quantity:</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Decrease quantity"
            disabled={quantity < 2}
            onClick={onDecrease}
          >
            <Icon path={mdiMinusCircleOutline} size={26} />
          </button>
          <span className={styles.quantityValue} aria-label="Quantity" role="status">
            {quantity}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Increase quantity"
            onClick={onIncrease}
          >
            <Icon path={mdiPlusCircleOutline} size={26} />
          </button>
          {selected && <span className={styles.muted}>Max: {selected.stock_qty}</span>}
        </div>

        {facts.length > 0 && (
          <div className={styles.chips}>
            {facts.map((fact) => (
              <span key={fact} className="kv-chip">
                {fact}
              </span>
            ))}
          </div>
        )}

        <InfoChips heading="Available Colors" values={product.colors} />
        <InfoChips heading="Available Sizes" values={product.sizes} />

        {product.return_policy && (
          <div className={styles.policy}>
            <Icon path={mdiShieldCheckOutline} size={18} />
            <span>Return Policy: {product.return_policy}</span>
          </div>
        )}

        {product.video_url && (
          <_EmbeddedProductVideoPlayer
            url={product.video_url}
            urlLauncher={appState.platform.urlLauncher}
            clipboard={appState.platform.clipboard}
          />
        )}

        {product.description && (
          <>
            <hr className={styles.divider} />
            <h2 className={styles.heading}>Description</h2>
            <p className={styles.description}>{product.description}</p>
          </>
        )}
      </div>
    </div>
  );
}

/** A heading and plain chips that only inform (colours, sizes); nothing when there are no values. */
function InfoChips({ heading, values }: { heading: string; values: readonly string[] }) {
  // Leaves before the heading is drawn, so an empty list does not leave a title with nothing under
  // it.
  if (values.length === 0) return null;
  // Keyed by position because the values are plain text and the same one could appear twice.
  return (
    <>
      <h2 className={styles.heading}>{heading}</h2>
      <div className={styles.chips}>
        {values.map((value, index) => (
          <span key={index} className="kv-chip">
            {value}
          </span>
        ))}
      </div>
    </>
  );
}
