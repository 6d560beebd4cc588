import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { notify } from '../db/commerce-repo.js';
import { bodyOf, fail, notFound, nowIso, ok, paramOf, readInt, readText, requireBuyer, validation } from '../http.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export const MAX_MESSAGE_LENGTH = 2000;

interface ConversationRow {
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

const MESSAGE_SELECT = `
  SELECT m.*, o.id AS offer_id, o.offer_type, o.offered_price, o.status AS offer_status,
         o.product_id AS offer_product_id, o.responded_at AS offer_responded_at
    FROM messages m LEFT JOIN offers o ON o.message_id = m.id`;

export function conversationRow(db: Db, id: number): ConversationRow | undefined {
  return db.prepare(`${CONVERSATION_SELECT} WHERE c.id = ?`).get(id) as ConversationRow | undefined;
}

function productSummary(db: Db, id: number | null): Record<string, unknown> | null {
  if (id === null) return null;
  const p = db.prepare('SELECT id, slug, title, thumbnail_url, price FROM products WHERE id = ?').get(id) as
    | { id: number; slug: string; title: string; thumbnail_url: string | null; price: number | null }
    | undefined;
  return p ? { id: p.id, slug: p.slug, title: p.title, thumbnail_url: p.thumbnail_url, price: p.price } : null;
}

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

export function conversationJson(db: Db, c: ConversationRow): Record<string, unknown> {
  const latest = db.prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`).get(c.id) as MessageRow | undefined;
  const unread = db
    .prepare(`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_role = 'store' AND status <> 'read'`)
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
  const rows = db
    .prepare(`SELECT * FROM (${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 200) ORDER BY id`)
    .all(c.id) as MessageRow[];
  return rows.map((m) => messageJson(db, m, c));
}

export function messageById(db: Db, id: number): Record<string, unknown> | null {
  const m = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  const c = m ? conversationRow(db, m.conversation_id) : undefined;
  return m && c ? messageJson(db, m, c) : null;
}

export interface StoreMessage {
  body?: string | null;
  attachmentUrl?: string | null;
  offer?: { type: 'price_offer' | 'exchange_proposal'; price: number | null; productId: number | null } | null;
}

/**
 * A message from the store's side (the sandbox acts as the store). The store has read what the buyer
 * wrote before it answered; the buyer gets a notification that opens the conversation.
 */
export function postStoreMessage(db: Db, c: ConversationRow, m: StoreMessage): number {
  return db.transaction(() => {
    const now = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO messages (conversation_id, sender_role, sender_user_id, body, attachment_url, status, created_at)
           VALUES (?, 'store', ?, ?, ?, 'sent', ?)`,
        )
        .run(c.id, c.owner_user_id, m.body || null, m.attachmentUrl ?? null, now).lastInsertRowid,
    );
    if (m.offer) {
      db.prepare(
        'INSERT INTO offers (message_id, conversation_id, offer_type, offered_price, product_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, c.id, m.offer.type, m.offer.price, m.offer.productId ?? c.product_id, now);
    }
    db.prepare(`UPDATE messages SET status = 'read' WHERE conversation_id = ? AND sender_role = 'buyer' AND status <> 'read'`).run(c.id);
    db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, c.id);
    let text = m.body || (m.attachmentUrl ? '📷 Photo' : '');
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

function ownConversation(req: FastifyRequest, userId: number): ConversationRow {
  const id = readInt(paramOf(req, 'id'));
  const c = id === undefined ? undefined : conversationRow(req.server.db, id);
  if (!c || c.buyer_id !== userId) notFound('Conversation');
  return c;
}

export default async function chatRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/conversations', async (req) => {
    const buyer = requireBuyer(req);
    const rows = db.prepare(`${CONVERSATION_SELECT} WHERE c.buyer_id = ? ORDER BY c.updated_at DESC, c.id DESC LIMIT 100`).all(buyer.id) as ConversationRow[];
    return ok(rows.map((c) => conversationJson(db, c)));
  });

  api.post('/conversations', async (req, reply) => {
    const buyer = requireBuyer(req);
    const body = bodyOf(req);
    const businessId = readInt(body.business_id);
    if (businessId === undefined) validation({ business_id: ['Choose a store to chat with.'] });
    const business = db.prepare('SELECT id, owner_user_id, is_active FROM businesses WHERE id = ?').get(businessId) as
      | { id: number; owner_user_id: number; is_active: number }
      | undefined;
    if (!business || business.is_active !== 1) notFound('Store');
    if (business.owner_user_id === buyer.id) fail(422, 'You cannot start a chat with your own store.');
    const rawProduct = body.product_id ?? body.ad_id;
    let productId: number | null = null;
    if (rawProduct !== undefined && rawProduct !== null) {
      const pid = readInt(rawProduct);
      const product = pid === undefined ? undefined : db.prepare('SELECT id FROM products WHERE id = ? AND business_id = ?').get(pid, business.id);
      if (!product || pid === undefined) validation({ product_id: ['This product is not sold by the store.'] });
      productId = pid;
    }
    const { id, created } = db.transaction(() => {
      const existing = db.prepare('SELECT id FROM conversations WHERE buyer_id = ? AND business_id = ?').get(buyer.id, business.id) as
        | { id: number }
        | undefined;
      if (existing) {
        // Asking about another product moves the conversation to that product.
        if (productId !== null) db.prepare('UPDATE conversations SET product_id = ? WHERE id = ?').run(productId, existing.id);
        return { id: existing.id, created: false };
      }
      const now = nowIso();
      const newId = Number(
        db
          .prepare('INSERT INTO conversations (buyer_id, business_id, product_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
          .run(buyer.id, business.id, productId, now, now).lastInsertRowid,
      );
      return { id: newId, created: true };
    })();
    const row = conversationRow(db, id);
    reply.status(created ? 201 : 200);
    return ok(row ? conversationJson(db, row) : null);
  });

  api.get('/conversations/:id/messages', async (req) => {
    const buyer = requireBuyer(req);
    const c = ownConversation(req, buyer.id);
    // Opening the thread is reading it.
    db.prepare(`UPDATE messages SET status = 'read' WHERE conversation_id = ? AND sender_role = 'store' AND status <> 'read'`).run(c.id);
    return ok({ conversation: conversationJson(db, c), messages: messagesJson(db, c) });
  });

  api.post('/conversations/:id/messages', async (req, reply) => {
    const buyer = requireBuyer(req);
    const c = ownConversation(req, buyer.id);
    const form = await readForm(api, req, ['attachment']);
    const attachment = firstFile(form, 'attachment');
    try {
      const text = readText(form.fields, 'body') ?? '';
      if (text.length > MAX_MESSAGE_LENGTH) validation({ body: [`A message may have at most ${MAX_MESSAGE_LENGTH} characters.`] });
      if (text === '' && !attachment) validation({ body: ['Write a message or attach an image.'] });
      const now = nowIso();
      const id = db.transaction(() => {
        const newId = Number(
          db
            .prepare(
              `INSERT INTO messages (conversation_id, sender_role, sender_user_id, body, attachment_url, status, created_at)
               VALUES (?, 'buyer', ?, ?, ?, 'sent', ?)`,
            )
            .run(c.id, buyer.id, text || null, attachment, now).lastInsertRowid,
        );
        db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, c.id);
        return newId;
      })();
      reply.status(201);
      return ok(messageById(db, id));
    } catch (err) {
      await discardUploads(api, [attachment]);
      throw err;
    }
  });

  api.patch('/offers/:id/respond', async (req) => {
    const buyer = requireBuyer(req);
    const id = readInt(paramOf(req, 'id'));
    const action = readText(bodyOf(req), 'action') ?? '';
    const offer =
      id === undefined
        ? undefined
        : (db
            .prepare(
              `SELECT o.id, o.status, o.message_id, m.sender_role, c.buyer_id
                 FROM offers o JOIN messages m ON m.id = o.message_id JOIN conversations c ON c.id = o.conversation_id
                WHERE o.id = ?`,
            )
            .get(id) as { id: number; status: string; message_id: number; sender_role: string; buyer_id: number } | undefined);
    if (!offer || offer.buyer_id !== buyer.id) notFound('Offer');
    if (action !== 'accept' && action !== 'decline') validation({ action: ['Choose accept or decline.'] });
    if (offer.sender_role !== 'store') fail(422, 'You cannot answer your own offer.');
    if (offer.status !== 'pending') fail(422, `This offer was already ${offer.status}.`);
    db.prepare('UPDATE offers SET status = ?, responded_at = ? WHERE id = ? AND status = ?').run(
      action === 'accept' ? 'accepted' : 'declined',
      nowIso(),
      offer.id,
      'pending',
    );
    return ok(messageById(db, offer.message_id));
  });
}
