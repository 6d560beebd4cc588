import { createRoot } from 'react-dom/client';
import './theme';
import { KorvanaApp } from './app/korvana-app';
import { NotificationService } from './core/notification-service';

async function start(): Promise<void> {
  // Push is optional: this never fails, and without Firebase the app runs without it.
  await NotificationService.initFirebase();
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<KorvanaApp />);
}

void start();
