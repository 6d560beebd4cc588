import { useCallback, useEffect, useRef, useState } from 'react';
import {
  mdiBellOutline,
  mdiChevronDown,
  mdiCityVariantOutline,
  mdiCrosshairsGps,
  mdiMagnify,
  mdiMapMarker,
  mdiShieldCheck,
  mdiStorefrontOutline,
  mdiTagOutline,
  mdiTruckFastOutline,
  mdiTuneVariant,
  mdiWalletOutline,
} from '@mdi/js';
import { failureText } from '../../core/api-client';
import { fetchHomeFeed, searchProducts, type HomeFeed } from '../../core/api/catalogue';
import type { BusinessModel, ProductModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useCategories, usePlaces, useSession, useUnreadCount } from '../../state/hooks';
import { AppFeedback, KorvanaLogo, ProgressRing } from '../../components/app-ui';
import { ProductCard } from '../../components/cards';
import { Icon } from '../../components/icons';
import { useRoutes, type OpenSearchInput } from '../../navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { useMounted } from '../shared/screen-hooks';
import { pickByName } from './browse-shared';
import styles from './home-screen.module.css';
import {
  CategoryTile,
  FeaturedStoresCarousel,
  FeedSection,
  ProductRow,
  QuickPill,
  SpotlightSlider,
} from './home-feed';
import {
  CITY_FALLBACK_LIMIT,
  LATEST_GRID_LIMIT,
  _categoryColor,
  _categoryIcon,
  _locationLabel,
} from './home-rules';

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
  const categories = useCategories(appState);
  const places = usePlaces(appState);
  const { isAuthenticated } = useSession(appState);
  const unreadCount = useUnreadCount(appState);
  const routes = useRoutes();
  const onSearch = (input?: OpenSearchInput) => void routes.open('search', input);
  const [loading, setLoading] = useState(true);
  const [detecting, setDetecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [feed, setFeed] = useState<FeedState>(emptyFeed);
  const [scrolled, setScrolled] = useState(false);
  const mounted = useMounted();
  const detectingRef = useRef(false);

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
  }, [appState, mounted]);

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

  const cities =
    feed.popularCities.length > 0 ? feed.popularCities : places.cities.slice(0, CITY_FALLBACK_LIMIT);
  const locationLabel = _locationLabel(places.selectedCity, places.selectedArea);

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
          {isAuthenticated && (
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
            aria-label={unreadCount > 0 ? `Notifications, ${unreadCount} unread` : 'Notifications'}
            title="Notifications"
            onClick={openNotifications}
          >
            <Icon path={mdiBellOutline} size={22} />
            {unreadCount > 0 && (
              <span className={styles.unreadBadge} data-testid="unread-badge">
                {unreadCount}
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
