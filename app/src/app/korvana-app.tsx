import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { afterPaintWhenIdle } from '../components/after-paint';
import { AppOverlays } from '../components/app-ui';
import { NavigatorHost, RootLayerContext, type RootLayer } from '../components/navigator';
import { openRoute } from '../navigation';
import { deepLinkTarget } from '../navigation/deep-links';
import { AppState } from '../state/app-state';
import type { LaunchSnapshot } from '../state/stores';
import { AppStateContext } from '../state/use-app-state';
import { lazyScreen } from './lazy-screen';
import { loadShellBundle, shellBundleIfLoaded } from './shell-loader';
import {
  createAppState,
  loadOnboardingModule,
  onboardingDoneIfKnown,
  onboardingModuleIfLoaded,
  openDeepLinksWith,
  startState,
} from './start';
import { installScreens } from './screen-registry';
import { removePageSplash } from './page-splash';
import { SplashScreen } from './splash-screen';
import { loadWebFont } from '../theme/web-font';
import styles from './korvana-app.module.css';

// The splash needs only the root. The view after it (the shell with Home, or on a first run the onboarding)
// is fetched as soon as start-up has read which one it is, beside start-up's own requests (see `start.ts`).
const MainShell = lazyScreen(
  () => loadShellBundle().then((m) => m.MainShell),
  'tab',
  () => shellBundleIfLoaded()?.MainShell ?? null,
);
const OnboardingScreen = lazyScreen(
  () => loadOnboardingModule().then((m) => m.OnboardingScreen),
  'tab',
  () => onboardingModuleIfLoaded()?.OnboardingScreen ?? null,
);

/** How long after the onboarding shows the shell's code is fetched: never in the way of its first draw. */
const SHELL_AFTER_ONBOARDING_MS = 2_000;

async function preloadShell(): Promise<void> {
  await MainShell.preload();
  const bundle = await loadShellBundle().catch(() => null);
  bundle?.preloadCarousel().catch(() => undefined);
}

function afterIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3_000 });
  else setTimeout(task, 1_000);
}

/** How long the root cross-fades from one view to the next. */
export const ROOT_SWITCH_MS = 300;

/**
 * Opens the page a tapped or launching push message is about, on top of whatever the root stack shows (the
 * splash included); nothing is closed first, so a message delivered twice opens its page twice.
 */
export function _handleDeepLink(data: Record<string, unknown>): void {
  const target = deepLinkTarget(data);
  if (!target) return;
  void openRoute(target.name, target.params);
}

/** AppStates whose root part of the start is done: each once, however often the root is mounted. */
const rooted = new WeakSet<AppState>();

/**
 * The root's part of the start: the screens for the route names and the deep-link hook (messages that came
 * before are opened now), then the state's own start if the entry point has not begun it. The entry point
 * begins that before the drawing code has loaded; the root calls this again when mounted, which then does
 * nothing.
 */
export function startApp(appState: AppState): void {
  if (rooted.has(appState)) return;
  rooted.add(appState);
  installScreens(appState);
  openDeepLinksWith((data) => {
    try {
      _handleDeepLink(data);
    } catch {
      // A message the router cannot read opens nothing.
    }
  });
  startState(appState);
}

/**
 * The launch state for the root, changed in a transition: the end of start-up then does not cut short a view
 * being drawn ahead (an urgent change would throw that work away and start it over).
 */
function useLaunchInTransition(appState: AppState): LaunchSnapshot {
  const store = appState.stores.launch;
  const [launch, setLaunch] = useState(() => store.getSnapshot());
  useEffect(() => {
    const update = () => startTransition(() => setLaunch(store.getSnapshot()));
    update();
    return store.subscribe(update);
  }, [store]);
  return launch;
}

export type RootView = 'splash' | 'onboarding' | 'main';

/**
 * The view to draw ahead, hidden under the splash: a returning buyer's shell, once start-up has read that
 * onboarding was done and the shell's code is in. When start-up is over it then only has to be shown, instead
 * of drawn and laid out while the buyer waits.
 */
function useViewAhead(appState: AppState, shown: RootView): RootView | null {
  const wanted = shown === 'splash';
  // When the shell's code came before the root's first draw, that first pass draws the shell (not an effect).
  const [shellIn, setShellIn] = useState(
    () => onboardingDoneIfKnown(appState) === true && shellBundleIfLoaded() !== null,
  );
  useEffect(() => {
    if (!wanted || shellIn) return;
    let live = true;
    appState.onboardingKnown
      .then((onboardingDone) => (onboardingDone ? loadShellBundle() : null))
      .then(
        (bundle) => bundle && live && startTransition(() => setShellIn(true)),
        // The shell shows its own Retry when it is needed.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [appState, wanted, shellIn]);
  return wanted && shellIn ? 'main' : null;
}

/** Which view the root shows for the state as it is now. */
export function rootViewFor(appState: Pick<AppState, 'ready' | 'onboardingDone'>): RootView {
  if (!appState.ready) return 'splash';
  return appState.onboardingDone ? 'main' : 'onboarding';
}

/** The root: owns the one AppState, the page stack, the overlays and the switch between the three views. */
export function KorvanaApp({ appState: given }: { appState?: AppState } = {}) {
  const [appState] = useState(() => {
    const state = given ?? createAppState();
    installScreens(state);
    return state;
  });
  const launch = useLaunchInTransition(appState);

  useEffect(() => {
    startApp(appState);
  }, [appState]);

  const shownView = rootViewFor(launch);
  const ahead = useViewAhead(appState, shownView);
  const views = useMemo(
    () => ({
      splash: <SplashScreen />,
      main: <MainShell appState={appState} />,
      onboarding: <OnboardingScreen appState={appState} />,
    }),
    [appState],
  );
  useEffect(() => {
    if (shownView !== 'onboarding') return;
    // Finishing the onboarding should not wait for the shell's code: it is fetched while the buyer reads.
    const timer = setTimeout(() => afterIdle(() => void preloadShell()), SHELL_AFTER_ONBOARDING_MS);
    return () => clearTimeout(timer);
  }, [shownView]);

  // The next view is drawn in the background, in slices, while the splash stays responsive; it shows when
  // it is complete.
  const view = useDeferredValue(shownView);
  useEffect(() => {
    // A returning buyer's push and tray are set up once the shell has painted (a first run's under the
    // splash, see `start.ts`), in a quiet moment: nothing the first screen needs waits for them, not even the
    // feed's draw that follows the shell's.
    if (view === 'main') return afterPaintWhenIdle(() => void appState.startNotifications());
  }, [view, appState]);
  useEffect(() => {
    // The font's file comes once the first screen has painted, in its stand-in, so that the first screen's
    // code and data have the link to themselves.
    if (view !== 'splash') return afterPaintWhenIdle(() => void loadWebFont());
  }, [view]);
  return (
    <AppStateContext.Provider value={appState}>
      <NavigatorHost>
        <RootSwitcher view={view} ahead={ahead} views={views} />
      </NavigatorHost>
      <AppOverlays />
    </AppStateContext.Provider>
  );
}

interface ViewLayer {
  key: RootView;
  leaving: boolean;
  entering: boolean;
  /** Drawn ahead of its turn: laid out, never seen, out of reach. */
  ahead: boolean;
}

/**
 * Keeps the view of the same choice (and its state) across redraws; a new choice fades in over the old one,
 * which fades out and is then dropped. `ahead` is drawn hidden before its turn, and when it comes it is only
 * shown. The views' elements stay the same objects, so a redraw of the root does not draw them again.
 */
function RootSwitcher({
  view,
  ahead,
  views,
}: {
  view: RootView;
  ahead: RootView | null;
  views: Record<RootView, ReactElement>;
}) {
  const [layers, setLayers] = useState<ViewLayer[]>(() => [
    { key: view, leaving: false, entering: false, ahead: false },
  ]);
  // One object per view for the views' back handlers, changed in place: a view is not drawn again for it.
  const [rootLayers] = useState(() => new Map<RootView, RootLayer>());
  const rootLayer = (key: RootView): RootLayer => {
    let found = rootLayers.get(key);
    if (!found) rootLayers.set(key, (found = { shown: false }));
    return found;
  };

  const current = layers.find((l) => !l.leaving && !l.ahead);
  if (current && current.key !== view) {
    // Derived during render, so the new view shows in the same frame as the change of choice; one drawn
    // ahead is the same layer, now shown.
    setLayers((prev) => [
      ...prev.filter((l) => l.key !== view).map((l) => ({ ...l, leaving: true, ahead: false })),
      { key: view, leaving: false, entering: true, ahead: false },
    ]);
  } else if (ahead !== null && !layers.some((l) => l.key === ahead)) {
    setLayers((prev) => [...prev, { key: ahead, leaving: false, entering: false, ahead: true }]);
  }

  useLayoutEffect(() => {
    for (const layer of layers) rootLayer(layer.key).shown = !layer.leaving && !layer.ahead;
    // The page's own splash lies under the views until the splash view has faded out, or at once when the
    // first view is another (start-up was over before the drawing code came).
    if (!layers.some((l) => l.key === 'splash')) removePageSplash();
  });

  useEffect(() => {
    if (!layers.some((l) => l.leaving)) return;
    const timer = setTimeout(() => setLayers((prev) => prev.filter((l) => !l.leaving)), ROOT_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [layers]);

  return (
    <div className={styles.switcher}>
      {layers.map((layer) => (
        <div
          key={layer.key}
          className={`${layer.entering ? styles.view : ''} ${layer.leaving ? styles.leaving : ''}`}
          style={{ position: 'absolute', inset: 0, visibility: layer.ahead ? 'hidden' : undefined }}
          inert={layer.leaving || layer.ahead}
          aria-hidden={layer.leaving || layer.ahead ? true : undefined}
          data-view={layer.key}
          data-ahead={layer.ahead ? '' : undefined}
        >
          <RootLayerContext.Provider value={rootLayer(layer.key)}>
            {views[layer.key]}
          </RootLayerContext.Provider>
        </div>
      ))}
    </div>
  );
}
