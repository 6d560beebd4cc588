/*
 * Draws the home page: a header with location, wallet and notification buttons above a feed that
 * can be pulled down to refresh. One cached read supplies the feed, which is flattened into the
 * shape FeedBody takes; FeedBody reports back through two callbacks, and those reports decide
 * whether later feeds are drawn in steps and when the first screen counts as settled. Location
 * changes are written to the app state and come back through the places hook, so the header label
 * is never set by hand. Handlers that wait on a picker or on GPS check that the page is still
 * mounted before they touch it again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { mdiBellOutline, mdiChevronDown, mdiCrosshairsGps, mdiMapMarker, mdiWalletOutline } from '@mdi/js';
import { failureText } from '../../core/api-client';
import { homePageRead } from '../../core/api/catalogue';
import type { AppState } from '../../state/app-state';
import { useCategories, usePlaces, useSession, useUnreadCount } from '../../state/hooks';
import { AppFeedback, KorvanaLogo, ProgressRing } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { preloadCarousel } from '../../components/carousel';
import { firstScreen, useRoutes, type OpenSearchInput } from '../../navigation';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { useMounted } from '../shared/screen-hooks';
import { pickByName } from './browse-shared';
import { useCachedRead } from '../shared/use-cached-read';
import { SavedCopyNote } from '../../components/saved-copy-note';
import styles from './home-screen.module.css';
import { CategoryStrip, SearchBlock } from './home-feed';
import { FeedBody, type FeedState } from './home-feed-body';
import { afterNextPaint } from '../../components/after-paint';
import { CITY_FALLBACK_LIMIT, _locationLabel } from './home-rules';

// ---------------------------------------------------------------------------
// The screen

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

export function HomeScreen({ appState }: HomeScreenProps) {
  const categories = useCategories(appState);
  const places = usePlaces(appState);
  const { isAuthenticated } = useSession(appState);
  const unreadCount = useUnreadCount(appState);
  const routes = useRoutes();
  // Kept stable while `routes` is, since both the search block and the category strip receive it.
  // `input` is optional, so the same callback opens a plain search or a prepared one.
  const onSearch = useCallback((input?: OpenSearchInput) => void routes.open('search', input), [routes]);
  const [detecting, setDetecting] = useState(false);
  // The feed seen last shows at once; the server's answer replaces it. A feed that fails or does not parse,
  // with no saved copy, is an error with "Retry"; an answer of the wrong shape leaves the feed as it is.
  const page = useCachedRead(appState, homePageRead);
  const loading = page.loading;
  // A failure counts as an error only when there is nothing to show. With a saved copy in
  // `page.value` this stays null and the feed is drawn, with the saved-copy note above it when the
  // read asks for one.
  const error = page.failure !== null && page.value === null ? failureText(page.failure) : null;
  // The answer carries the discounted and free-delivery lists beside `feed`, while FeedBody wants
  // them all in one object. The memo keeps that object the same until `page.value` changes, so a
  // render caused by scrolling or GPS does not pass a new feed. Without a value `emptyFeed` stands
  // in, which lets the city fallback below read `popularCities` without a null check.
  const feed: FeedState = useMemo(
    () =>
      page.value
        ? {
            ...page.value.feed,
            discountedProducts: page.value.discounted,
            freeDeliveryProducts: page.value.freeDelivery,
          }
        : emptyFeed,
    [page.value],
  );
  // Pulling down or "Retry" shows the spinner until the feed is in, as a first load does.
  const _loadHome = () => page.reload({ spinner: true });
  const [scrolled, setScrolled] = useState(false);
  const mounted = useMounted();
  // A ref beside the `detecting` state because it changes at once. Two quick taps can both run
  // handlers from the same render and both see `detecting` as false, but the second one sees the
  // ref already set.
  const detectingRef = useRef(false);

  // The screen's first feed is drawn in steps; a feed drawn again (after pulling down) comes back whole.
  const [feedShown, setFeedShown] = useState(false);
  const onFeedShown = useCallback(() => setFeedShown(true), []);
  // Never goes back to false, so after a later reload the settling effect passes again as soon as
  // `loading` drops, and `markSettled` can be called more than once while the page lives.
  const [feedDrawn, setFeedDrawn] = useState(false);
  const onFeedDrawn = useCallback(() => setFeedDrawn(true), []);

  // The pagers' code comes once the feed's first step has painted, so it never shares the link with the
  // feed's answers.
  useEffect(() => {
    // The value of `afterNextPaint` is returned as the effect's cleanup, so React runs it when
    // `loading` changes or the page goes away. A failed preload is swallowed because it only
    // fetches ahead; nothing on the page waits for it.
    if (loading) return;
    return afterNextPaint(() => void preloadCarousel().catch(() => undefined));
  }, [loading]);
  // The feed is drawn whole (or failed): the hidden tabs may draw and start their own loads now, so neither
  // their requests nor their drawing come between the buyer and the first screen.
  useEffect(() => {
    // An error has to count as well: a failed first load never mounts FeedBody, so `feedDrawn`
    // would stay false and the hidden tabs would go on waiting.
    if (!loading && (error !== null || feedDrawn)) firstScreen.markSettled();
  }, [loading, error, feedDrawn]);

  const openStores = useCallback(() => void routes.open('stores'), [routes]);
  const openWallet = () => void routes.open('wallet');
  const openNotifications = () => void routes.open('notifications');

  // Asks for a city, then for an area in it. The city is stored with a null area before the second
  // question, so closing the area picker leaves the whole city selected and writes nothing more.
  const _pickLocation = async () => {
    try {
      const city = await pickByName(appState.cities, 'Select City', appState.selectedCity);
      // The picker may stay open while the page is removed; a choice made after that is dropped.
      if (!mounted.current) return;
      if (!city) {
        // Clearing the picker, or closing it without a choice, means "All Pakistan".
        await appState.setSelectedLocation({ city: null, area: null });
        return;
      }
      await appState.setSelectedLocation({ city, area: null });
      // Read from the app state only now, after the new city has been stored; a list taken before
      // that step would belong to the earlier selection. A city without areas ends here with no
      // second picker.
      if (appState.areas.length === 0 || !mounted.current) return;
      const area = await pickByName(appState.areas, `Select Area in ${city.name}`);
      if (area && mounted.current) await appState.setSelectedLocation({ city, area });
    } catch (failure) {
      if (mounted.current) AppFeedback.showError(failureText(failure));
    }
  };

  // Runs one GPS detection at a time. A thrown failure and a null label end in the same error
  // message, so the reason for a failure is not shown.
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
      // Released in `finally` so that a failed attempt does not block later taps. The ref is
      // cleared even after unmounting, while the state setter is skipped.
      detectingRef.current = false;
      if (mounted.current) setDetecting(false);
    }
    if (!mounted.current) return;
    if (label == null) AppFeedback.showError('Could not detect GPS location.');
    else AppFeedback.showSuccess(`Location set to ${label}`);
  };

  // Popular cities from the feed win; while that list is empty, also during loading or on an
  // error, the first `CITY_FALLBACK_LIMIT` known cities take its place.
  const cities = useMemo(
    () => (feed.popularCities.length > 0 ? feed.popularCities : places.cities.slice(0, CITY_FALLBACK_LIMIT)),
    [feed.popularCities, places.cities],
  );
  const locationLabel = _locationLabel(places.selectedCity, places.selectedArea);

  // Below the search block and categories exactly one of three things is drawn: the spinner first,
  // then the error, then the feed. Showing the spinner on a reload therefore unmounts FeedBody,
  // and `feedShown` is what makes the new one come back whole. The scroll handler stores only
  // whether the top has been left, so further scrolling sets the same boolean and costs no redraw.
  // `aria-busy` is dropped rather than set to false when idle.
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
          {page.showsSavedCopy && page.savedAt !== null && (
            <SavedCopyNote savedAt={page.savedAt} online={page.online} />
          )}
          <SearchBlock onSearch={onSearch} onStores={openStores} />
          <CategoryStrip categories={categories} onSearch={onSearch} />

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
            <FeedBody
              feed={feed}
              cities={cities}
              routes={routes}
              stepped={!feedShown}
              onShown={onFeedShown}
              onDrawn={onFeedDrawn}
            />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
