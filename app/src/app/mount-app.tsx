// The drawing half of the start, fetched beside start-up's first requests: React and the root.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppState } from '../state/app-state';
import { KorvanaApp, startApp } from './korvana-app';

export function mountApp(el: HTMLElement, appState: AppState): void {
  startApp(appState);
  const root = createRoot(el);
  // In slices: when the shell's code is in already, the first pass draws the whole shell and Home, which in
  // one piece would hold the main thread for a long task.
  startTransition(() => root.render(<KorvanaApp appState={appState} />));
}
