import { failureText } from '../../core/api-client';
import { createConversation } from '../../core/api/conversations';
import { AppFeedback } from '../../components/app-ui';
import { openRoute } from '../../navigation';
import type { AppState } from '../../state/app-state';
import { requireBuyer } from './sign-in-gate';

/**
 * Opens the buyer's conversation with a store: signs in first when needed, then starts (or finds) it and
 * opens its thread under `title`. Nothing opens once `isShown` turns false; a refusal shows its reason.
 */
export async function openStoreChat(
  appState: AppState,
  { businessId, title }: { businessId: number; title: string },
  isShown: () => boolean,
): Promise<void> {
  if (!(await requireBuyer(appState)) || !isShown()) return;
  try {
    const conversation = await createConversation(appState.api, businessId);
    if (conversation && isShown()) {
      void openRoute('chatThread', { conversationId: conversation.id, title });
    }
  } catch (error) {
    if (isShown()) AppFeedback.showError(failureText(error));
  }
}
