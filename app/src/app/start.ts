// The part of the start that draws nothing: the app state, its bootstrap and the fetch of the next view's code.
// It ships in the entry script without React, so start-up's requests leave while the drawing code (React,
// the root, the splash) is still on its way, instead of after it has arrived and run.
import { ApiClient } from '../core/api-client';
import { notificationHooks, type DeepLinkHandler } from '../core/notification-hooks';
import { createPlatform } from '../platform';
import { AppState } from '../state/app-state';
import { settledWithin } from '../state/app-state-support';
import { loadShellBundle } from './shell-loader';

/** The one app state of the real app. */
export function createAppState(): AppState {
  return new AppState(new ApiClient(), createPlatform());
}

type OnboardingModule = typeof import('../screens/onboarding/onboarding-screen');
let onboardingModule: OnboardingModule | null = null;

/** A first run's view after the splash. */
export function loadOnboardingModule(): Promise<OnboardingModule> {
  return import('../screens/onboarding/onboarding-screen').then((m) => (onboardingModule = m));
}

/** The onboarding's module if it has arrived already, without waiting. */
export function onboardingModuleIfLoaded(): OnboardingModule | null {
  return onboardingModule;
}

/** Whether onboarding was done, per app state, once start-up has read it. */
const onboardingRead = new WeakMap<AppState, boolean>();

/** Whether start-up has read that onboarding was done (null: not read yet, or this state was not started here). */
export function onboardingDoneIfKnown(appState: AppState): boolean | null {
  return onboardingRead.get(appState) ?? null;
}

/** Per app state: settles once a returning buyer's shell code is in, or could not be fetched. */
const shellCode = new WeakMap<AppState, Promise<void>>();

/**
 * Settles once start-up has read which view follows the splash and, for a returning buyer, the shell's code is
 * in or has failed; at the latest after `boundMs`. The root can then draw the shell in its first pass. At once
 * for a state whose start-up was not begun here.
 */
export function shellCodeSettled(appState: AppState, boundMs: number): Promise<void> {
  const code = shellCode.get(appState);
  return code ? settledWithin(code, boundMs) : Promise.resolve();
}

/** Fetches the code of the view that follows the splash (once start-up has read which one it is). */
function fetchNextView(appState: AppState): void {
  const code = appState.onboardingKnown.then(async (onboardingDone) => {
    onboardingRead.set(appState, onboardingDone);
    // Home fetches its pagers' code itself, after its first paint.
    if (onboardingDone) return void (await loadShellBundle().catch(() => undefined));
    // On a first run push and the tray are set up once the onboarding's code is in, still under the splash
    // (a launch message is routed over it), but not sharing the onboarding's first bytes. The root does not
    // wait for that code: push's own code would then be asked for before the onboarding's first paint.
    void loadOnboardingModule()
      .catch(() => undefined)
      .then(() => appState.startNotifications());
  });
  shellCode.set(appState, code);
}

/** Messages to open that came before the screens could be opened (the drawing code still on its way). */
let waiting: Record<string, unknown>[] = [];

/** Until the root gives its handler, a tapped or launching message is kept, then opened in its order. */
function holdDeepLinks(): void {
  if (notificationHooks.deepLinkHandler) return;
  notificationHooks.deepLinkHandler = (data) => waiting.push(data);
}

/** The root's handler: it opens what was kept, then every message that comes after. */
export function openDeepLinksWith(handler: DeepLinkHandler): void {
  notificationHooks.deepLinkHandler = handler;
  const kept = waiting;
  waiting = [];
  for (const data of kept) handler(data);
}

/** AppStates whose start-up has begun: each starts once, however often it is asked. */
const started = new WeakSet<AppState>();

/** Starts the bootstrap (not awaited) and the fetch of the next view's code, once per app state. */
export function startState(appState: AppState): void {
  if (started.has(appState)) return;
  started.add(appState);
  holdDeepLinks();
  saveBeforeLeaving(appState);
  void appState.bootstrap();
  fetchNextView(appState);
}

/** Start-up's early reads save their answers in a quiet moment; a page closed or sent away saves them first. */
function saveBeforeLeaving(appState: AppState): void {
  if (typeof window === 'undefined') return;
  const flush = () => appState.readCache.flushSaves();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}
