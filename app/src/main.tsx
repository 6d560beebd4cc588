import { Capacitor } from '@capacitor/core';
import './theme';
import { createAppState, shellCodeSettled, startState } from './app/start';
import { loadView } from './app/start-failure';
import { browserServiceWorkerEnv, startServiceWorker } from './platform/service-worker';
import { loadWebFont } from './theme/web-font';

/** How long the root waits for the shell's code at most, from the start. */
const SHELL_CODE_WAIT_MS = 3_000;

async function start(): Promise<void> {
  // A waiting update takes over before anything is drawn; the page then reloads into it.
  if ((await startServiceWorker(browserServiceWorkerEnv(Capacitor.isNativePlatform()))) === 'reloading')
    return;
  const el = document.getElementById('root');
  if (!el) return;
  // Where the font's file is on the device (the app's package, the service worker's cache) it comes at once;
  // over the network it waits for the first screen (see the root), which needs the link more.
  if (Capacitor.isNativePlatform() || navigator.serviceWorker?.controller) void loadWebFont();
  // Start-up's reads and requests go out first, under the page's own splash; the drawing code (React and the
  // root), which the page asks for beside this script, takes over once it is in.
  const appState = createAppState();
  startState(appState);
  // For a returning buyer the root waits for the shell's code too (briefly): its first pass then draws the
  // shell, instead of holding the splash that the page already shows and drawing the shell after its effects.
  const shellCode = shellCodeSettled(appState, SHELL_CODE_WAIT_MS);
  await loadView(
    () => Promise.all([import('./app/mount-app'), shellCode]).then(([view]) => view),
    el,
    ({ mountApp }) => mountApp(el, appState),
  );
}

void start();
