// Conversations between the buyer and stores: starting one, the inbox, a thread's messages, sending, and
// answering offers.
import type { ApiClient, PickedFile } from '../api-client';
import { isJsonObject } from '../models/convert';
import { failedWithoutAnswer } from './checkout';
import {
  parseChatMessage,
  parseConversation,
  type ChatMessage,
  type ConversationSummary,
} from '../models/chat';
import { segment } from './paths';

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

/** The buyer's conversations in server order, or null when the answer is not a list. */
export async function fetchConversations(api: ApiClient): Promise<ConversationSummary[] | null> {
  const answer = await api.get('/conversations');
  if (!Array.isArray(answer)) return null;
  return answer.filter(isJsonObject).map((json, i) => parseConversation(json, i));
}

/** A conversation's messages in server order, or null when the answer carries no message list. */
export async function fetchMessages(api: ApiClient, conversationId: number): Promise<ChatMessage[] | null> {
  const answer = await api.get(`/conversations/${segment(conversationId)}/messages`);
  if (!isJsonObject(answer) || !Array.isArray(answer.messages)) return null;
  return answer.messages.filter(isJsonObject).map((json, i) => parseChatMessage(json, i));
}

/** The key makes a repeat harmless: the server hands back the message it already made with it. */
export async function sendTextMessage(
  api: ApiClient,
  conversationId: number,
  body: string,
  idempotencyKey: string,
): Promise<void> {
  await api.post(
    `/conversations/${segment(conversationId)}/messages`,
    { body },
    {
      'Idempotency-Key': idempotencyKey,
    },
  );
}

/** Sends an image, with the text beside it only when there is one. */
export async function sendImageMessage(
  api: ApiClient,
  conversationId: number,
  image: PickedFile,
  body: string,
  idempotencyKey: string,
): Promise<void> {
  await api.postMultipart(`/conversations/${segment(conversationId)}/messages`, {
    fields: body === '' ? {} : { body },
    namedFiles: { attachment: image },
    extraHeaders: { 'Idempotency-Key': idempotencyKey },
  });
}

/**
 * The Idempotency-Key of the next send. A fresh key for each send after an answer; after a failure without
 * one (the message may have arrived), sending the same thing again reuses the key, so it is not posted twice.
 */
export class MessageAttemptKey {
  private key: string | null = null;
  private content = '';

  constructor(private readonly makeKey: () => string) {}

  /** `content` tells one message from another: the text, or the image and its caption. */
  next(content: string): string {
    if (this.key === null || content !== this.content) {
      this.key = this.makeKey();
      this.content = content;
    }
    return this.key;
  }

  /** The send ended: with an answer the key is spent; without one it stays for the retry. */
  settle(error: unknown): void {
    if (error === null || !failedWithoutAnswer(error)) this.key = null;
  }
}

export type OfferAction = 'accept' | 'decline';

export async function respondToOffer(api: ApiClient, offerId: number, action: OfferAction): Promise<void> {
  await api.patch(`/offers/${segment(offerId)}/respond`, { action });
}
