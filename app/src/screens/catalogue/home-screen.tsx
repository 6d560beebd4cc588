import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import {
  mdiBellOutline,
  mdiCar,
  mdiCellphone,
  mdiCheckDecagram,
  mdiChevronDown,
  mdiCityVariantOutline,
  mdiCricket,
  mdiCrosshairsGps,
  mdiFactory,
  mdiHanger,
  mdiLaptop,
  mdiMagnify,
  mdiMapMarker,
  mdiMotorbike,
  mdiPaw,
  mdiShieldCheck,
  mdiShoppingOutline,
  mdiSofaSingle,
  mdiStar,
  mdiStorefrontOutline,
  mdiTagOutline,
  mdiToyBrickOutline,
  mdiTruckFastOutline,
  mdiTuneVariant,
  mdiWalletOutline,
} from '@mdi/js';
import { failureText } from '../../core/api-client';
import { formatPkr, resolveMediaUrl } from '../../core/config';
import { fetchHomeFeed, parseHomeFeed, searchProducts, type HomeFeed } from '../../core/api/catalogue';
import type { BusinessModel, CategoryModel, LocationModel, ProductModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useAppStateVersion } from '../../state/use-app-state';
import { AppFeedback, BouncyTap, KorvanaLogo, ProgressRing } from '../../components/app-ui';
import { ProductCard, storeCityName } from '../../components/cards';
import { Icon } from '../../components/icons';
import { useRoutes, type OpenSearchInput } from '../../navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { pickByName } from './browse-shared';
import styles from './home-screen.module.css';

// ---------------------------------------------------------------------------
// Pure rules

export type CategoryIconKey =
  | 'smartphone'
  | 'car'
  | 'laptop'
  | 'motorcycle'
  | 'factory'
  | 'chair'
  | 'hanger'
  | 'cricket'
  | 'toys'
  | 'paw'
  | 'shoppingBag';

/** Slug substrings in the order they are tested; the first match wins. */
const categoryIconRules: readonly (readonly [readonly string[], CategoryIconKey])[] = [
  [['mobile'], 'smartphone'],
  [['vehicle'], 'car'],
  [['electronic'], 'laptop'],
  [['bike'], 'motorcycle'],
  [['business'], 'factory'],
  [['furniture'], 'chair'],
  [['fashion'], 'hanger'],
  [['book', 'sport'], 'cricket'],
  [['kid'], 'toys'],
  [['animal'], 'paw'],
];

export const categoryIconPaths: Record<CategoryIconKey, string> = {
  smartphone: mdiCellphone,
  car: mdiCar,
  laptop: mdiLaptop,
  motorcycle: mdiMotorbike,
  factory: mdiFactory,
  chair: mdiSofaSingle,
  hanger: mdiHanger,
  cricket: mdiCricket,
  toys: mdiToyBrickOutline,
  paw: mdiPaw,
  shoppingBag: mdiShoppingOutline,
};

/** The icon of a category tile, from its slug (case-sensitive substrings). */
export function _categoryIcon(slug: string): CategoryIconKey {
  for (const [needles, key] of categoryIconRules) {
    if (needles.some((needle) => slug.includes(needle))) return key;
  }
  return 'shoppingBag';
}

export const categoryPalette = [
  '#059669',
  '#2563EB',
  '#D97706',
  '#7C3AED',
  '#DC2626',
  '#0891B2',
  '#EA580C',
  '#4F46E5',
] as const;

/** Tile i takes palette entry i mod 8. */
export function _categoryColor(index: number): string {
  const n = categoryPalette.length;
  return categoryPalette[((index % n) + n) % n] ?? categoryPalette[0];
}

/** "Area, City", either alone, or "All Pakistan". */
export function _locationLabel(city: LocationModel | null, area: LocationModel | null): string {
  const parts: string[] = [];
  if (area) parts.push(area.name);
  if (city) parts.push(city.name);
  return parts.length === 0 ? 'All Pakistan' : parts.join(', ');
}

/** A media reference for the spotlight and store avatars: resolved, else as given; null for blanks. */
export function _bannerUrl(reference: string | null | undefined): string | null {
  if (reference == null || reference.trim() === '') return null;
  return resolveMediaUrl(reference) ?? reference;
}

/** The lists of a `/home` answer, or null when the answer is not an object (the screen then keeps its lists). */
export const _parseHomeFeed = parseHomeFeed;

/** At most this many dots under the featured stores pager. */
export const MAX_PAGER_DOTS = 8;
export const LATEST_GRID_LIMIT = 10;
export const CITY_FALLBACK_LIMIT = 12;

// ---------------------------------------------------------------------------
// The screen

interface FeedState extends HomeFeed {
  discountedProducts: ProductModel[];
  freeDeliveryProducts: ProductModel[];
}

const emptyFeed: FeedState = {
  featuredStores: [],
  sliderProducts: [],
  featuredProducts: [],
  latestProducts: [],
  popularCities: [],
  discountedProducts: [],
  freeDeliveryProducts: [],
};

export interface HomeScreenProps {
  appState: AppState;
}

/** A product list from `/products`; any failure or a non-array answer is an empty list. */
async function loadProductList(appState: AppState, query: Record<string, string>): Promise<ProductModel[]> {
  try {
    return await searchProducts(appState.api, query);
  } catch {
    return [];
  }
}

export function HomeScreen({ appState }: HomeScreenProps) {
  useAppStateVersion(appState);
  const routes = useRoutes();
  const onSearch = (input?: OpenSearchInput) => void routes.open('search', input);
  const [loading, setLoading] = useState(true);
  const [detecting, setDetecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [feed, setFeed] = useState<FeedState>(emptyFeed);
  const [scrolled, setScrolled] = useState(false);
  const mounted = useRef(true);
  const detectingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadHome = useCallback(async () => {
    setLoading(true);
    setError(null);
    const [home, discounted, freeDelivery] = await Promise.all([
      fetchHomeFeed(appState.api).then(
        (answer) => ({ ok: true as const, answer }),
        (failure: unknown) => ({ ok: false as const, failure }),
      ),
      loadProductList(appState, { discounted: '1' }),
      loadProductList(appState, { free_delivery: '1' }),
    ]);
    if (!mounted.current) return;
    try {
      if (!home.ok) throw home.failure;
      const parsed = home.answer;
      if (parsed) {
        setFeed({ ...parsed, discountedProducts: discounted, freeDeliveryProducts: freeDelivery });
      }
    } catch (failure) {
      // A malformed feed counts as a failed load: the buyer can retry.
      setError(failureText(failure));
    } finally {
      setLoading(false);
    }
  }, [appState]);

  useEffect(() => {
    void _loadHome();
  }, [_loadHome]);

  const openProduct = (product: ProductModel) => void routes.open('product', { slug: product.slug });
  const openStore = (store: BusinessModel) => void routes.open('store', { slug: store.slug });
  const openStores = () => void routes.open('stores');
  const openWallet = () => void routes.open('wallet');
  const openNotifications = () => void routes.open('notifications');

  const _pickLocation = async () => {
    try {
      const city = await pickByName(appState.cities, 'Select City', appState.selectedCity);
      if (!mounted.current) return;
      if (!city) {
        // Clearing the picker, or closing it without a choice, means "All Pakistan".
        await appState.setSelectedLocation({ city: null, area: null });
        return;
      }
      await appState.setSelectedLocation({ city, area: null });
      if (appState.areas.length === 0 || !mounted.current) return;
      const area = await pickByName(appState.areas, `Select Area in ${city.name}`);
      if (area && mounted.current) await appState.setSelectedLocation({ city, area });
    } catch (failure) {
      if (mounted.current) AppFeedback.showError(failureText(failure));
    }
  };

  const detect = async () => {
    if (detectingRef.current) return;
    detectingRef.current = true;
    setDetecting(true);
    let label: string | null = null;
    try {
      label = await appState.detectLocation({ interactive: true });
    } catch {
      label = null;
    } finally {
      detectingRef.current = false;
      if (mounted.current) setDetecting(false);
    }
    if (!mounted.current) return;
    if (label == null) AppFeedback.showError('Could not detect GPS location.');
    else AppFeedback.showSuccess(`Location set to ${label}`);
  };

  const categories = appState.categories;
  const cities =
    feed.popularCities.length > 0 ? feed.popularCities : appState.cities.slice(0, CITY_FALLBACK_LIMIT);
  const locationLabel = _locationLabel(appState.selectedCity, appState.selectedArea);

  return (
    <div className={styles.screen}>
      <header className={`${styles.header} ${scrolled ? styles.headerScrolled : ''}`}>
        <KorvanaLogo height={26} />
        <div className={styles.headerActions}>
          <button
            type="button"
            className={styles.locationChip}
            onClick={() => void _pickLocation()}
            aria-label={`Location: ${locationLabel}`}
          >
            <Icon path={mdiMapMarker} size={16} />
            <span className={styles.locationText}>{locationLabel}</span>
            <Icon path={mdiChevronDown} size={16} />
          </button>
          <button
            type="button"
            className={styles.headerButton}
            aria-label="Detect location"
            title="Detect location"
            aria-busy={detecting || undefined}
            onClick={() => void detect()}
          >
            {detecting ? (
              <ProgressRing size={16} stroke={2} color="#059669" label="Detecting location" />
            ) : (
              <Icon path={mdiCrosshairsGps} size={22} />
            )}
          </button>
          {appState.isAuthenticated && (
            <button
              type="button"
              className={styles.headerButton}
              aria-label="My Wallet"
              title="My Wallet"
              onClick={openWallet}
            >
              <Icon path={mdiWalletOutline} size={22} />
            </button>
          )}
          <button
            type="button"
            className={styles.headerButton}
            aria-label={
              appState.unreadCount > 0 ? `Notifications, ${appState.unreadCount} unread` : 'Notifications'
            }
            title="Notifications"
            onClick={openNotifications}
          >
            <Icon path={mdiBellOutline} size={22} />
            {appState.unreadCount > 0 && (
              <span className={styles.unreadBadge} data-testid="unread-badge">
                {appState.unreadCount}
              </span>
            )}
          </button>
        </div>
      </header>

      <PullToRefresh
        onRefresh={_loadHome}
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
        label="Home feed"
      >
        <div className={styles.body}>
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
              <QuickPill icon={mdiStorefrontOutline} label="Stores" onTap={openStores} />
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

          {categories.length > 0 && (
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
          )}

          {loading ? (
            <div className={styles.centered}>
              <ProgressRing size={32} stroke={3} color="#059669" label="Loading the feed" />
            </div>
          ) : error != null ? (
            <div className={styles.errorBox} role="alert">
              <p className={styles.errorText}>{error}</p>
              <button type="button" className={styles.retryButton} onClick={() => void _loadHome()}>
                Retry
              </button>
            </div>
          ) : (
            <>
              {feed.sliderProducts.length > 0 && (
                <SpotlightSlider products={feed.sliderProducts} onOpen={openProduct} />
              )}
              {feed.discountedProducts.length > 0 && (
                <FeedSection
                  title="Deals & Discounts"
                  action="All Deals"
                  onAction={() => onSearch({ discounted: true })}
                >
                  <ProductRow products={feed.discountedProducts} onOpen={openProduct} />
                </FeedSection>
              )}
              {feed.featuredStores.length > 0 && (
                <FeedSection title="Verified Official Stores" action="All Stores" onAction={openStores}>
                  <FeaturedStoresCarousel stores={feed.featuredStores} onTap={openStore} />
                </FeedSection>
              )}
              {feed.featuredProducts.length > 0 && (
                <FeedSection title="Featured Store Products" action="Explore" onAction={() => onSearch()}>
                  <ProductRow products={feed.featuredProducts} onOpen={openProduct} />
                </FeedSection>
              )}
              {feed.freeDeliveryProducts.length > 0 && (
                <FeedSection
                  title="Free Delivery Picks"
                  action="See All"
                  onAction={() => onSearch({ freeDelivery: true })}
                >
                  <ProductRow products={feed.freeDeliveryProducts} onOpen={openProduct} />
                </FeedSection>
              )}
              {feed.latestProducts.length > 0 && (
                <FeedSection title="Latest Arrivals" action="Shop All" onAction={() => onSearch()}>
                  <div className={styles.latestGrid}>
                    {feed.latestProducts.slice(0, LATEST_GRID_LIMIT).map((product, index) => (
                      <div key={`${product.slug}-${index}`} className={styles.gridTile}>
                        <ProductCard product={product} onTap={() => openProduct(product)} />
                      </div>
                    ))}
                  </div>
                </FeedSection>
              )}
              {cities.length > 0 && (
                <FeedSection title="Shop by City">
                  <div className={styles.cityChips}>
                    {cities.map((city) => (
                      <button
                        key={city.id}
                        type="button"
                        className={styles.cityChip}
                        onClick={() => onSearch({ city })}
                      >
                        <Icon path={mdiCityVariantOutline} size={16} color="#059669" />
                        {city.name}
                      </button>
                    ))}
                  </div>
                </FeedSection>
              )}
            </>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Pieces

function QuickPill({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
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
function FeedSection({
  title,
  action,
  onAction,
  children,
}: {
  title: string;
  action?: string;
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

function SectionHeader({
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

function CategoryTile({
  category,
  color,
  onTap,
}: {
  category: CategoryModel;
  color: string;
  onTap: () => void;
}) {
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

function ProductRow({
  products,
  onOpen,
}: {
  products: readonly ProductModel[];
  onOpen: (product: ProductModel) => void;
}) {
  return (
    <div className={styles.productRow}>
      {products.map((product, index) => (
        <div key={`${product.slug}-${index}`} className={styles.rowTile}>
          <ProductCard product={product} onTap={() => onOpen(product)} />
        </div>
      ))}
    </div>
  );
}

function SpotlightSlider({
  products,
  onOpen,
}: {
  products: readonly ProductModel[];
  onOpen: (product: ProductModel) => void;
}) {
  // Centred pages of 92 % width, so both neighbours peek in at the edges.
  const [viewportRef] = useEmblaCarousel({ align: 'center', containScroll: false });
  return (
    <section aria-label="Spotlight" aria-roledescription="carousel" className={styles.spotlight}>
      <div className={styles.spotViewport} ref={viewportRef}>
        <div className={styles.spotTrack}>
          {products.map((product, index) => (
            <div key={`${product.slug}-${index}`} className={styles.spotSlide} aria-roledescription="slide">
              <SpotlightBanner product={product} eager={index === 0} onTap={() => onOpen(product)} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

function SpotlightBanner({
  product,
  eager,
  onTap,
}: {
  product: ProductModel;
  eager: boolean;
  onTap: () => void;
}) {
  const url = _bannerUrl(product.thumbnail_url);
  const [failed, setFailed] = useState(false);
  const showOld =
    product.compare_at_price != null && product.price != null && product.compare_at_price > product.price;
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
  if (count < 2) return [];
  return Array.from({ length: Math.min(count, MAX_PAGER_DOTS) }, (_, i) => i === current);
}

export function FeaturedStoresCarousel({
  stores,
  onTap,
}: {
  stores: readonly BusinessModel[];
  onTap: (store: BusinessModel) => void;
}) {
  const [viewportRef, embla] = useEmblaCarousel({ align: 'start' });
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect);
    embla.on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla]);
  const dots = pagerDots(stores.length, current);
  return (
    <div aria-roledescription="carousel">
      <div className={styles.storeViewport} ref={viewportRef}>
        <div className={styles.storeTrack}>
          {stores.map((store, index) => (
            <div
              key={`${store.id}-${index}`}
              className={styles.storeSlide}
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${stores.length}`}
            >
              <FeaturedStoreCard store={store} onTap={() => onTap(store)} />
            </div>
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

function FeaturedStoreCard({ store, onTap }: { store: BusinessModel; onTap: () => void }) {
  const logo = store.logo_url != null && store.logo_url !== '' ? _bannerUrl(store.logo_url) : null;
  const [failed, setFailed] = useState(false);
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
