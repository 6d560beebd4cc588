/*
 * Shows a buyer's orders and lets them act on one store's part of an order: confirm delivery,
 * cancel, or claim a return. The rules sit in the domain functions, which get the buyer's id along
 * with the sub-order's. A return claim is the one path with uploads, so it asks for a refusal
 * before reading them and deletes the stored evidence if anything later fails.
 */
import type { FastifyInstance } from 'fastify';
import { orderIdsOf, ordersJson } from '../db/repos/orders.js';
import {
  RETURN_REASONS,
  cancelSubOrder,
  confirmDelivery,
  ownSubOrder,
  requestReturn,
  returnRefusal,
} from '../domain/sub-orders.js';
import {
  fail,
  ok,
  paramOf,
  readInt,
  readText,
  requireBuyer,
  validation,
  type FieldErrors,
  signedIn,
} from '../http.js';
import { idParams, jsonBody, object, text } from '../schemas.js';
import { discardUploads, readForm } from './commerce-form.js';

export { RETURN_REASONS };

const MAX_EVIDENCE = 5;

const subOrderParams = idParams('Sub-order');
const returnFields = object({
  reason: text(100, 'Choose a return reason.'),
  description: text(2000, {
    '*': 'Please describe the issue (at least 10 characters).',
    maxLength: 'The description may have at most 2000 characters.',
  }),
});

export default async function orderRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/my/orders', async (req) => {
    const buyer = requireBuyer(req);
    return ok(ordersJson(db, orderIdsOf(db, buyer.id)));
  });

  api.post(
    '/my/sub-orders/:id/confirm-delivery',
    { preValidation: signedIn, schema: { params: subOrderParams } },
    async (req) => {
      const buyer = requireBuyer(req);
      // An unreadable id goes on as undefined, so the domain function must accept that case.
      confirmDelivery(db, readInt(paramOf(req, 'id')), buyer.id);
      return ok({ success: true });
    },
  );

  api.post(
    '/my/sub-orders/:id/cancel',
    { preValidation: signedIn, schema: { params: subOrderParams } },
    async (req) => {
      const buyer = requireBuyer(req);
      const result = cancelSubOrder(db, readInt(paramOf(req, 'id')), buyer.id);
      return ok({ success: true, refunded_amount: result.refunded });
    },
  );

  api.post(
    '/my/sub-orders/:id/returns',
    { preValidation: signedIn, schema: { params: subOrderParams, body: jsonBody(returnFields) } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const subOrderId = readInt(paramOf(req, 'id'));
      const before = ownSubOrder(db, subOrderId, buyer.id);
      const early = returnRefusal(before);
      // Refusing here spares the buyer an upload and leaves no files to remove.
      if (early) fail(422, early);

      const form = await readForm(api, req, returnFields, ['evidence[]'], MAX_EVIDENCE);
      // The brackets are part of the literal part name, both here and in the allowed list.
      // Evidence is optional.
      const evidence = form.files.get('evidence[]') ?? [];
      try {
        const reason = readText(form.fields, 'reason') ?? '';
        const description = readText(form.fields, 'description') ?? '';
        const errors: FieldErrors = {};
        // The schema only bounds the length; membership of the list is checked here.
        if (!RETURN_REASONS.includes(reason)) errors.reason = ['Choose a return reason.'];
        // `description` has the minimum length that the schema's message already announces: 9
        // characters fail, 10 pass.
        if (description.length < 10)
          errors.description = ['Please describe the issue (at least 10 characters).'];
        if (Object.keys(errors).length > 0) validation(errors);
        // `before` was read ahead of the awaited upload and may be out of date by now, so the ids
        // are passed on and not that row.
        const returnId = requestReturn(db, subOrderId, buyer.id, { reason, description, evidence });
        reply.status(201);
        return ok({ id: returnId, sub_order_id: before.id, status: 'open', reason, description, evidence });
      } catch (err) {
        // Covers the field refusals above as well as a claim that `requestReturn` turns down.
        await discardUploads(api, evidence);
        throw err;
      }
    },
  );
}
