// PLACEHOLDER: the escrow checkout is built by the checkout work. Only the page's inputs are fixed here, so the
// cart can open it; replace this whole file with the real screen.
import { korvanaDetailAppBar } from '../components/app-ui';
import type { AppState } from '../state/app-state';

export interface CheckoutScreenProps {
  appState: AppState;
}

export function CheckoutScreen(_props: CheckoutScreenProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {korvanaDetailAppBar({ title: 'Checkout' })}
      <p style={{ padding: 24, textAlign: 'center', color: 'var(--kv-muted)' }}>Checkout is coming soon.</p>
    </div>
  );
}
