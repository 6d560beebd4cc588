import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { formatPkr, resolveMediaUrl } from '../core/config';
import type { BusinessModel, ProductModel } from '../core/models';
import { BouncyTap } from './app-ui';
import {
  mdiCheckDecagram,
  mdiImageOutline,
  mdiShoppingOutline,
  mdiStorefront,
  mdiStorefrontOutline,
} from '@mdi/js';
import { Icon } from './icons';
import { forgetLoaded, noteLoaded, usePictureTurn, wasLoaded, type PictureTiming } from './picture-turns';
import styles from './cards.module.css';

// ---------------------------------------------------------------------------
// Pure rules shared by the cards and the product page

/** True when the URL points at a vector picture: case and query part are ignored. */
export function isSvgUrl(url: string): boolean {
  const lower = url.toLowerCase();
  const cut = lower.indexOf('?');
  return (cut < 0 ? lower : lower.slice(0, cut)).endsWith('.svg');
}

/** Rounds half away from zero (Math.round rounds -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface Discount {
  /** Whether the old price is shown struck through. */
  discounted: boolean;
  /** The whole-number percentage; the badge shows only when it is above 0. */
  percent: number;
}

/**
 * A product is discounted when both prices are known and the old one is higher.
 * A zero or negative old price cannot give a sensible percentage, so it gives none.
 */
export function discountOf(
  price: number | null | undefined,
  compareAtPrice: number | null | undefined,
): Discount {
  if (price == null || compareAtPrice == null || !(compareAtPrice > price)) {
    return { discounted: false, percent: 0 };
  }
  const raw = ((compareAtPrice - price) / compareAtPrice) * 100;
  const percent = Number.isFinite(raw) ? roundHalfAwayFromZero(raw) : 0;
  return { discounted: true, percent };
}

/** Free delivery: the flag, else a zero product fee, else (no product fee) a zero store fee. */
export function isFreeDelivery(
  freeDelivery: boolean,
  shippingFee: number | null | undefined,
  storeDefaultShippingFee: number | null | undefined,
): boolean {
  if (freeDelivery) return true;
  if (shippingFee != null) return shippingFee === 0;
  return storeDefaultShippingFee != null && storeDefaultShippingFee === 0;
}

/** The store's city name, or "Pakistan" when it has none. */
export function storeCityName(store: BusinessModel): string {
  return store.city?.name || 'Pakistan';
}

/** The store card's count line. */
export function storeCountsLine(store: BusinessModel): string {
  return `${store.products_count} products · ${store.active_ads_count} ads · ${storeCityName(store)}`;
}

// ---------------------------------------------------------------------------
// AppNetworkImage

export type FallbackIcon = 'product' | 'store' | 'storeFilled' | 'image';

const fallbackIconPaths: Record<FallbackIcon, string> = {
  product: mdiShoppingOutline,
  store: mdiStorefrontOutline,
  storeFilled: mdiStorefront,
  image: mdiImageOutline,
};

export interface AppNetworkImageProps {
  /** The media reference as the server sent it. */
  src: string | null | undefined;
  /** Box width in px; absent means the full width of the parent. */
  width?: number;
  /** Box height in px. */
  height?: number;
  /** Width / height; reserves the box when no height is given. */
  aspectRatio?: number;
  fit?: 'cover' | 'contain';
  fallbackIcon: FallbackIcon;
  alt?: string;
  /** Corner radius of the box (px or any CSS length). */
  radius?: number | string;
  /** Pictures load lazily unless the caller knows they are above the fold. */
  loading?: 'lazy' | 'eager';
  /** When the picture starts loading (see `PictureTiming`); until then its placeholder shows. */
  timing?: PictureTiming;
  className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function AppNetworkImage({
  src,
  width,
  height,
  aspectRatio,
  fit = 'cover',
  fallbackIcon,
  alt = '',
  radius,
  loading = 'lazy',
  timing = 'now',
  className,
}: AppNetworkImageProps) {
  const url = resolveMediaUrl(src ?? null);
  const box: CSSProperties = {
    width: width ?? '100%',
    height,
    aspectRatio: height == null && aspectRatio != null ? String(aspectRatio) : undefined,
    borderRadius: radius,
  };
  const classes = [styles.imageBox, className].filter(Boolean).join(' ');
  const icon = <Icon path={fallbackIconPaths[fallbackIcon]} size={32} />;
  const fresh = url != null && !wasLoaded(url);
  const waiting = usePictureTurn(url, timing === 'held' && fresh, timing !== 'now' && fresh);

  if (url == null) {
    return (
      <span
        className={classes}
        style={box}
        data-testid="image-empty"
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
      >
        <span className={styles.emptyView}>{icon}</span>
      </span>
    );
  }
  return (
    <span className={classes} style={box}>
      {/* Keyed by URL so a new picture starts from a fresh load state. */}
      {waiting ? (
        <span className={styles.svgPlaceholder} data-testid="image-held">
          {icon}
        </span>
      ) : (
        <LoadedImage key={url} url={url} fit={fit} alt={alt} loading={loading} icon={icon} />
      )}
    </span>
  );
}

/**
 * One live image per recently loaded vector picture. The browser drops a picture no element shows, and an SVG
 * picture is parsed again as a document when it is next shown: a grid row scrolled back into view (or the same
 * picture further down) would pay for that on the main thread, frame by frame.
 */
const keptVectors = new Map<string, HTMLImageElement>();
/** About a catalogue's worth of card pictures: a grid scrolled back and forth stays within it. */
const KEPT_VECTORS = 200;

function keepVector(url: string): void {
  const kept = keptVectors.get(url);
  if (kept) {
    // Shown again: the most recently shown pictures are the last to go.
    keptVectors.delete(url);
    keptVectors.set(url, kept);
    return;
  }
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  keptVectors.set(url, image);
  if (keptVectors.size > KEPT_VECTORS) {
    const oldest = keptVectors.keys().next().value;
    if (oldest !== undefined) keptVectors.delete(oldest);
  }
}

function LoadedImage({
  url,
  fit,
  alt,
  loading,
  icon,
}: {
  url: string;
  fit: 'cover' | 'contain';
  alt: string;
  loading: 'lazy' | 'eager';
  icon: ReactNode;
}) {
  const svg = isSvgUrl(url);
  const [state, setState] = useState<LoadState>(() => {
    if (!svg) return 'loaded';
    // A vector picture loaded before (a virtual grid row scrolled back into view) draws at once, without the
    // placeholder and a second paint.
    if (!wasLoaded(url)) return 'loading';
    keepVector(url);
    return 'loaded';
  });
  // The picture's address is set once, as the element is attached: given as a prop, it would be set again on
  // mount, and every set of an image's address starts its loading over (a second load event to handle).
  const setSource = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.getAttribute('src') !== url) img.src = url;
    },
    [url],
  );
  if (state === 'failed') {
    // A failed raster picture shows the empty view; a failed vector picture does too.
    return (
      <span className={styles.emptyView} data-testid="image-empty">
        {icon}
      </span>
    );
  }
  const fitClass = fit === 'contain' ? styles.fitContain : styles.fitCover;
  const waiting = state === 'loading';
  return (
    <>
      <img
        className={[styles.image, fitClass, waiting ? styles.hidden : ''].filter(Boolean).join(' ')}
        ref={setSource}
        alt={alt}
        loading={loading}
        decoding="async"
        draggable={false}
        // Only a vector picture has a placeholder to take away; a raster one needs no redraw when it arrives.
        onLoad={() => {
          noteLoaded(url);
          if (!waiting) return;
          keepVector(url);
          setState('loaded');
        }}
        onError={() => {
          forgetLoaded(url);
          setState('failed');
        }}
      />
      {waiting && (
        <span className={styles.svgPlaceholder} data-testid="image-svg-placeholder">
          {icon}
        </span>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------
// ProductCard

export interface ProductCardProps {
  product: ProductModel;
  onTap: () => void;
  /** Picture height; 128 in every grid and carousel. */
  imageHeight?: number;
  /** A virtual list mounts cards only near the viewport, so its pictures can load at once. */
  imageLoading?: 'lazy' | 'eager';
  /** When the card's picture starts loading (see `PictureTiming`). */
  pictureTiming?: PictureTiming;
}

/** The card's rounded top is the picture's own corners: no clip over the whole card to paint. */
const CARD_PICTURE_RADIUS = '16px 16px 0 0';

export function ProductCard({
  product,
  onTap,
  imageHeight = 128,
  imageLoading = 'lazy',
  pictureTiming = 'now',
}: ProductCardProps) {
  const { discounted, percent } = discountOf(product.price, product.compare_at_price);
  const free = isFreeDelivery(
    product.free_delivery,
    product.shipping_fee,
    product.business.default_shipping_fee,
  );
  const storeName = product.business.name;
  return (
    // Named by everything it shows (title, prices, store), so what is heard matches what is seen.
    <BouncyTap
      role="button"
      onTap={onTap}
      label={product.title ? undefined : 'Product'}
      className={styles.tapFill}
      resetKey={product.slug}
    >
      <div className={styles.productCard}>
        <div className={styles.picture}>
          <AppNetworkImage
            src={product.thumbnail_url}
            height={imageHeight}
            radius={CARD_PICTURE_RADIUS}
            fit="cover"
            fallbackIcon="product"
            loading={imageLoading}
            timing={pictureTiming}
          />
          {discounted && percent > 0 && <span className={styles.discountBadge}>-{percent}%</span>}
          {free && (
            // The truck is the badge's background picture: one shared image, no elements per card.
            <span className={styles.freeBadge}>FREE DELIVERY</span>
          )}
        </div>
        <div className={styles.productBody}>
          <div className={styles.priceLine}>
            {discounted && (
              <span className={`${styles.oldPrice} ${styles.oneLine}`} data-testid="old-price">
                {formatPkr(product.compare_at_price)}
              </span>
            )}
            <span className={`${styles.price} ${styles.oneLine}`} data-testid="price">
              {formatPkr(product.price)}
            </span>
          </div>
          <p className={styles.title}>{product.title}</p>
          {storeName != null && storeName !== '' && (
            <span className={`${styles.storeName} ${styles.oneLine}`}>{storeName}</span>
          )}
        </div>
      </div>
    </BouncyTap>
  );
}

// ---------------------------------------------------------------------------
// StoreCard

export interface StoreCardProps {
  store: BusinessModel;
  onTap: () => void;
}

export function StoreCard({ store, onTap }: StoreCardProps) {
  const tagline = store.tagline;
  return (
    <BouncyTap role="button" onTap={onTap} label={store.name ? undefined : 'Store'}>
      <div className={styles.storeCard}>
        <AppNetworkImage
          src={store.logo_url}
          width={56}
          height={56}
          radius={12}
          fit="cover"
          fallbackIcon="store"
        />
        <div className={styles.storeInfo}>
          <div className={styles.storeNameRow}>
            <span className={`${styles.storeTitle} ${styles.oneLine}`}>{store.name}</span>
            {store.is_verified && (
              <span className={styles.verified} role="img" aria-label="Verified store">
                <Icon path={mdiCheckDecagram} size={16} />
              </span>
            )}
          </div>
          {tagline != null && tagline !== '' && (
            <span className={`${styles.tagline} ${styles.oneLine}`}>{tagline}</span>
          )}
          <span className={`${styles.counts} ${styles.oneLine}`}>{storeCountsLine(store)}</span>
        </div>
      </div>
    </BouncyTap>
  );
}
