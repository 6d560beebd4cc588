// The drawing half of the start, fetched beside start-up's first requests: React and the root.
import { createRoot } from 'react-dom/client';
import type { AppState } from '../state/app-state';
import { KorvanaApp, startApp } from './korvana-app';

export function mountApp(el: HTMLElement, appState: AppState): void {
  startApp(appState);
  createRoot(el).render(<KorvanaApp appState={appState} />);
}
