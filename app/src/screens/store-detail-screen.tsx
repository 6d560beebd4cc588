/*
 * Shows one store's page: its header panel, a follow button, a chat button and a grid of its
 * products. One load fetches the store and its products together and fills both pieces of state,
 * and the same load runs on opening, on pull-to-refresh and after a follow. Follow and chat first
 * pass through a shared sign-in step that opens the sign-in page when nobody is signed in. After
 * each wait the code checks that the page is still mounted, or that the load is still the newest,
 * before it touches state or navigates.
 */
import { failureText } from '../core/api-client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { mdiChatOutline, mdiCheckDecagram } from '@mdi/js';
import { AppFeedback, ProgressRing, korvanaDetailAppBar } from '../components/app-ui';
import { AppNetworkImage, ProductCard } from '../components/cards';
import { Icon } from '../components/icons';
import { animatedAppRoute, platformRoute, useNavigator } from '../components/navigator';
import { PullToRefresh } from '../components/pull-to-refresh';
import { KorvanaFooterNav } from '../app/main-shell';
import { BusinessModel, ProductModel } from '../core/models';
import { isJsonObject } from '../core/models/convert';
import type { AppState } from '../state/app-state';
import { AuthScreen } from './auth-screen';
import { ConversationThreadScreen } from './chat-screen';
import { ProductDetailScreen } from './product-detail-screen';
import { CentredSpinner, pathSegment, useLatestLoad, useMounted, useOneAtATime } from './catalogue-shared';
import styles from './catalogue-pages.module.css';

/** The panel's figures line; the count is of the products loaded on this page. */
export function _storeFiguresLine(
  store: Pick<BusinessModel, 'followers_count' | 'rating_avg'>,
  productCount: number,
): string {
  // The rating keeps one decimal even when it is whole: 12 followers, a rating of 4 and 3 loaded
  // products give "12 followers · ★ 4.0 · 3 products".
  return `${store.followers_count} followers · ★ ${store.rating_avg.toFixed(1)} · ${productCount} products`;
}

export interface StoreDetailScreenProps {
  appState: AppState;
  slug: string;
}

export function StoreDetailScreen({ appState, slug }: StoreDetailScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const beginLoad = useLatestLoad();
  const [chatStarting, startChat] = useOneAtATime();
  const [store, setStore] = useState<BusinessModel | null>(null);
  const [products, setProducts] = useState<readonly ProductModel[]>([]);
  const [loading, setLoading] = useState(true);
  const base = `/businesses/${pathSegment(slug)}`;

  // Rebuilt only when the app state, the path or beginLoad changes, and the effect below depends
  // on that: a new slug gives a new _load, which triggers a fresh fetch.
  const _load = useCallback(async () => {
    const current = beginLoad();
    setLoading(true);
    try {
      // Both requests start at once, and one rejection rejects the pair, so a store is not shown
      // beside products that failed to load.
      const [storeAnswer, productsAnswer] = await Promise.all([
        appState.api.get(base),
        appState.api.get(`${base}/products`),
      ]);
      // Both are parsed before either is shown, so a bad answer replaces nothing.
      const nextStore = isJsonObject(storeAnswer) ? BusinessModel.fromJson(storeAnswer) : null;
      // Entries that are not objects are dropped one by one, while an answer that is not an array
      // gives null and leaves the earlier products in place. An empty array still counts as an
      // answer and clears the grid.
      const nextProducts = Array.isArray(productsAnswer)
        ? productsAnswer.filter(isJsonObject).map((json) => ProductModel.fromJson(json))
        : null;
      // A load overtaken by a newer one must not write its older answer over the newer one.
      if (current()) {
        if (nextStore) setStore(nextStore);
        if (nextProducts) setProducts(nextProducts);
      }
    } catch {
      // Either call failing leaves the page as it was; on the first load that is "Store not found".
    }
    // Placed after the catch so that it runs on success and on failure alike. An overtaken load
    // skips it, leaving the spinner to the load that replaced it.
    if (current()) setLoading(false);
  }, [appState, base, beginLoad]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // One sign-in page at a time: a second tap while it opens goes no further.
  const signingIn = useRef(false);
  // Resolves true when the caller may go on: at once if already signed in, otherwise once the
  // sign-in page reports success. A false result means the caller should stop without a message.
  const signIn = async (): Promise<boolean> => {
    if (appState.isAuthenticated) return true;
    if (signingIn.current) return false;
    signingIn.current = true;
    try {
      const result = await navigator.push(
        platformRoute<boolean>(<AuthScreen appState={appState} initialTab={0} />),
      );
      // Only an explicit true counts, so leaving the page without a result is treated as not
      // signed in.
      return result === true;
    } finally {
      // Released even when the push rejects; otherwise later taps would be turned away for as long
      // as the page lives.
      signingIn.current = false;
    }
  };

  const _toggleFollow = async () => {
    try {
      // Awaited inside the try, so a failure while signing in ends as quietly as a failed follow.
      if (!(await signIn())) return;
      await appState.api.post(`${base}/follow`);
    } catch {
      // Follow failures are silent.
      return;
    }
    // The new follow state and follower count are read back from the server instead of being
    // changed locally. The check covers a user who left while the request ran.
    if (mounted.current) await _load();
  };

  const _startStoreChat = async () => {
    // The store seen when the button was tapped is used to the end, so the id sent and the title
    // shown belong together even if a reload replaces the state meanwhile.
    const current = store;
    if (!current) return;
    // Sign-in comes first because it can take long; the mounted check after it stops a
    // conversation from being created for a page that is gone.
    if (!(await signIn()) || !mounted.current) return;
    try {
      const answer = await appState.api.post('/conversations', { business_id: current.id });
      // Without a numeric id there is no thread to open, so such an answer is dropped and the page
      // stays as it is.
      if (isJsonObject(answer) && mounted.current && typeof answer.id === 'number') {
        // Not awaited, so the chat task ends when the thread opens and does not wait for the user
        // to come back from it.
        void navigator.push(
          animatedAppRoute(
            <ConversationThreadScreen appState={appState} conversationId={answer.id} title={current.name} />,
          ),
        );
      }
    } catch (error) {
      // Unlike follow, a failed chat request is reported, since the user is waiting for a screen
      // to open.
      if (mounted.current) AppFeedback.showError(failureText(error));
    }
  };

  return (
    <div className={styles.page}>
      {korvanaDetailAppBar()}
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
                        void navigator.push(
                          platformRoute(<ProductDetailScreen appState={appState} slug={product.slug} />),
                        )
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
