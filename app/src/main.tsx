import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './theme';
import { KorvanaApp } from './app/korvana-app';
import { browserServiceWorkerEnv, startServiceWorker } from './platform/service-worker';

async function start(): Promise<void> {
  // A waiting update takes over before anything is drawn; the page then reloads into it.
  if ((await startServiceWorker(browserServiceWorkerEnv(Capacitor.isNativePlatform()))) === 'reloading') return;
  // Push and the tray are set up by the start-up itself, beside its first requests (Firebase first).
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<KorvanaApp />);
}

void start();
