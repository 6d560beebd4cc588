import { useDeferredValue, useEffect, useState, type ReactElement } from 'react';
import { ApiClient } from '../core/api-client';
import { notificationHooks } from '../core/notification-hooks';
import { AppOverlays } from '../components/app-ui';
import { NavigatorHost } from '../components/navigator';
import { openRoute } from '../navigation';
import { deepLinkTarget } from '../navigation/deep-links';
import { createPlatform } from '../platform';
import { AppState } from '../state/app-state';
import { useLaunch } from '../state/hooks';
import { AppStateContext } from '../state/use-app-state';
import { lazyScreen } from './lazy-screen';
import { loadShellBundle } from './shell-loader';
import { installScreens } from './screen-registry';
import { SplashScreen } from './splash-screen';
import styles from './korvana-app.module.css';

// The splash needs only the root. The view after it (the shell with Home, or on a first run the onboarding)
// is fetched as soon as start-up has read which one it is, beside start-up's own requests.
const MainShell = lazyScreen(() => loadShellBundle().then((m) => m.MainShell), 'tab');
const OnboardingScreen = lazyScreen(
  () => import('../screens/onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
  'tab',
);

/** Fetches the code of the view that follows the splash, and on a first run the shell's after it. */
function preloadNextView(appState: AppState): void {
  void appState.onboardingKnown.then(async (onboardingDone) => {
    if (onboardingDone) return preloadShell();
    // On a first run push and the tray are set up once the onboarding's code is in, still under the splash
    // (a launch message is routed over it), but not sharing the onboarding's first bytes.
    await OnboardingScreen.preload().catch(() => undefined);
    void appState.startNotifications();
  });
}

/** How long after the onboarding shows the shell's code is fetched: never in the way of its first draw. */
const SHELL_AFTER_ONBOARDING_MS = 2_000;

async function preloadShell(): Promise<void> {
  await MainShell.preload();
  // Then the feed's pagers, not beside the shell: start-up's own requests want the connections first.
  const bundle = await loadShellBundle().catch(() => null);
  bundle?.preloadCarousel().catch(() => undefined);
}

function afterIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3_000 });
  else setTimeout(task, 1_000);
}

/** The one app state of the real app. */
export function createAppState(): AppState {
  return new AppState(new ApiClient(), createPlatform());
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

/** AppStates whose start-up has begun: each starts once, however often the root is mounted. */
const started = new WeakSet<AppState>();

/**
 * The root's part of the start: the screens for the route names, the deep-link hook, then the bootstrap
 * (not awaited) and the fetch of the next view's code. The entry point calls it before the first draw, so
 * start-up's requests do not wait for it; the root calls it again when mounted, which does nothing then.
 */
export function startApp(appState: AppState): void {
  if (started.has(appState)) return;
  started.add(appState);
  installScreens(appState);
  notificationHooks.deepLinkHandler = (data) => {
    try {
      _handleDeepLink(data);
    } catch {
      // A message the router cannot read opens nothing.
    }
  };
  void appState.bootstrap();
  preloadNextView(appState);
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
