import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import './theme';
import { KorvanaApp } from './app/korvana-app';
import { NotificationService } from './core/notification-service';
import { browserServiceWorkerEnv, startServiceWorker } from './platform/service-worker';

async function start(): Promise<void> {
  // A waiting update takes over before anything is drawn; the page then reloads into it.
  if ((await startServiceWorker(browserServiceWorkerEnv(Capacitor.isNativePlatform()))) === 'reloading') return;
  // Push is optional: this never fails, and without Firebase the app runs without it.
  await NotificationService.initFirebase();
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<KorvanaApp />);
}

void start();
