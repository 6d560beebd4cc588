import { useDeferredValue, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { afterPaintWhenIdle } from '../components/after-paint';
import { AppOverlays } from '../components/app-ui';
import { NavigatorHost } from '../components/navigator';
import { openRoute } from '../navigation';
import { deepLinkTarget } from '../navigation/deep-links';
import { AppState } from '../state/app-state';
import { useLaunch } from '../state/hooks';
import { AppStateContext } from '../state/use-app-state';
import { lazyScreen } from './lazy-screen';
import { loadShellBundle, shellBundleIfLoaded } from './shell-loader';
import {
  createAppState,
  loadOnboardingModule,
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

export type RootView = 'splash' | 'onboarding' | 'main';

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
  const launch = useLaunch(appState);

  useEffect(() => {
    startApp(appState);
  }, [appState]);

  const shownView = rootViewFor(launch);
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
        <RootSwitcher view={view}>
          {view === 'splash' ? (
            <SplashScreen />
          ) : view === 'main' ? (
            <MainShell appState={appState} />
          ) : (
            <OnboardingScreen appState={appState} />
          )}
        </RootSwitcher>
      </NavigatorHost>
      <AppOverlays />
    </AppStateContext.Provider>
  );
}

interface ViewLayer {
  key: RootView;
  element: ReactElement;
  leaving: boolean;
  entering: boolean;
}

/**
 * Keeps the view of the same choice (and its state) across redraws; a new choice fades in over the old one,
 * which fades out and is then dropped.
 */
function RootSwitcher({ view, children }: { view: RootView; children: ReactElement }) {
  const [layers, setLayers] = useState<ViewLayer[]>(() => [
    { key: view, element: children, leaving: false, entering: false },
  ]);

  const current = layers.find((l) => !l.leaving);
  if (current && current.key !== view) {
    // Derived during render, so the new view shows in the same frame as the change of choice.
    setLayers((prev) => [
      ...prev.filter((l) => l.key !== view).map((l) => ({ ...l, leaving: true })),
      { key: view, element: children, leaving: false, entering: true },
    ]);
  }

  useLayoutEffect(() => {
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
          style={{ position: 'absolute', inset: 0 }}
          inert={layer.leaving}
          aria-hidden={layer.leaving ? true : undefined}
          data-view={layer.key}
        >
          {layer.leaving || layer.key !== view ? layer.element : children}
        </div>
      ))}
    </div>
  );
}
