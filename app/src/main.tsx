import { Capacitor } from '@capacitor/core';
import './theme';
import { createAppState, startState } from './app/start';
import { loadView } from './app/start-failure';
import { browserServiceWorkerEnv, startServiceWorker } from './platform/service-worker';

async function start(): Promise<void> {
  // A waiting update takes over before anything is drawn; the page then reloads into it.
  if ((await startServiceWorker(browserServiceWorkerEnv(Capacitor.isNativePlatform()))) === 'reloading')
    return;
  const el = document.getElementById('root');
  if (!el) return;
  // Start-up's reads and requests go out first; the drawing code (React and the root), which the page asks
  // for beside this script, draws the splash once it is in.
  const appState = createAppState();
  startState(appState);
  await loadView(
    () => import('./app/mount-app'),
    el,
    ({ mountApp }) => mountApp(el, appState),
  );
}

void start();
