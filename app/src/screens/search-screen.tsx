// Placeholder page until search lands.
import type { SearchPresets } from '../app/main-shell';
import type { AppState } from '../state/app-state';

/**
 * Draws the same fixed heading whatever it is given: neither appState nor presets is read.
 */
export function SearchScreen(_props: { appState: AppState; presets: SearchPresets }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>Explore</h1>
    </main>
  );
}
