import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './theme';
import { KorvanaApp, createAppState, startApp } from './app/korvana-app';
import { browserServiceWorkerEnv, startServiceWorker } from './platform/service-worker';

async function start(): Promise<void> {
  // A waiting update takes over before anything is drawn; the page then reloads into it.
  if ((await startServiceWorker(browserServiceWorkerEnv(Capacitor.isNativePlatform()))) === 'reloading') return;
  const el = document.getElementById('root');
  if (!el) return;
  // Start-up's reads and requests go out before React draws the splash. Push and the tray are set up by
  // the start-up itself, after its first requests (Firebase first).
  const appState = createAppState();
  startApp(appState);
  createRoot(el).render(<KorvanaApp appState={appState} />);
}

void start();
