// Conversations and chat messages as the chat screens read them. Chat JSON is read leniently: a member of the
// wrong kind counts as absent, so one odd message never blanks a whole thread.
import { isJsonObject, textForm, type JsonObject } from './convert';

function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Text of a member; absent, null and empty count as missing. */
function textOf(json: JsonObject | null, key: string): string | null {
  if (!json) return null;
  const v = member(json, key);
  if (v == null) return null;
  const text = textForm(v);
  return text === '' ? null : text;
}

function wholeOf(json: JsonObject | null, key: string): number | null {
  const v = json ? member(json, key) : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : null;
}

function numberOf(json: JsonObject, key: string): number | null {
  const v = member(json, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function objectOf(json: JsonObject | null, key: string): JsonObject | null {
  const v = json ? member(json, key) : undefined;
  return isJsonObject(v) ? v : null;
}

/** The JSON text of an element: two answers with equal signatures draw the same thing. */
function signatureOf(json: JsonObject): string {
  return JSON.stringify(json);
}

export interface ChatOffer {
  readonly id: number | null;
  readonly offerType: string | null;
  readonly offeredPrice: number | null;
  readonly status: string;
}

export interface ChatMessage {
  /** Stable list key: the server's id, else the position. */
  readonly key: string;
  readonly signature: string;
  readonly senderId: number | null;
  readonly body: string;
  /** Empty when the message has no image. */
  readonly attachmentUrl: string;
  readonly createdAt: string | null;
  /** "sent" when absent. */
  readonly status: string;
  readonly offer: ChatOffer | null;
}

export function parseChatMessage(json: JsonObject, position: number): ChatMessage {
  const offer = objectOf(json, 'offer');
  const id = textOf(json, 'id');
  return Object.freeze({
    key: id === null ? `at:${position}` : `id:${id}`,
    signature: signatureOf(json),
    senderId: wholeOf(objectOf(json, 'sender'), 'id'),
    body: textOf(json, 'body') ?? '',
    attachmentUrl: textOf(json, 'attachment_url') ?? '',
    createdAt: textOf(json, 'created_at'),
    status: textOf(json, 'status') ?? 'sent',
    offer: offer
      ? Object.freeze({
          id: wholeOf(offer, 'id'),
          offerType: textOf(offer, 'offer_type'),
          offeredPrice: numberOf(offer, 'offered_price'),
          status: textOf(offer, 'status') ?? '',
        })
      : null,
  });
}

export interface ConversationSummary {
  readonly key: string;
  readonly signature: string;
  /** Null when the server sent no usable id: such a row cannot be opened. */
  readonly id: number | null;
  readonly hasAd: boolean;
  readonly adThumbnail: string | null;
  readonly adTitle: string | null;
  readonly hasBusiness: boolean;
  readonly businessLogo: string | null;
  readonly businessName: string | null;
  readonly otherPartyName: string | null;
  readonly hasLatest: boolean;
  readonly latestBody: string | null;
  readonly latestAttachment: string | null;
  readonly unreadCount: number;
}

export function parseConversation(json: JsonObject, position: number): ConversationSummary {
  const ad = objectOf(json, 'ad');
  const business = objectOf(json, 'business');
  const latest = objectOf(json, 'latest_message');
  const id = wholeOf(json, 'id');
  return Object.freeze({
    key: id === null ? `at:${position}` : `id:${id}`,
    signature: signatureOf(json),
    id,
    hasAd: ad !== null,
    adThumbnail: textOf(ad, 'thumbnail_url'),
    adTitle: textOf(ad, 'title'),
    hasBusiness: business !== null,
    businessLogo: textOf(business, 'logo_url'),
    businessName: textOf(business, 'name'),
    otherPartyName: textOf(objectOf(json, 'other_party'), 'name'),
    hasLatest: latest !== null,
    latestBody: textOf(latest, 'body'),
    latestAttachment: textOf(latest, 'attachment_url'),
    unreadCount: wholeOf(json, 'unread_count') ?? 0,
  });
}

/**
 * The new list, reusing the previous element wherever the server sent the very same JSON, and the previous
 * list itself when nothing changed: an unchanged poll redraws nothing.
 */
export function reconcileList<T extends { readonly key: string; readonly signature: string }>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  const byKey = new Map(previous.map((item) => [item.key, item]));
  let changed = previous.length !== next.length;
  const out = next.map((item, i) => {
    const old = byKey.get(item.key);
    const kept = old && old.signature === item.signature ? old : item;
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return changed ? Object.freeze(out) : previous;
}
