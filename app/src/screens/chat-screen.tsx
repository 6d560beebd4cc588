// PLACEHOLDER: the conversation thread is built by the chat work. Only the page's inputs are fixed here, so
// the product and store pages can open it; replace this whole file with the real screens.
import { korvanaDetailAppBar } from '../components/app-ui';
import type { AppState } from '../state/app-state';

export interface ConversationThreadScreenProps {
  appState: AppState;
  conversationId: number;
  title: string;
}

export function ConversationThreadScreen({ title }: ConversationThreadScreenProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {korvanaDetailAppBar({ title })}
      <p style={{ padding: 24, textAlign: 'center', color: 'var(--kv-muted)' }}>Chat is coming soon.</p>
    </div>
  );
}
