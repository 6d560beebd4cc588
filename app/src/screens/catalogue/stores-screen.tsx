/*
 * Lists stores and searches them by name or other text on submit, on a pull and once on mount, all
 * through `_load`. The text is held in state for the field and copied to a ref for `_load`, so
 * typing neither sends a request nor changes the function. A token from `beginLoad` marks the
 * newest load, and an older one can change neither the list nor the spinner.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { IconButton } from '../../components/app-ui';
import { StoreCard } from '../../components/cards';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { Icon, icons } from '../../components/icons';
import { useNavigator, usePageDepth } from '../../components/navigator';
import { fetchStores } from '../../core/api/stores';
import { useRoutes } from '../../navigation';
import type { BusinessModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useLatestLoad } from '../shared/screen-hooks';
import { CentredSpinner } from './catalogue-shared';
import styles from './catalogue-pages.module.css';

/** The query of the stores list: `q` only when the trimmed text is not empty. */
export function _storesQuery(searchText: string): Record<string, string> {
  // "  Gul Ahmed " gives `{ q: 'Gul Ahmed' }`, while three spaces give `{}` and so the unfiltered
  // list.
  const q = searchText.trim();
  return q === '' ? {} : { q };
}

export interface StoresScreenProps {
  appState: AppState;
}

export function StoresScreen({ appState }: StoresScreenProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  // The Back button is drawn when this page lies above another one; at depth 0 there is nothing to
  // go back to.
  const pushed = usePageDepth() > 0;
  const beginLoad = useLatestLoad();
  const [searchText, setSearchText] = useState('');
  // Starts true, so the first drawing shows the spinner and not an empty list before the mount
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [stores, setStores] = useState<readonly BusinessModel[]>([]);
  // A pull reads the text in the field now, submitted or not.
  const searchRef = useRef(searchText);
  useEffect(() => {
    searchRef.current = searchText;
  }, [searchText]);

  // Reads the text from the ref. With `searchText` as a dependency the function would change on
  // each keystroke, and the effect below would load again each time.
  const _load = useCallback(async () => {
    const current = beginLoad();
    setLoading(true);
    try {
      const found = await fetchStores(appState.api, _storesQuery(searchRef.current));
      // A missing answer leaves the old list in place, but an empty array passes the test and
      // clears it.
      if (found && current()) setStores(found);
    } catch {
      // The list stays as it was; no message.
    }
    // Reached after success and failure alike, since the catch swallows the error. An older load
    // skips it while a newer one is still running.
    if (current()) setLoading(false);
  }, [appState, beginLoad]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    void _load();
  };

  return (
    <div className={styles.page}>
      <header className={styles.plainBar}>
        {pushed && <IconButton label="Back" path={icons.back} onClick={() => navigator.maybePop()} />}
        <h1>Verified Business Stores</h1>
      </header>
      <form className={styles.searchForm} role="search" onSubmit={submit}>
        <label className={styles.searchField}>
          <Icon path={icons.search} size={20} />
          <input
            type="search"
            enterKeyHint="search"
            placeholder="Search business stores..."
            aria-label="Search business stores"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
        </label>
      </form>
      <PullToRefresh onRefresh={_load}>
        {loading ? (
          <CentredSpinner />
        ) : (
          <ul className={styles.list} aria-label="Stores">
            {stores.map((store) => (
              <li key={store.id}>
                <StoreCard
                  store={store}
                  onTap={() => void routes.open('store', { slug: store.slug }, { transition: 'platform' })}
                />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}
