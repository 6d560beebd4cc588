// Placeholder page until the orders list lands.
import type { AppState } from '../state/app-state';

export function OrdersScreen(_props: { appState: AppState; asTab: boolean }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>Orders</h1>
    </main>
  );
}
