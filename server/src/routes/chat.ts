/*
 * Gives a buyer the chat with a store: listing and opening conversations, reading and sending
 * messages, and answering a store's offer. Handlers first settle who the buyer is, then load the
 * row and compare its buyer with that one, and only then write. Sending is the longest path: the
 * idempotency key and the upload are read first, and from then on the handler must delete the
 * stored image unless a new message takes it over.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { productOfStore, storeForChat } from '../db/repos/catalogue.js';
import * as chat from '../db/repos/conversations.js';
import {
  bodyOf,
  fail,
  notFound,
  ok,
  paramOf,
  readInt,
  readText,
  requireBuyer,
  validation,
  signedIn,
} from '../http.js';
import { idParams, integer, jsonBody, object, oneOf, text } from '../schemas.js';
import { idempotencyKey } from './checkout.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export const MAX_MESSAGE_LENGTH = 2000;

/**
 * Only the store is required. `product_id` and `ad_id` both name the product the chat is about,
 * and either may be null or left out.
 */
const startSchema = object(
  {
    business_id: integer('Choose a store to chat with.'),
    product_id: integer('This product is not sold by the store.', { nullable: true }),
    ad_id: integer('This product is not sold by the store.', { nullable: true }),
  },
  ['business_id'],
);
/**
 * Serves as the JSON body schema and, through `readForm`, as the check on multipart text fields.
 * The sandbox's store messages build on it too, so a change here reaches both sides of a chat.
 */
export const messageFields = object({
  body: text(MAX_MESSAGE_LENGTH, `A message may have at most ${MAX_MESSAGE_LENGTH} characters.`),
});
const respondSchema = object({ action: oneOf(['accept', 'decline'], 'Choose accept or decline.') }, [
  'action',
]);

/**
 * Another buyer's conversation is answered just like one that does not exist, so the reply does
 * not reveal which ids are in use. `notFound` does not return, so callers can rely on getting a
 * row.
 */
function ownConversation(req: FastifyRequest, userId: number): chat.ConversationRow {
  const id = readInt(paramOf(req, 'id'));
  const c = id === undefined ? undefined : chat.conversationRow(req.server.db, id);
  if (!c || c.buyer_id !== userId) notFound('Conversation');
  return c;
}

export default async function chatRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const conversationParams = idParams('Conversation');

  api.get('/conversations', async (req) => {
    const buyer = requireBuyer(req);
    return ok(chat.conversationsOfBuyer(db, buyer.id).map((c) => chat.conversationJson(db, c)));
  });

  // Fastify runs `preValidation` ahead of the schema check, so `signedIn` gets its turn before any
  // complaint about the body.
  api.post(
    '/conversations',
    { preValidation: signedIn, schema: { body: startSchema } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const body = bodyOf(req);
      const businessId = readInt(body.business_id);
      if (businessId === undefined) validation({ business_id: ['Choose a store to chat with.'] });
      const business = storeForChat(db, businessId);
      if (!business || business.is_active !== 1) notFound('Store');
      if (business.owner_user_id === buyer.id) fail(422, 'You cannot start a chat with your own store.');
      // `product_id` wins, and a null one also falls through: `product_id` null with `ad_id` 7
      // gives 7.
      const rawProduct = body.product_id ?? body.ad_id;
      // Null stands for a chat about the store in general; a product that is named must belong to
      // this store.
      let productId: number | null = null;
      if (rawProduct !== undefined && rawProduct !== null) {
        const pid = readInt(rawProduct);
        if (pid === undefined || !productOfStore(db, pid, business.id))
          validation({ product_id: ['This product is not sold by the store.'] });
        productId = pid;
      }
      const { id, created } = chat.openConversation(db, buyer.id, business.id, productId);
      const row = chat.conversationRow(db, id);
      // Opening may hand back a conversation that already exists; 201 is kept for a new one.
      reply.status(created ? 201 : 200);
      return ok(row ? chat.conversationJson(db, row) : null);
    },
  );

  api.get(
    '/conversations/:id/messages',
    { preValidation: signedIn, schema: { params: conversationParams } },
    async (req) => {
      const buyer = requireBuyer(req);
      // Ownership is settled before the next step, which changes the read state of the thread.
      const c = ownConversation(req, buyer.id);
      // Opening the thread is reading it.
      chat.markStoreMessagesRead(db, c.id);
      return ok({ conversation: chat.conversationJson(db, c), messages: chat.messagesJson(db, c) });
    },
  );

  api.post(
    '/conversations/:id/messages',
    { preValidation: signedIn, schema: { params: conversationParams, body: jsonBody(messageFields) } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const c = ownConversation(req, buyer.id);
      // The conversation and the key are checked before `readForm`, so a refusal at this stage has
      // stored no image.
      const key = idempotencyKey(req);
      const form = await readForm(api, req, messageFields, ['attachment']);
      const attachment = firstFile(form, 'attachment');
      // `readForm` removes its own files when it fails; from here on the stored image is this
      // handler's to clean up.
      try {
        // A send repeated after a lost answer: the message it already made, not a second one.
        const sent = key === null ? undefined : chat.buyerMessageForKey(db, c.id, key);
        if (sent !== undefined) {
          // The repeat brought its image again, and the earlier message does not use this second
          // copy. The answer keeps the default 200, not 201.
          await discardUploads(api, [attachment]);
          return ok(chat.messageById(db, sent));
        }
        const body = readText(form.fields, 'body') ?? '';
        // A JSON request carries no files, so there the text is required.
        if (body === '' && !attachment) validation({ body: ['Write a message or attach an image.'] });
        // Empty text is stored as null, and the key goes in with the message so that the lookup
        // above can find it on a repeat.
        const id = chat.insertBuyerMessage(db, c, buyer.id, body || null, attachment, key);
        reply.status(201);
        return ok(chat.messageById(db, id));
      } catch (err) {
        // Reached by the empty-message refusal as well as by a failed insert.
        await discardUploads(api, [attachment]);
        throw err;
      }
    },
  );

  api.patch(
    '/offers/:id/respond',
    { preValidation: signedIn, schema: { params: idParams('Offer'), body: respondSchema } },
    async (req) => {
      const buyer = requireBuyer(req);
      const id = readInt(paramOf(req, 'id'));
      const action = readText(bodyOf(req), 'action') ?? '';
      const offer = id === undefined ? undefined : chat.offerRow(db, id);
      // An offer made to another buyer looks the same as a missing one.
      if (!offer || offer.buyer_id !== buyer.id) notFound('Offer');
      // Narrows the string to the two words, which the mapping to a status below depends on.
      if (action !== 'accept' && action !== 'decline') validation({ action: ['Choose accept or decline.'] });
      if (offer.sender_role !== 'store') fail(422, 'You cannot answer your own offer.');
      // An offer takes one answer. A second tap on accept gets 422 with "This offer was already
      // accepted."
      if (offer.status !== 'pending') fail(422, `This offer was already ${offer.status}.`);
      chat.answerOffer(db, offer.id, action === 'accept' ? 'accepted' : 'declined');
      return ok(chat.messageById(db, offer.message_id));
    },
  );
}
