// The pieces of the home feed: quick pills, sections, category tiles, product rows, the spotlight
// slider and the featured stores pager.
import { createContext, memo, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  mdiCheckDecagram,
  mdiMagnify,
  mdiShieldCheck,
  mdiStar,
  mdiStorefrontOutline,
  mdiTagOutline,
  mdiTruckFastOutline,
  mdiTuneVariant,
} from '@mdi/js';
import { formatPkr } from '../../core/config';
import type { BusinessModel, CategoryModel, ProductModel } from '../../core/models';
import type { OpenSearchInput } from '../../navigation';
import { BouncyTap } from '../../components/app-ui';
import { ProductCard, storeCityName } from '../../components/cards';
import { useCarousel } from '../../components/carousel';
import { Icon } from '../../components/icons';
import styles from './home-screen.module.css';
import { _bannerUrl, _categoryColor, _categoryIcon, categoryIconPaths, MAX_PAGER_DOTS } from './home-rules';

/**
 * False while the feed is still being drawn in steps: the pagers set themselves up only once it is whole, so
 * measuring their slides reads a finished layout instead of forcing one.
 */
export const FeedDrawnContext = createContext(true);

// ---------------------------------------------------------------------------
// Pieces

/**
 * The white block under the header: the search box, the quick pills and the escrow banner. Memoized, as is
 * the category strip: the screen redraws on every change of its own state (the feed coming in, the header's
 * shadow), and these stay as they are.
 */
export const SearchBlock = memo(function SearchBlock({
  onSearch,
  onStores,
}: {
  /**
   * The search box calls this through an arrow with no argument, so the click event is not passed
   * on as a search input. The memo holds only while the parent passes the same two function
   * references between its redraws.
   */
  onSearch: (input?: OpenSearchInput) => void;
  onStores: () => void;
}) {
  // The search box is a button, not a text field: typing happens wherever `onSearch` leads. The
  // filter glyph sits inside that same button and is hidden from assistive tech, so tapping it
  // does what tapping the hint text does, and the hint text names the button.
  return (
    <div className={styles.topBlock}>
      <button type="button" className={styles.searchBox} onClick={() => onSearch()}>
        <Icon path={mdiMagnify} size={22} color="#757575" />
        <span className={styles.searchHint}>Search products, brands, verified stores...</span>
        <span className={styles.searchFilter} aria-hidden="true">
          <Icon path={mdiTuneVariant} size={18} color="#fff" />
        </span>
      </button>
      <div className={styles.pills}>
        <QuickPill icon={mdiTagOutline} label="Deals" onTap={() => onSearch({ discounted: true })} />
        <QuickPill icon={mdiStorefrontOutline} label="Stores" onTap={onStores} />
        <QuickPill
          icon={mdiTruckFastOutline}
          label="Free Ship"
          onTap={() => onSearch({ freeDelivery: true })}
        />
      </div>
      <div className={styles.escrowBanner}>
        <Icon path={mdiShieldCheck} size={20} color="#FBBF24" />
        <span>100% Escrow Protected · Advance Payment Held Until Delivery Confirmed</span>
      </div>
    </div>
  );
});

/** "Shop by Category", only when there are categories. */
export const CategoryStrip = memo(function CategoryStrip({
  categories,
  onSearch,
}: {
  categories: readonly CategoryModel[];
  onSearch: (input?: OpenSearchInput) => void;
}) {
  // Returning null drops the whole section, heading and "Shop All" included, so no empty titled
  // region is left behind.
  if (categories.length === 0) return null;
  return (
    <FeedSection title="Shop by Category" action="Shop All" onAction={() => onSearch()}>
      <div className={styles.categoryStrip}>
        {categories.map((category, index) => (
          <CategoryTile
            key={`${category.slug}-${index}`}
            category={category}
            color={_categoryColor(index)}
            onTap={() => onSearch({ category })}
          />
        ))}
      </div>
    </FeedSection>
  );
});

export function QuickPill({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <BouncyTap role="button" onTap={onTap} className={styles.pillTap}>
      <span className={styles.pill}>
        <Icon path={icon} size={18} />
        {label}
      </span>
    </BouncyTap>
  );
}

/** A titled feed section; its name is its title, so each section is a named region. */
export function FeedSection({
  title,
  action,
  onAction,
  children,
}: {
  title: string;
  action?: string;
  /**
   * The button needs both `action` and `onAction`; with just one of them `SectionHeader` draws the
   * title alone.
   */
  onAction?: () => void;
  children: ReactNode;
}) {
  return (
    <section aria-label={title}>
      <SectionHeader title={title} action={action} onAction={onAction} />
      {children}
    </section>
  );
}

export function SectionHeader({
  title,
  action,
  onAction,
}: {
  title: string;
  action?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {action && onAction && (
        <button type="button" className={styles.sectionAction} onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}

/**
 * `color` must be a six-digit hex value, because two alpha digits are appended to it: '#059669'
 * becomes '#0596691F' for the background (about 12 % opaque) and '#05966933' for the border (20
 * %). A colour name or an rgb() value would turn into invalid CSS. The entries of
 * `categoryPalette` all have the needed form.
 */
export function CategoryTile({
  category,
  color,
  onTap,
}: {
  category: CategoryModel;
  color: string;
  onTap: () => void;
}) {
  // The icon key is also written to `data-icon`, so the chosen rule can be read from the DOM. The
  // path lookup cannot miss: `_categoryIcon` falls back to 'shoppingBag', and `categoryIconPaths`
  // has an entry for every key.
  return (
    <button type="button" className={styles.categoryTile} onClick={onTap}>
      <span
        className={styles.categoryIcon}
        style={{ background: `${color}1F`, borderColor: `${color}33`, color }}
        data-icon={_categoryIcon(category.slug)}
      >
        <Icon path={categoryIconPaths[_categoryIcon(category.slug)]} size={28} />
      </span>
      <span className={styles.categoryName}>{category.name}</span>
    </button>
  );
}

/** A horizontal list of product cards; `shown` draws only the first ones (the rest follow in a later step). */
export function ProductRow({
  products,
  onOpen,
  shown,
}: {
  products: readonly ProductModel[];
  onOpen: (product: ProductModel) => void;
  /**
   * Left undefined, it makes `slice(0, undefined)` return the full list; a number above the length
   * does the same, and 0 draws no cards.
   */
  shown?: number;
}) {
  // The index in the key keeps two products with the same slug apart. Cards are added at the end,
  // so when `shown` grows from 2 to 5 the first two keep their keys and stay mounted.
  return (
    <div className={styles.productRow}>
      {products.slice(0, shown).map((product, index) => (
        <RowTile key={`${product.slug}-${index}`} product={product} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** Memoized: the cards already drawn stay as they are when the rest of the row is added. */
const RowTile = memo(function RowTile({
  product,
  onOpen,
}: {
  product: ProductModel;
  /**
   * Takes the product as its argument so that the row can hand the same function to each tile. A
   * closure built per product in `ProductRow` would be a new prop on every redraw and would defeat
   * the memo.
   */
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.rowTile}>
      <ProductCard product={product} onTap={() => onOpen(product)} />
    </div>
  );
});

/** The spotlight pager; `shown` draws only the first pages (the rest follow in a later step). */
export function SpotlightSlider({
  products,
  onOpen,
  shown,
}: {
  products: readonly ProductModel[];
  onOpen: (product: ProductModel) => void;
  shown?: number;
}) {
  // Centred pages of 92 % width, so both neighbours peek in at the edges.
  const [viewportRef] = useCarousel({ align: 'center', containScroll: false }, useContext(FeedDrawnContext));
  // The slides use the same slug-and-index keys as `ProductRow`, so raising `shown` appends pages
  // without remounting those already there. Just the first page is marked eager, as it is the one
  // in view at the start.
  return (
    <section aria-label="Spotlight" aria-roledescription="carousel" className={styles.spotlight}>
      <div className={styles.spotViewport} ref={viewportRef}>
        <div className={styles.spotTrack}>
          {products.slice(0, shown).map((product, index) => (
            <SpotlightSlide
              key={`${product.slug}-${index}`}
              product={product}
              eager={index === 0}
              onOpen={onOpen}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * `eager` is a plain boolean and `onOpen` is passed through unwrapped, so the memo skips this
 * slide whenever the product object and the callback are unchanged. The closure around `onOpen` is
 * made inside, after that comparison.
 */
const SpotlightSlide = memo(function SpotlightSlide({
  product,
  eager,
  onOpen,
}: {
  product: ProductModel;
  eager: boolean;
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.spotSlide} aria-roledescription="slide">
      <SpotlightBanner product={product} eager={eager} onTap={() => onOpen(product)} />
    </div>
  );
});

export function SpotlightBanner({
  product,
  eager,
  onTap,
}: {
  product: ProductModel;
  eager: boolean;
  onTap: () => void;
}) {
  // Null for a missing or blank thumbnail. A reference that cannot be resolved is still used as it
  // was given, and the image's error handler deals with it if it does not load.
  const url = _bannerUrl(product.thumbnail_url);
  // Set when the picture fails to load, which takes the broken image out of the page. It lasts as
  // long as this banner is mounted; in the slider a different slug changes the key, so another
  // product starts afresh.
  const [failed, setFailed] = useState(false);
  // The old price needs a strictly higher amount: 60000 against 50000 shows it, 1000 against 1000
  // does not. The null checks come first because JavaScript compares null as 0, so a product
  // without a price would otherwise pass as discounted.
  const showOld =
    product.compare_at_price != null && product.price != null && product.compare_at_price > product.price;
  // With a title, no label is passed and the banner's own text names the button; the fixed label
  // covers an empty title. The image box depends on `thumbnail_url` alone, so it keeps its place
  // in the layout when the picture is blank or has failed.
  return (
    <BouncyTap
      role="button"
      onTap={onTap}
      label={product.title ? undefined : 'Spotlight product'}
      className={styles.spotTap}
    >
      <div className={styles.spotBanner}>
        <div className={styles.spotText}>
          <span className={styles.spotTag}>SPOTLIGHT</span>
          <span className={styles.spotTitle}>{product.title}</span>
          <span className={styles.spotPrices}>
            {showOld && <s className={styles.spotOldPrice}>{formatPkr(product.compare_at_price)}</s>}
            <span className={styles.spotPrice}>{formatPkr(product.price)}</span>
          </span>
        </div>
        {product.thumbnail_url != null && (
          <div className={styles.spotImageBox}>
            {url != null && !failed && (
              <img
                className={styles.spotImage}
                src={url}
                alt=""
                loading={eager ? 'eager' : 'lazy'}
                decoding="async"
                draggable={false}
                onError={() => setFailed(true)}
              />
            )}
          </div>
        )}
      </div>
    </BouncyTap>
  );
}

/** The dot row under the featured stores pager: at most 8; from the ninth page on, none is lit. */
export function pagerDots(count: number, current: number): boolean[] {
  // A single page has nothing to page through. The empty array also tells the carousel to leave
  // out the dot row altogether.
  if (count < 2) return [];
  // Three stores on page 1 give [false, true, false]. With ten stores `current` can reach 9, but
  // the indexes compared stop at 7.
  return Array.from({ length: Math.min(count, MAX_PAGER_DOTS) }, (_, i) => i === current);
}

/** The featured stores pager; `shown` draws only the first pages (the rest follow in a later step). */
export function FeaturedStoresCarousel({
  stores,
  onTap,
  shown,
}: {
  stores: readonly BusinessModel[];
  onTap: (store: BusinessModel) => void;
  /**
   * Limits the slides alone. The dots and the "n of m" labels use the full `stores.length`, so ten
   * stores with `shown` at 2 already read "1 of 10" above eight dots, and neither changes when the
   * remaining pages arrive.
   */
  shown?: number;
}) {
  const [viewportRef, embla] = useCarousel({ align: 'start' }, useContext(FeedDrawnContext));
  // Zero-based page index, mirrored from the carousel. Starting at 0 lights the first dot before
  // the carousel has been set up.
  const [current, setCurrent] = useState(0);
  // Runs again when `embla` changes, because there may be no instance on the first render; the
  // guard waits for one.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    // The listeners report later changes only, so the position the carousel already holds has to
    // be read once by hand.
    onSelect();
    embla.on('select', onSelect);
    // Re-initialising, for instance after slides were added, can alter the selected index without
    // a 'select' event, so the dots are synchronised here too.
    embla.on('reInit', onSelect);
    // `off` needs the very function that was given to `on`, which is why `onSelect` is kept in a
    // constant. Without this cleanup a replaced instance would go on setting the state.
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla]);
  const dots = pagerDots(stores.length, current);
  // An unlit dot passes undefined to `data-lit`, which leaves the attribute out; false would be
  // written as the text "false" and still count as present.
  return (
    <div aria-roledescription="carousel">
      <div className={styles.storeViewport} ref={viewportRef}>
        <div className={styles.storeTrack}>
          {stores.slice(0, shown).map((store, index) => (
            <StoreSlide
              key={`${store.id}-${index}`}
              store={store}
              label={`${index + 1} of ${stores.length}`}
              onTap={onTap}
            />
          ))}
        </div>
      </div>
      {dots.length > 0 && (
        <div className={styles.dots} data-testid="pager-dots">
          {dots.map((lit, i) => (
            <span
              key={i}
              className={`${styles.dot} ${lit ? styles.dotLit : ''}`}
              data-lit={lit || undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The label is a string compared by value, so a slide redraws when the total number of stores
 * changes but not when the current page does. Moving from page to page therefore updates the dots
 * and leaves the cards alone.
 */
const StoreSlide = memo(function StoreSlide({
  store,
  label,
  onTap,
}: {
  store: BusinessModel;
  label: string;
  onTap: (store: BusinessModel) => void;
}) {
  return (
    <div className={styles.storeSlide} aria-roledescription="slide" aria-label={label}>
      <FeaturedStoreCard store={store} onTap={() => onTap(store)} />
    </div>
  );
});

export function FeaturedStoreCard({ store, onTap }: { store: BusinessModel; onTap: () => void }) {
  // Null for a missing, empty or whitespace-only logo, which selects the letter avatar below.
  const logo = store.logo_url != null && store.logo_url !== '' ? _bannerUrl(store.logo_url) : null;
  // A logo that fails to load switches the avatar to the letter, the same result as having no
  // logo.
  const [failed, setFailed] = useState(false);
  // Trimming first makes " bata" give "B". A blank name leaves an empty string, which is falsy, so
  // "S" takes its place.
  const letter = (store.name.trim().charAt(0) || 'S').toUpperCase();
  return (
    <BouncyTap
      role="button"
      onTap={onTap}
      label={store.name ? undefined : 'Store'}
      className={styles.storeTap}
    >
      <div className={styles.storeCard}>
        <div className={styles.storeTop}>
          <span className={styles.avatar}>
            {logo != null && !failed ? (
              <img
                src={logo}
                alt=""
                loading="lazy"
                decoding="async"
                draggable={false}
                onError={() => setFailed(true)}
              />
            ) : (
              <span className={styles.avatarLetter}>{letter}</span>
            )}
          </span>
          <div className={styles.storeText}>
            <span className={styles.storeNameRow}>
              <span className={styles.storeName}>{store.name}</span>
              {store.is_verified && (
                <Icon path={mdiCheckDecagram} size={16} color="#059669" label="Verified store" />
              )}
            </span>
            {store.tagline != null && store.tagline !== '' && (
              <span className={styles.storeTagline}>{store.tagline}</span>
            )}
            <span className={styles.storeCity}>{storeCityName(store)}</span>
          </div>
        </div>
        <div className={styles.storeBottom}>
          <Icon path={mdiStar} size={16} color="#F59E0B" />
          <span className={styles.storeStat}>{store.rating_avg.toFixed(1)}</span>
          <span className={styles.storeStat}>{store.followers_count} followers</span>
          <span className={styles.productsPill}>{store.products_count} products</span>
        </div>
      </div>
    </BouncyTap>
  );
}

/** A page for a destination that has not been built yet; it says so rather than pretending. */
