import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { readThrough, type CachedRead, type SavedCopy } from '../../core/api/read-cache';
import type { AppState } from '../../state/app-state';
import { useIsOnline } from '../../state/hooks';
import { useLatestLoad } from './screen-hooks';

export interface CachedPage<T> {
  /** What the page shows: the server's answer, or its saved copy. */
  value: T | null;
  /** True until there is something to show or the read has failed. */
  loading: boolean;
  /** When the copy shown was saved; null while the page shows the server's own answer. */
  savedAt: number | null;
  /** Set when the server could not be read (the saved copy, if any, is shown meanwhile). */
  failed: boolean;
  /** Why, for the page's error text; null when the server answered. */
  failure: unknown;
  /** Whether the device is online (the page redraws when it changes). */
  online: boolean;
  /** True when a saved copy stands in for the server's answer: offline, or the refresh failed. */
  showsSavedCopy: boolean;
  /** Asks the server again; the page keeps what it shows until the answer is in, unless `spinner` is set. */
  reload(options?: { spinner?: boolean }): Promise<void>;
}

/**
 * A page read through the device cache: its saved copy shows at once, the server's answer replaces it. When
 * the connection comes back while a saved copy is shown, the page asks again by itself.
 */
export function useCachedRead<T>(appState: AppState, read: CachedRead<T>): CachedPage<T> {
  const online = useIsOnline(appState);
  const beginLoad = useLatestLoad();
  const readRef = useRef(read);
  readRef.current = read;
  // A page whose early read has already brought something is drawn with it in its very first render.
  const [first] = useState(() => {
    const outcome = appState.readCache.earlyOutcome(read);
    return outcome && outcome.value !== null ? { key: read.key, outcome } : null;
  });
  const [value, setValue] = useState<T | null>(first?.outcome.value ?? null);
  const [loading, setLoading] = useState(first === null);
  const [savedAt, setSavedAt] = useState<number | null>(first?.outcome.savedAt ?? null);
  const [failure, setFailure] = useState<unknown>(first?.outcome.failure ?? null);
  const shownRef = useRef(first !== null);
  const firstKeyRef = useRef(first?.key ?? null);

  const reload = useCallback(
    async ({ spinner = false }: { spinner?: boolean } = {}) => {
      const current = beginLoad();
      // With nothing on screen (a first load, a retry after an error) the page shows its spinner.
      if (spinner || !shownRef.current) setLoading(true);
      // A page drawn from an answer is drawn as a transition, in slices, so a long page never holds the main
      // thread (and a tap) for long.
      const onSaved = (copy: SavedCopy<T>) => {
        if (!current()) return;
        shownRef.current = true;
        startTransition(() => {
          setValue(copy.value);
          setSavedAt(copy.savedAt);
          setLoading(false);
        });
      };
      // A first load may find its read already under way (start-up sends the first screen's own).
      const early = spinner ? null : appState.readCache.takeEarly(readRef.current);
      // An early read already in is what the first render drew: its saved copy is not shown over it.
      const outcome = early
        ? (early.settled ?? (await early.join(onSaved)))
        : await readThrough(appState.api, appState.readCache, readRef.current, onSaved);
      if (!current()) return;
      if (outcome.value !== null) shownRef.current = true;
      startTransition(() => {
        if (outcome.value !== null) {
          setValue(outcome.value);
          setSavedAt(outcome.savedAt);
        }
        setFailure(outcome.failure);
        setLoading(false);
      });
    },
    [appState, beginLoad],
  );

  // A new page (another slug) starts from nothing: no copy of the previous page stays on screen.
  useEffect(() => {
    if (firstKeyRef.current === read.key) {
      // Drawn from the early read already; taking it below hands back the same outcome.
      firstKeyRef.current = null;
    } else {
      shownRef.current = false;
      setValue(null);
      setSavedAt(null);
      setFailure(null);
      setLoading(true);
    }
    void reload();
  }, [reload, read.key]);

  const failed = failure !== null;
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && (savedAt !== null || failed)) void reload();
  }, [online, savedAt, failed, reload]);

  const showsSavedCopy = value !== null && savedAt !== null && (failed || !online);
  return { value, loading, savedAt, failed, failure, online, showsSavedCopy, reload };
}
