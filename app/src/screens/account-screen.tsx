// Placeholder page until the account screen lands.
import type { AppState } from '../state/app-state';

export function AccountScreen(_props: { appState: AppState }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>Account</h1>
    </main>
  );
}
