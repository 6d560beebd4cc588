// Screens whose code loads when their route is first opened. The registry and the shell wrap each screen
// family in `lazyScreen`; while its chunk loads the page shows a small ring, and a chunk that cannot be
// fetched (a bad network) shows a message with Retry instead of a blank page.
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type JSX,
  type RefObject,
} from 'react';
import { korvanaDetailAppBar } from '../components/app-bar';
import { ProgressRing } from '../components/progress-ring';
import styles from './lazy-screen.module.css';

/** How long a load may take before the ring shows: a chunk in the cache never flashes it. */
export const LAZY_RING_DELAY_MS = 150;

export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & {
  /** Starts loading the code (once); resolves when it is there, never rejects. */
  preload(): Promise<void>;
  /** The screen component itself, once loaded (rejects when its code cannot be fetched). */
  load(): Promise<ComponentType<P>>;
};

/** The component a page element draws: the screen behind a lazy one, else the element's own type. */
export async function screenTypeOf(type: unknown): Promise<unknown> {
  const load: unknown = typeof type === 'function' ? Reflect.get(type, 'load') : undefined;
  return typeof load === 'function' ? await Reflect.apply(load, type, []) : type;
}

/**
 * `load` imports the screen's module and picks the component. `frame` is what surrounds the ring and the
 * error: a pushed page keeps an app bar (back stays at hand), a tab shows its body only. `loadedNow` gives the
 * component when its module is already in (fetched by someone else), so the first draw is the screen itself
 * rather than an empty frame and a second pass.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: 'page' | 'tab' = 'page',
  loadedNow?: () => ComponentType<P> | null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const take = (): ComponentType<P> | null => {
    if (loaded || !loadedNow) return loaded;
    const component = loadedNow();
    if (component) {
      loaded = component;
      pending ??= Promise.resolve(component);
    }
    return loaded;
  };
  const get = (): Promise<ComponentType<P>> => {
    take();
    pending ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        // The next attempt asks the network again.
        pending = null;
        throw failure;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(() => (take() ? 'ready' : 'loading'));
    // Set once the code is in and the screen is being drawn: the ring is not shown then. Showing it would be an
    // update in the middle of that drawing, which React then does over from the start, in one long task.
    const drawing = useRef(false);
    useEffect(() => {
      if (state !== 'loading') return;
      let alive = true;
      get().then(
        // Drawn as a transition, in slices, so a large screen never holds the main thread in one long task.
        () => {
          if (!alive) return;
          drawing.current = true;
          startTransition(() => setState('ready'));
        },
        () => alive && setState('failed'),
      );
      return () => {
        alive = false;
      };
    }, [state]);
    if (state === 'ready' && loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <ScreenFrame frame={frame}>
        {state === 'failed' ? (
          <LoadFailed onRetry={() => setState('loading')} />
        ) : (
          <LoadingRing drawing={drawing} />
        )}
      </ScreenFrame>
    );
  }
  return Object.assign(Lazy, {
    load: get,
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function ScreenFrame({ frame, children }: { frame: 'page' | 'tab'; children: JSX.Element }) {
  return (
    <div className={styles.frame} data-lazy-screen="">
      {frame === 'page' && korvanaDetailAppBar()}
      <div className={styles.body}>{children}</div>
    </div>
  );
}

function LoadingRing({ drawing }: { drawing: RefObject<boolean> }) {
  // Shown only once a load takes noticeably long, so a quick one draws nothing in between.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!drawing.current) setShown(true);
    }, LAZY_RING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [drawing]);
  return shown ? <ProgressRing size={32} stroke={3} label="Loading" /> : <span />;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.failedText}>This page could not be loaded. Check your connection and try again.</p>
      <button type="button" className="kv-filled-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
