// The buyer's conversations with stores: the inbox, a thread's messages, sending, and answering offers.
import type { ApiClient, PickedFile } from '../api-client';
import { isJsonObject } from '../models/convert';
import {
  parseChatMessage,
  parseConversation,
  type ChatMessage,
  type ConversationSummary,
} from '../models/chat';

/** The buyer's conversations in server order, or null when the answer is not a list. */
export async function fetchConversations(api: ApiClient): Promise<ConversationSummary[] | null> {
  const answer = await api.get('/conversations');
  if (!Array.isArray(answer)) return null;
  return answer.filter(isJsonObject).map((json, i) => parseConversation(json, i));
}

/** A conversation's messages in server order, or null when the answer carries no message list. */
export async function fetchMessages(api: ApiClient, conversationId: number): Promise<ChatMessage[] | null> {
  const answer = await api.get(`/conversations/${encodeURIComponent(String(conversationId))}/messages`);
  if (!isJsonObject(answer) || !Array.isArray(answer.messages)) return null;
  return answer.messages.filter(isJsonObject).map((json, i) => parseChatMessage(json, i));
}

export async function sendTextMessage(api: ApiClient, conversationId: number, body: string): Promise<void> {
  await api.post(`/conversations/${encodeURIComponent(String(conversationId))}/messages`, { body });
}

/** Sends an image, with the text beside it only when there is one. */
export async function sendImageMessage(
  api: ApiClient,
  conversationId: number,
  image: PickedFile,
  body: string,
): Promise<void> {
  await api.postMultipart(`/conversations/${encodeURIComponent(String(conversationId))}/messages`, {
    fields: body === '' ? {} : { body },
    namedFiles: { attachment: image },
  });
}

export type OfferAction = 'accept' | 'decline';

export async function respondToOffer(api: ApiClient, offerId: number, action: OfferAction): Promise<void> {
  await api.patch(`/offers/${encodeURIComponent(String(offerId))}/respond`, { action });
}
