// The drawing half of the start, fetched beside start-up's first requests: React and the root.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppState } from '../state/app-state';
import { KorvanaApp, startApp } from './korvana-app';
import { shellBundleIfLoaded } from './shell-loader';
import { onboardingModuleIfLoaded } from './start';

export function mountApp(el: HTMLElement, appState: AppState): void {
  startApp(appState);
  const root = createRoot(el);
  const app = <KorvanaApp appState={appState} />;
  // With the next view's code in already, the first pass may draw that view (the whole shell and Home): in
  // slices, since in one piece it would hold the main thread for a long task. Without it, the first pass is
  // only the splash: drawn in one short task, so the root listens for that code as soon as possible. In
  // slices, the start-up work and answers arriving meanwhile held that pass back by 100 ms and more.
  if (shellBundleIfLoaded() || onboardingModuleIfLoaded()) startTransition(() => root.render(app));
  else root.render(app);
}
