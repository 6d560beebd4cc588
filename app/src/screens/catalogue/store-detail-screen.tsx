/*
 * Shows one store with its figures, a follow button, a chat button and a grid of its products. The
 * store and the products come from a single cached read keyed by the slug, and `page.reload`
 * serves both a pull and the refresh after a follow. Following keeps no local copy of its state:
 * the button text and the follower count change when the reload brings the new store. Both actions
 * can outlast the page, so each looks at `mounted` before it goes on.
 */
import { useMemo } from 'react';
import { storePageRead, toggleFollow } from '../../core/api/stores';
import { mdiChatOutline, mdiCheckDecagram } from '@mdi/js';
import { ProgressRing, korvanaDetailAppBar } from '../../components/app-ui';
import { AppNetworkImage, ProductCard } from '../../components/cards';
import { Icon } from '../../components/icons';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { KorvanaFooterNav } from '../../components/navigation-bar';
import { useRoutes } from '../../navigation';
import type { BusinessModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useMounted, useOneAtATime } from '../shared/screen-hooks';
import { useCachedRead } from '../shared/use-cached-read';
import { SavedCopyNote } from '../../components/saved-copy-note';
import { requireBuyer } from '../shared/sign-in-gate';
import { openStoreChat } from '../shared/store-chat';
import { CentredSpinner } from './catalogue-shared';
import styles from './catalogue-pages.module.css';

/** The panel's figures line; the count is of the products loaded on this page. */
export function _storeFiguresLine(
  store: Pick<BusinessModel, 'followers_count' | 'rating_avg'>,
  productCount: number,
): string {
  // Takes a numeric rating and rounds it to one decimal, so a whole 4 still reads "4.0". For
  // example 0 followers, a rating of 4 and 3 products give "0 followers · ★ 4.0 · 3 products".
  return `${store.followers_count} followers · ★ ${store.rating_avg.toFixed(1)} · ${productCount} products`;
}

export interface StoreDetailScreenProps {
  appState: AppState;
  slug: string;
}

export function StoreDetailScreen({ appState, slug }: StoreDetailScreenProps) {
  const routes = useRoutes();
  const mounted = useMounted();
  // `startChat` wraps the whole chat start, and `chatStarting` disables the button and swaps its
  // icon for a ring meanwhile.
  const [chatStarting, startChat] = useOneAtATime();
  // The store and its products are parsed before either is shown, so a bad answer replaces nothing; either
  // call failing leaves the page as it was (its saved copy, else "Store not found").
  const page = useCachedRead(appState, useMemo(() => storePageRead(slug), [slug]));
  // Null while nothing has been read, and also when the read failed with no saved copy; `loading`
  // tells the two apart when drawing.
  const store = page.value?.store ?? null;
  const products = page.value?.products ?? [];
  const loading = page.loading;
  const _load = page.reload;

  // Asks for a signed-in buyer first, and a refusal ends here with no request. The call says
  // nothing about the wanted state, so the reload afterwards is what shows whether the store is
  // now followed.
  const _toggleFollow = async () => {
    try {
      if (!(await requireBuyer(appState))) return;
      await toggleFollow(appState.api, slug);
    } catch {
      // Follow failures are silent.
      return;
    }
    // Sign-in and the request may take long enough for the user to leave, and a page that is gone
    // needs no reload. This stands outside the `try`, so the silent catch covers the gate and the
    // follow but not the reload.
    if (mounted.current) await _load();
  };

  // Run through `startChat` and not called directly, so a second tap during a slow start does not
  // create a second request.
  const _startStoreChat = async () => {
    // Keeps the store of this render for the whole call and narrows away null, which the button's
    // place inside the store panel already makes unlikely.
    const current = store;
    if (!current) return;
    // Passes a function and not the present value of `mounted`, so the answer is looked up when it
    // is needed, after the waiting.
    await openStoreChat(appState, { businessId: current.id, title: current.name }, () => mounted.current);
  };

  return (
    <div className={styles.page}>
      {korvanaDetailAppBar()}
      {page.showsSavedCopy && page.savedAt !== null && (
        <SavedCopyNote savedAt={page.savedAt} online={page.online} />
      )}
      {loading ? (
        <CentredSpinner />
      ) : !store ? (
        <div className={styles.centre}>Store not found</div>
      ) : (
        <>
          <section className={styles.panel} aria-label={store.name}>
            <div className={styles.logo}>
              <AppNetworkImage
                src={store.logo_url}
                width={64}
                height={64}
                radius={14}
                fit="cover"
                fallbackIcon="storeFilled"
              />
            </div>
            <div className={styles.panelText}>
              <div className={styles.storeName}>
                <h1 className={styles.storeNameText}>{store.name}</h1>
                {store.is_verified && (
                  <Icon path={mdiCheckDecagram} size={18} color="#059669" label="Verified store" />
                )}
              </div>
              {store.tagline && <p className={styles.small}>{store.tagline}</p>}
              <p className={styles.smallInk}>{_storeFiguresLine(store, products.length)}</p>
            </div>
            <div className={styles.panelActions}>
              <button type="button" className={styles.tonalButton} onClick={() => void _toggleFollow()}>
                {store.is_following ? 'Following' : 'Follow'}
              </button>
              <button
                type="button"
                className={`kv-outlined-button ${styles.smallOutlined}`}
                disabled={chatStarting}
                onClick={() => void startChat(_startStoreChat)}
              >
                {chatStarting ? (
                  <ProgressRing size={16} stroke={2} label="Starting chat" />
                ) : (
                  <Icon path={mdiChatOutline} size={16} />
                )}
                Chat
              </button>
            </div>
          </section>
          <hr className={styles.divider} />
          <PullToRefresh onRefresh={_load} label="Store products">
            {products.length === 0 ? (
              <p className={styles.emptyProducts}>No store products listed yet</p>
            ) : (
              <ul className={styles.grid} aria-label="Store products">
                {products.map((product, index) => (
                  <li key={`${product.slug}-${index}`} className={styles.gridCell}>
                    <ProductCard
                      product={product}
                      onTap={() =>
                        void routes.open('product', { slug: product.slug }, { transition: 'platform' })
                      }
                    />
                  </li>
                ))}
              </ul>
            )}
          </PullToRefresh>
        </>
      )}
      <KorvanaFooterNav selected={0} />
    </div>
  );
}
