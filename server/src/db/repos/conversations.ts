/*
 * Stores the chat between a buyer and a store and shapes it into JSON from the buyer's side, where
 * the other party is the store and unread means store messages the buyer has not read. Two shared
 * SELECT prefixes, each completed by a WHERE in its caller, supply the rows, and messageJson turns
 * a message row plus its conversation into the client's form for the previews, the history and
 * single messages. Callers load a ConversationRow first and pass it on, since names and the
 * owner's id are taken from it rather than read again. Posting a message runs in a transaction, so
 * the message and the conversation's updated_at, which orders the buyer's list, change together.
 */
import type { Db } from '../index.js';
import { nowIso } from '../../util.js';
import { notify } from './notifications.js';

// Conversations between a buyer and a store, their messages and the store's offers.

export interface ConversationRow {
  id: number;
  buyer_id: number;
  business_id: number;
  product_id: number | null;
  created_at: string;
  updated_at: string;
  business_name: string;
  business_slug: string;
  business_logo: string | null;
  owner_user_id: number;
  buyer_name: string;
}

/**
 * Ends before the WHERE so that each reader can add its own. Both joins are inner, so a
 * conversation whose store or buyer row is gone is not returned at all.
 */
const CONVERSATION_SELECT = `
  SELECT c.*, b.name AS business_name, b.slug AS business_slug, b.logo_url AS business_logo, b.owner_user_id,
         u.name AS buyer_name
    FROM conversations c
    JOIN businesses b ON b.id = c.business_id
    JOIN users u ON u.id = c.buyer_id`;

interface MessageRow {
  id: number;
  conversation_id: number;
  sender_role: 'buyer' | 'store';
  sender_user_id: number | null;
  body: string | null;
  attachment_url: string | null;
  status: string;
  created_at: string;
  offer_id: number | null;
  offer_type: string | null;
  offered_price: number | null;
  offer_status: string | null;
  offer_product_id: number | null;
  offer_responded_at: string | null;
}

/**
 * The LEFT JOIN keeps messages that carry no offer; their offer_id is null, and messageJson tests
 * exactly that. The offer's status needs its alias because m.* already brings a column named
 * status.
 */
const MESSAGE_SELECT = `
  SELECT m.*, o.id AS offer_id, o.offer_type, o.offered_price, o.status AS offer_status,
         o.product_id AS offer_product_id, o.responded_at AS offer_responded_at
    FROM messages m LEFT JOIN offers o ON o.message_id = m.id`;

export function conversationRow(db: Db, id: number): ConversationRow | undefined {
  return db.prepare(`${CONVERSATION_SELECT} WHERE c.id = ?`).get(id) as ConversationRow | undefined;
}

/**
 * Null covers two cases alike: no product was linked, or the linked id no longer has a row. Title
 * and price are the product's present ones, not those at the time of the message.
 */
function productSummary(db: Db, id: number | null): Record<string, unknown> | null {
  if (id === null) return null;
  const p = db.prepare('SELECT id, slug, title, thumbnail_url, price FROM products WHERE id = ?').get(id) as
    | { id: number; slug: string; title: string; thumbnail_url: string | null; price: number | null }
    | undefined;
  return p
    ? { id: p.id, slug: p.slug, title: p.title, thumbnail_url: p.thumbnail_url, price: p.price }
    : null;
}

/**
 * The sender is built from the conversation, so a store message shows the store's name and its
 * present owner's id, not the stored sender_user_id. A buyer message without a stored sender falls
 * back to the conversation's buyer. An offer with a product costs one more query per message.
 */
function messageJson(db: Db, m: MessageRow, c: ConversationRow): Record<string, unknown> {
  const fromStore = m.sender_role === 'store';
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender: fromStore
      ? { id: c.owner_user_id, name: c.business_name, type: 'business' }
      : { id: m.sender_user_id ?? c.buyer_id, name: c.buyer_name, type: 'user' },
    body: m.body,
    attachment_url: m.attachment_url,
    status: m.status,
    created_at: m.created_at,
    offer:
      m.offer_id === null
        ? null
        : {
            id: m.offer_id,
            offer_type: m.offer_type,
            offered_price: m.offered_price,
            status: m.offer_status,
            responded_at: m.offer_responded_at,
            product: productSummary(db, m.offer_product_id),
          },
  };
}

/**
 * Runs separate queries for the newest message, the unread count and the product, so the cost of a
 * list grows with its length. The newest message is the one with the highest id, not the latest
 * created_at, which keeps the choice clear when two share a timestamp.
 */
export function conversationJson(db: Db, c: ConversationRow): Record<string, unknown> {
  const latest = db
    .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`)
    .get(c.id) as MessageRow | undefined;
  const unread = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_role = 'store' AND status <> 'read'`,
    )
    .get(c.id) as { n: number };
  return {
    id: c.id,
    business: { id: c.business_id, name: c.business_name, slug: c.business_slug, logo_url: c.business_logo },
    other_party: { id: c.owner_user_id, name: c.business_name, type: 'business' },
    ad: productSummary(db, c.product_id),
    latest_message: latest ? messageJson(db, latest, c) : null,
    unread_count: unread.n,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/** Messages of a conversation, oldest first (the latest 200). */
export function messagesJson(db: Db, c: ConversationRow): Record<string, unknown>[] {
  // The inner query has to sort downwards so that LIMIT keeps the newest rows, and the outer one
  // turns them round for display. With ids 1 to 250, the inner query yields 250 down to 51 and the
  // result runs from 51 to 250.
  const rows = db
    .prepare(
      `SELECT * FROM (${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 200) ORDER BY id`,
    )
    .all(c.id) as MessageRow[];
  return rows.map((m) => messageJson(db, m, c));
}

/**
 * Loads the conversation through the message's own conversation_id, because messageJson needs both
 * rows. The result is null when either of them cannot be found.
 */
export function messageById(db: Db, id: number): Record<string, unknown> | null {
  const m = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  const c = m ? conversationRow(db, m.conversation_id) : undefined;
  return m && c ? messageJson(db, m, c) : null;
}

export interface StoreMessage {
  body?: string | null;
  attachmentUrl?: string | null;
  offer?: {
    type: 'price_offer' | 'exchange_proposal';
    price: number | null;
    productId: number | null;
  } | null;
}

/**
 * A message from the store's side (the sandbox acts as the store). The store has read what the buyer
 * wrote before it answered; the buyer gets a notification that opens the conversation.
 */
export function postStoreMessage(db: Db, c: ConversationRow, m: StoreMessage): number {
  // The message, its offer, the read marks, the new updated_at and the notification form one
  // transaction, so a failure in a later step leaves none of them behind. The outer function
  // returns the new message's id.
  return db.transaction(() => {
    const now = nowIso();
    // An empty body is stored as null, while an empty attachment string would be kept, because the
    // first uses || and the second ??. The id is needed next, as the offer row points at its
    // message.
    const id = Number(
      db
        .prepare(
          `INSERT INTO messages (conversation_id, sender_role, sender_user_id, body, attachment_url, status, created_at)
           VALUES (?, 'store', ?, ?, ?, 'sent', ?)`,
        )
        .run(c.id, c.owner_user_id, m.body || null, m.attachmentUrl ?? null, now).lastInsertRowid,
    );
    // An offer that names no product takes the one the conversation is about, as held in the row
    // the caller passed in. That may be null too, and the offer then has no product.
    if (m.offer) {
      db.prepare(
        'INSERT INTO offers (message_id, conversation_id, offer_type, offered_price, product_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, c.id, m.offer.type, m.offer.price, m.offer.productId ?? c.product_id, now);
    }
    db.prepare(
      `UPDATE messages SET status = 'read' WHERE conversation_id = ? AND sender_role = 'buyer' AND status <> 'read'`,
    ).run(c.id);
    db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, c.id);
    // The notification prefers the written text, then a photo label, and is empty when there is
    // neither.
    let text = m.body || (m.attachmentUrl ? '📷 Photo' : '');
    // An exchange proposal still shows the store's own words when there are any, but a price offer
    // replaces them with the amount: a price of 125000 gives "Offer: PKR 125,000".
    if (m.offer?.type === 'exchange_proposal') text = m.body || 'Sent you an exchange proposal.';
    else if (m.offer) text = `Offer: PKR ${(m.offer.price ?? 0).toLocaleString('en-US')}`;
    notify(db, c.buyer_id, c.business_name, text.slice(0, 140), {
      event: m.offer ? 'chat_offer' : 'chat_message',
      conversation_id: String(c.id),
      sender_name: c.business_name,
    });
    return id;
  })();
}

/**
 * Conversations updated at the same moment are ordered by id, newest first, so the list keeps a
 * stable order between calls.
 */
export function conversationsOfBuyer(db: Db, buyerId: number, limit = 100): ConversationRow[] {
  return db
    .prepare(`${CONVERSATION_SELECT} WHERE c.buyer_id = ? ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`)
    .all(buyerId, limit) as ConversationRow[];
}

/** The buyer's conversation with the store, made when there is none; asking about a product moves it there. */
export function openConversation(
  db: Db,
  buyerId: number,
  businessId: number,
  productId: number | null,
): { id: number; created: boolean } {
  // The lookup and the insert share one transaction, so the decision that no conversation exists
  // and the creation of one belong together.
  return db.transaction(() => {
    const existing = db
      .prepare('SELECT id FROM conversations WHERE buyer_id = ? AND business_id = ?')
      .get(buyerId, businessId) as { id: number } | undefined;
    if (existing) {
      // A null product leaves the earlier one in place. Moving the conversation to another product
      // does not touch updated_at, so it keeps its place in the buyer's list until a message is
      // posted.
      if (productId !== null)
        db.prepare('UPDATE conversations SET product_id = ? WHERE id = ?').run(productId, existing.id);
      return { id: existing.id, created: false };
    }
    const now = nowIso();
    const id = Number(
      db
        .prepare(
          'INSERT INTO conversations (buyer_id, business_id, product_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(buyerId, businessId, productId, now, now).lastInsertRowid,
    );
    return { id, created: true };
  })();
}

/** The buyer read the store's messages. */
export function markStoreMessagesRead(db: Db, conversationId: number): void {
  // Uses the same condition as the unread count in conversationJson, which is therefore 0 right
  // after this call. Change the two together.
  db.prepare(
    `UPDATE messages SET status = 'read' WHERE conversation_id = ? AND sender_role = 'store' AND status <> 'read'`,
  ).run(conversationId);
}

/** The buyer's message in the conversation that was sent with this client key, if any. */
export function buyerMessageForKey(db: Db, conversationId: number, clientKey: string): number | undefined {
  // The key is matched inside one conversation and against buyer messages only, so the same key in
  // another conversation is not found.
  const row = db
    .prepare(`SELECT id FROM messages WHERE conversation_id = ? AND sender_role = 'buyer' AND client_key = ?`)
    .get(conversationId, clientKey) as { id: number } | undefined;
  return row?.id;
}

/**
 * Stores the key without looking it up, so a caller that wants a repeated send to yield the first
 * message asks buyerMessageForKey beforehand. Unlike postStoreMessage, it notifies nobody and
 * leaves the other side's messages unread.
 */
export function insertBuyerMessage(
  db: Db,
  c: ConversationRow,
  buyerId: number,
  body: string | null,
  attachment: string | null,
  clientKey: string | null = null,
): number {
  return db.transaction(() => {
    const now = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO messages (conversation_id, sender_role, sender_user_id, body, attachment_url, status, created_at, client_key)
           VALUES (?, 'buyer', ?, ?, ?, 'sent', ?, ?)`,
        )
        .run(c.id, buyerId, body, attachment, now, clientKey).lastInsertRowid,
    );
    db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, c.id);
    return id;
  })();
}

export interface OfferRow {
  id: number;
  status: string;
  message_id: number;
  sender_role: string;
  buyer_id: number;
}

/**
 * Brings the role of whoever sent the offer and the conversation's buyer along with the status, so
 * a caller can decide who may answer it without further queries.
 */
export function offerRow(db: Db, id: number): OfferRow | undefined {
  return db
    .prepare(
      `SELECT o.id, o.status, o.message_id, m.sender_role, c.buyer_id
         FROM offers o JOIN messages m ON m.id = o.message_id JOIN conversations c ON c.id = o.conversation_id
        WHERE o.id = ?`,
    )
    .get(id) as OfferRow | undefined;
}

/**
 * The final condition lets only a pending offer be answered: once accepted, a later decline
 * matches no row and the first answer and its time stay. Nothing is returned, so a caller learns
 * the outcome by reading offerRow.
 */
export function answerOffer(db: Db, id: number, status: 'accepted' | 'declined'): void {
  db.prepare('UPDATE offers SET status = ?, responded_at = ? WHERE id = ? AND status = ?').run(
    status,
    nowIso(),
    id,
    'pending',
  );
}

/** The store's app reports the buyer's messages as delivered or read; how many changed. */
export function markBuyerMessages(db: Db, conversationId: number, status: 'delivered' | 'read'): number {
  // Status only moves forward, from sent to delivered to read. The value is bound twice, as the
  // new status and as a test: 'delivered' changes sent messages only, while 'read' changes sent
  // and delivered ones. Messages already read are neither changed nor counted.
  return db
    .prepare(
      `UPDATE messages SET status = ? WHERE conversation_id = ? AND sender_role = 'buyer'
         AND (status = 'sent' OR (? = 'read' AND status = 'delivered'))`,
    )
    .run(status, conversationId, status).changes;
}

/**
 * Has no limit, unlike conversationsOfBuyer, so it covers the buyer's whole set.
 */
export function conversationIdsOfBuyer(db: Db, buyerId: number): number[] {
  return (
    db.prepare('SELECT id FROM conversations WHERE buyer_id = ? ORDER BY updated_at DESC').all(buyerId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}
