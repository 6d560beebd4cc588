// Conversations between the buyer and stores.
import type { ApiClient } from '../api-client';
import { isJsonObject } from '../models/convert';

export interface StartedConversation {
  readonly id: number;
}

/** Opens (or finds) the buyer's conversation with a store; null when the answer has no numeric id. */
export async function createConversation(
  api: ApiClient,
  businessId: number,
): Promise<StartedConversation | null> {
  const answer = await api.post('/conversations', { business_id: businessId });
  if (!isJsonObject(answer) || typeof answer.id !== 'number') return null;
  return Object.freeze({ id: answer.id });
}
