// PENDING: pages whose features are not built yet. Each stands in for its route (or tab) until the branch
// that builds the feature points the registry line (or the shell's tab) at the real screen and deletes it here.
import { korvanaDetailAppBar } from '../components/app-ui';
import type { AppState } from '../state/app-state';
import styles from './pending-pages.module.css';

/** A titled page saying the feature comes in an update. */
export function PendingPage({ title }: { title: string }) {
  return (
    <div className={styles.pendingPage}>
      {korvanaDetailAppBar({ title })}
      <p className={styles.pendingText}>{title} will be available in a coming update.</p>
    </div>
  );
}

/** PENDING: a conversation thread, opened from the product and store pages. */
export function PendingChatThreadPage({
  title,
}: {
  appState: AppState;
  conversationId: number;
  title: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {korvanaDetailAppBar({ title })}
      <p style={{ padding: 24, textAlign: 'center', color: 'var(--kv-muted)' }}>Chat is coming soon.</p>
    </div>
  );
}

/** PENDING: the Account tab of the shell. */
export function PendingAccountTab(_props: { appState: AppState }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>Account</h1>
    </main>
  );
}
