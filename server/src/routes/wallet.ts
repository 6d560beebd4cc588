/*
 * Registers the signed-in buyer's wallet routes: one reads the wallet, the other records a claimed
 * top-up as a pending load. A top-up goes from the form reader through the handler's own checks
 * into one database transaction, which looks for an earlier claim, inserts the load, notifies the
 * buyer and reads the row back for the answer. The receipt is read from the form before these
 * checks, so a failure in them has to discard it.
 */
import type { FastifyInstance } from 'fastify';
import {
  insertPendingLoad,
  transferClaimed,
  walletJson,
  walletTxn,
  walletTxnJson,
} from '../db/repos/wallet.js';
import { notify } from '../db/repos/notifications.js';
import {
  ok,
  queryOf,
  readInt,
  readText,
  requireBuyer,
  validation,
  type FieldErrors,
  signedIn,
} from '../http.js';
import { integer, jsonBody, object, queryText, text } from '../schemas.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export const LOAD_GATEWAYS = ['jazzcash', 'easypaisa', 'bank_transfer', 'payfast', 'card'] as const;
export const MIN_LOAD = 100;
export const MAX_LOAD = 1_000_000;

/**
 * Used twice: Fastify checks JSON bodies with it through `jsonBody`, and `readForm` receives it
 * for forms. No member is listed as required and `amount` may be null, so an absent value passes
 * here and is left to the handler, as are the amount's range and the ID's minimum length.
 */
const loadFields = object({
  amount: integer('Minimum top-up amount is PKR 100.', { nullable: true }),
  payment_gateway: text(40, 'Choose how you sent the money.'),
  gateway_transaction_id: text(64, {
    '*': 'Enter a valid Gateway Transaction ID (min 4 chars).',
    maxLength: 'The transaction ID may have at most 64 characters.',
  }),
  sender_account: text(64, 'The sender account may have at most 64 characters.'),
  notes: text(500, 'Notes may have at most 500 characters.'),
});

export default async function walletRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get(
    '/me/wallet',
    { preValidation: signedIn, schema: { querystring: object({ type: queryText(40) }) } },
    async (req) => {
      const buyer = requireBuyer(req);
      // An absent or blank `type` becomes null, so "  " and no parameter ask for the same thing.
      const type = (queryOf(req).type ?? '').trim();
      return ok(walletJson(db, buyer.id, type === '' ? null : type));
    },
  );

  api.post(
    '/me/wallet/load',
    { preValidation: signedIn, schema: { body: jsonBody(loadFields) } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const form = await readForm(api, req, loadFields, ['receipt']);
      const receipt = firstFile(form, 'receipt');
      try {
        const f = form.fields;
        const errors: FieldErrors = {};
        const amount = readInt(f.amount);
        const gatewayText = readText(f, 'payment_gateway') ?? '';
        // The match is exact, so "Card" finds nothing; a hit also narrows the text to the gateway
        // union type.
        const gateway = LOAD_GATEWAYS.find((g) => g === gatewayText);
        const tid = readText(f, 'gateway_transaction_id') ?? '';
        const sender = readText(f, 'sender_account') ?? '';
        const notes = readText(f, 'notes') ?? '';
        // Both bounds are inclusive: 100 and 1,000,000 pass, 99 and 1,000,001 are refused.
        if (amount === undefined || amount < MIN_LOAD) errors.amount = ['Minimum top-up amount is PKR 100.'];
        else if (amount > MAX_LOAD) errors.amount = ['A single top-up may be at most PKR 1,000,000.'];
        if (!gateway) errors.payment_gateway = ['Choose how you sent the money.'];
        if (tid.length < 4)
          errors.gateway_transaction_id = ['Enter a valid Gateway Transaction ID (min 4 chars).'];
        // Errors are gathered first so the buyer sees them together. The last two tests add no new
        // refusal, but narrow `amount` and `gateway` for the code below.
        if (Object.keys(errors).length > 0 || amount === undefined || !gateway) validation(errors);

        const row = db.transaction(() => {
          // One transfer can be claimed once, by anyone.
          if (transferClaimed(db, gateway, tid))
            validation({ gateway_transaction_id: ['This transaction ID has already been submitted.'] });
          const id = insertPendingLoad(db, buyer.id, {
            amount,
            gateway,
            transactionId: tid,
            sender: sender || null,
            receipt,
            notes: notes || null,
          });
          notify(
            db,
            buyer.id,
            'Top-up submitted',
            `PKR ${amount.toLocaleString('en-US')} will appear in your wallet once verified.`,
            {
              event: 'wallet_load_submitted',
            },
          );
          return walletTxn(db, id);
        })();
        if (!row) throw new Error('top-up not stored');
        reply.status(201);
        return ok(walletTxnJson(row));
      } catch (err) {
        // Refusals from `validation` land here too, so even a mistyped amount discards the receipt
        // before the same error goes on.
        await discardUploads(api, [receipt]);
        throw err;
      }
    },
  );
}
