/*
 * Signs buyers in, registers them, sends and checks one-time codes, and resets passwords. Password
 * login, registration and a login code all end in signIn, which issues the token and builds the
 * answer. Registration relies on codes already verified for the purpose `register`. In recovery
 * the lookup hands out a ticket, which the send, verify and reset routes turn back into an account
 * through resolveResetTarget. The handlers rely on validation and fail not returning: the code
 * after them assumes that the check has passed.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authRateLimit } from '../rate-limit.js';
import type { Db } from '../db/index.js';
import { mergeGuestCart } from '../db/repos/carts.js';
import { cityExists } from '../db/repos/locations.js';
import {
  insertTicket,
  insertUser,
  markTicketUsed,
  markVerified,
  maskEmail,
  maskPhone,
  revokeAllTokens,
  revokeToken,
  setPasswordHash,
  ticketByHash,
  upsertDevice,
  userByIdentifier,
  userIdByEmail,
  userIdByPhone,
  userJson,
  userRow,
  type UserRow,
} from '../db/repos/users.js';
import { cartTokenOf } from '../cart-session.js';
import {
  bodyOf,
  fail,
  ok,
  queryOf,
  readInt,
  readRawText,
  readText,
  requireBuyer,
  sha256,
  validation,
  type FieldErrors,
  type Json,
} from '../http.js';
import {
  checkOtp,
  checkResetOtp,
  createOtp,
  hasVerifiedOtp,
  takeVerifiedOtp,
  type OtpChannel,
  type OtpKey,
  type OtpPurpose,
} from '../otp.js';
import { object, queryText } from '../schemas.js';
import {
  MIN_PASSWORD,
  accountOf,
  availabilitySchema,
  codeAccount,
  field,
  loginSchema,
  lookupSchema,
  registerSchema,
  resetSchema,
  sendSchema,
  verifySchema,
} from './auth-input.js';
import { hashPassword, issueToken, verifyPassword } from '../security.js';

/**
 * Passed on so that other modules can import it from here as well as from the users repository.
 */
export { upsertDevice };

/**
 * Eleven digits exactly, with no cleaning beforehand in these routes: `03001234567` passes and
 * `0300-1234567` does not.
 */
export const PK_MOBILE = /^03\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_TICKET_TTL_MS = 30 * 60 * 1000;

/**
 * A type guard: once a handler has turned away the other values, TypeScript treats the text as an
 * OtpChannel, which the code keys and the column choices below need.
 */
function isChannel(value: string | undefined): value is OtpChannel {
  return value === 'whatsapp' || value === 'email';
}

function isPurpose(value: string | undefined): value is OtpPurpose {
  return value === 'login' || value === 'register' || value === 'password_reset';
}

/** The phone or e-mail of a code, as it is stored (e-mail in lower case). */
function normalTarget(channel: OtpChannel, target: string): string {
  return channel === 'email' ? target.toLowerCase() : target;
}

/**
 * Returns nothing when the target fits its channel and ends the request otherwise. Recovery does
 * not come through here, because its target may be a ticket that looks like neither a phone nor an
 * e-mail.
 */
function checkTarget(channel: OtpChannel, target: string): void {
  if (channel === 'whatsapp' && !PK_MOBILE.test(target)) {
    validation({ target: ['Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).'] });
  }
  if (channel === 'email' && !EMAIL.test(target)) validation({ target: ['Enter a valid email address.'] });
}

/** Everything a sign-in does once the buyer is known: token, push device, guest cart, the answer. */
function signIn(req: FastifyRequest, user: UserRow, extra: Json = {}): { data: Json } {
  const db = req.server.db;
  const body = bodyOf(req);
  const deviceName = readText(body, 'device_name');
  const platform = readText(body, 'platform');
  const token = issueToken(db, user.id, { deviceName, platform });
  const fcm = readText(body, 'fcm_token');
  // The push device is stored just when a token was sent. A missing or empty platform counts as
  // `android` here, while issueToken gets the platform as it was read.
  if (fcm) upsertDevice(db, user.id, fcm, platform || 'android', deviceName);
  // Done for every way of signing in, since this is the one place that has both the request's cart
  // token and the buyer's id.
  mergeGuestCart(db, cartTokenOf(req), user.id);
  // `extra` is spread last, so a key in it would replace one of the standard keys. The code
  // sign-in uses it to add is_new_user.
  return ok({ token, token_type: 'Bearer', user: userJson(db, user.id), ...extra });
}

interface ResetTarget {
  user: UserRow;
  /** The key under which recovery codes of this account are kept. */
  otpTarget: string;
  /**
   * Null when the client sent the account's own phone or e-mail, in which case the reset has no
   * ticket to mark as used.
   */
  ticketId: number | null;
}

/**
 * A recovery target: the opaque ticket handed out by the lookup, or (for a client that sends it) the
 * account's own phone or e-mail.
 */
function resolveResetTarget(db: Db, channel: OtpChannel, target: string): ResetTarget | null {
  // Tickets are stored as hashes, so the incoming text is hashed before the search. This comes
  // first because a ticket can be recognised without knowing the channel; text that matches none
  // is then tried as a phone or e-mail.
  const ticket = ticketByHash(db, sha256(target));
  if (ticket) {
    // A ticket is refused from the exact moment of its expiry: one handed out at 12:00:00 works
    // until just before 12:30:00. A used one is refused at once, whatever time it has left.
    if (ticket.used_at || Date.parse(ticket.expires_at) <= Date.now()) {
      fail(422, 'This recovery request has expired. Please start again.', {
        target: ['This recovery request has expired. Please start again.'],
      });
    }
    const user = userRow(db, ticket.user_id);
    // The code is kept under the ticket and not under the phone: ticket 7 gives `reset:7`, while
    // buyer 42 found directly gives `reset-user:42`. A client must therefore send the same target
    // to send, verify and reset, or the keys will differ.
    return user ? { user, otpTarget: `reset:${ticket.id}`, ticketId: ticket.id } : null;
  }
  const id = channel === 'whatsapp' ? userIdByPhone(db, target) : userIdByEmail(db, target);
  const user = id === undefined ? undefined : userRow(db, id);
  return user ? { user, otpTarget: `reset-user:${user.id}`, ticketId: null } : null;
}

export default async function authRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const { sandbox, logCodes } = api.korvana;

  api.post(
    '/auth/login',
    {
      ...authRateLimit(api, {
        name: 'login',
        // The phone and the e-mail of buyer 42 both become `user:42`, so changing the spelling of
        // the identifier does not start a new count.
        account: (req) => accountOf(db, field(req, 'identifier')),
        perAddress: true,
      }),
      schema: { body: loginSchema },
    },
    async (req) => {
      const body = bodyOf(req);
      const identifier = readText(body, 'identifier') ?? '';
      // Read with readRawText, as at registration and reset. All three must read the password in
      // the same way, or a stored hash would stop matching what the buyer types.
      const password = readRawText(body, 'password') ?? '';
      const errors: FieldErrors = {};
      if (identifier === '') errors.identifier = ['Enter your mobile number or email.'];
      if (password === '') errors.password = ['Enter your password.'];
      if (Object.keys(errors).length > 0) validation(errors);
      const user = userByIdentifier(db, identifier);
      // Called even when no buyer was found, with null in place of the hash. The same null arises
      // for a buyer created through a login code, who has no password yet. An unknown identifier
      // and a wrong password then share one answer, which does not tell which of the two was
      // wrong.
      const good = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !good) {
        fail(422, 'These credentials do not match our records.', {
          identifier: ['These credentials do not match our records.'],
        });
      }
      return signIn(req, user);
    },
  );

  api.post('/auth/register', { schema: { body: registerSchema } }, async (req, reply) => {
    const body = bodyOf(req);
    const name = readText(body, 'name') ?? '';
    const phone = readText(body, 'phone') ?? '';
    const email = (readText(body, 'email') ?? '').toLowerCase();
    const password = readRawText(body, 'password') ?? '';
    // Optional here: when it is left out it stays undefined and is not compared. The reset route
    // differs and demands a match.
    const confirmation = readRawText(body, 'password_confirmation');
    const cityId =
      body.default_city_id === undefined || body.default_city_id === null
        ? undefined
        : readInt(body.default_city_id);
    const errors: FieldErrors = {};
    if (name === '') errors.name = ['Enter your full name.'];
    else if (name.length > 100) errors.name = ['The name may be at most 100 characters.'];
    if (phone === '') errors.phone = ['Enter your WhatsApp mobile number.'];
    else if (!PK_MOBILE.test(phone))
      errors.phone = ['Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).'];
    else if (userIdByPhone(db, phone) !== undefined)
      errors.phone = ['This WhatsApp number is already registered.'];
    if (email !== '') {
      if (!EMAIL.test(email)) errors.email = ['Enter a valid email address.'];
      else if (userIdByEmail(db, email) !== undefined) errors.email = ['This email is already registered.'];
    }
    if (password.length < MIN_PASSWORD)
      errors.password = [`The password must be at least ${MIN_PASSWORD} characters.`];
    else if (confirmation !== undefined && confirmation !== password)
      errors.password = ['The password confirmation does not match.'];
    // Tests the raw body, because cityId is undefined both when no city was sent and when the
    // value could not be read. Leaving it out is fine; an unreadable or unknown city is an error.
    if (body.default_city_id !== undefined && body.default_city_id !== null) {
      if (cityId === undefined || !cityExists(db, cityId))
        errors.default_city_id = ['Choose a city from the list.'];
    }
    if (Object.keys(errors).length > 0) validation(errors);
    // These keys must equal the ones the verify route builds. That is why the e-mail was lowered
    // above and the purpose is fixed to `register`.
    const phoneKey: OtpKey = { target: phone, channel: 'whatsapp', purpose: 'register' };
    const emailKey: OtpKey = { target: email, channel: 'email', purpose: 'register' };
    // A first look that changes no outcome for valid requests but turns the others away before a
    // hash is computed. The binding check is takeVerifiedOtp inside the transaction.
    if (!hasVerifiedOtp(db, phoneKey))
      validation({ phone: ['Please verify your WhatsApp number with the code we sent before registering.'] });
    if (email !== '' && !hasVerifiedOtp(db, emailKey))
      validation({ email: ['Please verify your email with the code we sent before registering.'] });
    // Hashed before the transaction because its callback is synchronous and cannot await.
    const hash = await hashPassword(password);
    const userId = db.transaction(() => {
      // Checked again inside the write: two registrations of one number cannot both pass.
      if (userIdByPhone(db, phone) !== undefined)
        validation({ phone: ['This WhatsApp number is already registered.'] });
      if (!takeVerifiedOtp(db, phoneKey))
        validation({
          phone: ['Please verify your WhatsApp number with the code we sent before registering.'],
        });
      if (email !== '' && !takeVerifiedOtp(db, emailKey))
        validation({ email: ['Please verify your email with the code we sent before registering.'] });
      // Reached just when the codes were taken, which is why phoneVerified is simply true and
      // emailVerified depends on whether an e-mail was given. An empty e-mail is stored as null,
      // not as an empty string.
      return insertUser(db, {
        name,
        phone,
        email: email || null,
        passwordHash: hash,
        defaultCityId: cityId ?? null,
        phoneVerified: true,
        emailVerified: email !== '',
      });
    })();
    const user = userRow(db, userId);
    if (!user) throw new Error('account not stored');
    reply.status(201);
    return signIn(req, user);
  });

  api.post(
    '/auth/otp/send',
    {
      ...authRateLimit(api, {
        name: 'code-send',
        // The count is kept per account and purpose: buyer 42 asking without a purpose counts
        // under `user:42|login`, apart from `user:42|password_reset`.
        account: (req) => codeAccount(db, req),
        countSuccess: true,
      }),
      schema: { body: sendSchema },
    },
    async (req) => {
      const body = bodyOf(req);
      const channel = readText(body, 'channel');
      const purpose = readText(body, 'purpose') ?? 'login';
      const target = readText(body, 'target') ?? '';
      if (!isChannel(channel)) validation({ channel: ['Choose WhatsApp or email.'] });
      if (!isPurpose(purpose)) validation({ purpose: ['Unknown purpose for a code.'] });
      // Two separate values: otpTarget is the key the code is stored under, recipient is the
      // address it is meant for. They are equal except in recovery, where the key may be `reset:7`
      // and the recipient a phone number.
      let otpTarget: string;
      let recipient: string;
      if (purpose === 'password_reset') {
        const found = target === '' ? null : resolveResetTarget(db, channel, target);
        if (!found)
          fail(422, 'No account found for this recovery request.', {
            target: ['No account found for this recovery request.'],
          });
        // Either one can be missing, since a buyer created through a login code has just the phone
        // or the e-mail used for it. The chosen channel must be one the account really has.
        const address = channel === 'whatsapp' ? found.user.phone : found.user.email;
        if (!address) {
          const message =
            channel === 'whatsapp'
              ? 'This account has no WhatsApp number.'
              : 'This account has no email address.';
          fail(422, message, { channel: [message] });
        }
        otpTarget = found.otpTarget;
        recipient = address;
      } else {
        checkTarget(channel, target);
        otpTarget = normalTarget(channel, target);
        recipient = otpTarget;
        // Just a registration refuses a known number. A login code is sent to known and unknown
        // numbers alike, because the verify route creates a buyer for a new one.
        if (purpose === 'register') {
          const taken =
            channel === 'whatsapp'
              ? userIdByPhone(db, otpTarget) !== undefined
              : userIdByEmail(db, otpTarget) !== undefined;
          if (taken) {
            const message =
              channel === 'whatsapp'
                ? 'This WhatsApp number is already registered. Please sign in.'
                : 'This email is already registered.';
            fail(422, message, { target: [message] });
          }
        }
      }
      const code = createOtp(db, { target: otpTarget, channel, purpose });
      if (logCodes) console.log(`[sandbox] ${channel} code for ${recipient} (${purpose}): ${code}`);
      // Keeps the code for the sandbox route below. Outside the sandbox neither this entry nor
      // debug_code in the answer exists.
      if (sandbox)
        api.otpLog.add({
          target: otpTarget,
          recipient,
          channel,
          purpose,
          code,
          created_at: new Date().toISOString(),
        });
      const via = channel === 'whatsapp' ? 'WhatsApp' : 'email';
      return ok({
        sent: true,
        channel,
        expires_in: 600,
        message: `Code sent via ${via}.`,
        ...(sandbox ? { debug_code: code } : {}),
      });
    },
  );

  api.post(
    '/auth/otp/verify',
    {
      ...authRateLimit(api, { name: 'code-verify', account: (req) => codeAccount(db, req) }),
      schema: { body: verifySchema },
    },
    async (req) => {
      const body = bodyOf(req);
      const channel = readText(body, 'channel');
      const purpose = readText(body, 'purpose') ?? 'login';
      const target = readText(body, 'target') ?? '';
      const code = readText(body, 'code') ?? '';
      if (!isChannel(channel)) validation({ channel: ['Choose WhatsApp or email.'] });
      if (!isPurpose(purpose)) validation({ purpose: ['Unknown purpose for a code.'] });
      if (purpose === 'password_reset') {
        const found = target === '' ? null : resolveResetTarget(db, channel, target);
        if (!found)
          fail(422, 'No account found for this recovery request.', {
            target: ['No account found for this recovery request.'],
          });
        // Leaves the code unconsumed, because the reset route checks the same code again and
        // consumes it there.
        checkResetOtp(db, found.user.id, { target: found.otpTarget, channel, purpose }, code, {
          consume: false,
        });
        return ok({ verified: true });
      }
      checkTarget(channel, target);
      const key: OtpKey = { target: normalTarget(channel, target), channel, purpose };
      if (purpose === 'register') {
        // Not consumed either: the register route still has to find this verified code and take
        // it.
        checkOtp(db, key, code, { consume: false });
        return ok({ verified: true });
      }
      // Sign-in with a code: a new number (or address) becomes a new buyer, named as given.
      const existing = userByIdentifier(db, key.target);
      const name = readText(body, 'name') ?? '';
      // The name is checked before the code, so a client that learns here that the number is new
      // can ask for a name and send the same code again. After checkOtp the code would already be
      // spent.
      if (!existing && name === '') validation({ name: ['Enter your name to create your Korvana account.'] });
      if (name.length > 100) validation({ name: ['The name may be at most 100 characters.'] });
      checkOtp(db, key, code, { consume: true });
      const user = db.transaction((): UserRow => {
        // Looked up again inside the transaction: if another request created this buyer since the
        // first lookup, that account is used and no second one is inserted.
        const again = userByIdentifier(db, key.target);
        if (again) {
          markVerified(db, again.id, channel);
          // The row was read before markVerified ran, so the copy handed to signIn gets the new
          // flag by hand.
          return { ...again, [channel === 'whatsapp' ? 'is_phone_verified' : 'is_email_verified']: 1 };
        }
        const id = insertUser(db, {
          name,
          phone: channel === 'whatsapp' ? key.target : null,
          email: channel === 'email' ? key.target : null,
          passwordHash: null,
          defaultCityId: null,
          phoneVerified: channel === 'whatsapp',
          emailVerified: channel === 'email',
        });
        const row = userRow(db, id);
        if (!row) throw new Error('account not stored');
        return row;
      })();
      return signIn(req, user, { is_new_user: !existing });
    },
  );

  api.post('/auth/logout', async (req) => {
    const buyer = requireBuyer(req);
    // Ends the one session this request came with; the buyer's other devices keep their tokens.
    revokeToken(db, buyer.tokenId);
    return ok({ logged_out: true });
  });

  api.post(
    '/auth/check-availability',
    {
      ...authRateLimit(api, { name: 'availability', countSuccess: true }),
      schema: { body: availabilitySchema },
    },
    async (req) => {
      const body = bodyOf(req);
      const phone = readText(body, 'phone');
      const email = readText(body, 'email');
      if (!phone && !email) validation({ phone: ['Enter a mobile number to check.'] });
      if (phone && !PK_MOBILE.test(phone))
        validation({
          phone: ['Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).'],
        });
      // Holds an answer just for what was asked: a request with a phone alone gets phone_exists
      // and no email_exists.
      const out: Json = {};
      if (phone) out.phone_exists = userIdByPhone(db, phone) !== undefined;
      if (email) out.email_exists = userIdByEmail(db, email) !== undefined;
      return ok(out);
    },
  );

  api.post(
    '/auth/forgot-password/lookup',
    {
      ...authRateLimit(api, {
        name: 'reset-lookup',
        account: (req) => accountOf(db, field(req, 'identifier')),
        perAddress: true,
        countSuccess: true,
      }),
      schema: { body: lookupSchema },
    },
    async (req) => {
      const identifier = readText(bodyOf(req), 'identifier') ?? '';
      // Anything with an @ goes on to the lookup as it is; other text must be a full mobile
      // number.
      if (!identifier.includes('@') && !PK_MOBILE.test(identifier)) {
        validation({
          identifier: ['Enter a valid 11-digit mobile starting with 03 (e.g. 03001234567) or email.'],
        });
      }
      const user = userByIdentifier(db, identifier);
      if (!user)
        fail(404, 'No account found with this mobile number or email.', {
          identifier: ['No account found with this mobile number or email.'],
        });
      // The client gets an opaque ticket to send back, never the account's full number or address.
      const ticket = crypto.randomBytes(24).toString('base64url');
      // Only the hash is stored, so the ticket itself exists nowhere but in the answer below.
      // resolveResetTarget hashes what the client sends back and compares.
      insertTicket(db, sha256(ticket), user.id, new Date(Date.now() + RESET_TICKET_TTL_MS).toISOString());
      // Both targets carry the same ticket. A null one tells the client that this channel cannot
      // be offered.
      return ok({
        has_phone: !!user.phone,
        has_email: !!user.email,
        masked_phone: user.phone ? maskPhone(user.phone) : null,
        masked_email: user.email ? maskEmail(user.email) : null,
        phone_target: user.phone ? ticket : null,
        email_target: user.email ? ticket : null,
      });
    },
  );

  api.post(
    '/auth/forgot-password/reset',
    {
      ...authRateLimit(api, { name: 'reset', account: (req) => accountOf(db, field(req, 'target')) }),
      schema: { body: resetSchema },
    },
    async (req) => {
      const body = bodyOf(req);
      const channel = readText(body, 'channel');
      const target = readText(body, 'target') ?? '';
      const code = readText(body, 'code') ?? '';
      const password = readRawText(body, 'password') ?? '';
      // A missing confirmation becomes an empty string, which cannot equal a password of eight or
      // more characters, so it is required here.
      const confirmation = readRawText(body, 'password_confirmation') ?? '';
      const errors: FieldErrors = {};
      if (!isChannel(channel)) errors.channel = ['Choose WhatsApp or email.'];
      if (code === '') errors.code = ['Enter the 6-digit code.'];
      if (password.length < MIN_PASSWORD || password !== confirmation)
        errors.password = ['Passwords must match and be at least 8 characters.'];
      // The second isChannel test adds no error of its own; it narrows the type for the calls
      // below.
      if (Object.keys(errors).length > 0 || !isChannel(channel)) validation(errors);
      const found = target === '' ? null : resolveResetTarget(db, channel, target);
      if (!found)
        fail(422, 'No account found for this recovery request.', {
          target: ['No account found for this recovery request.'],
        });
      // Consumes the code, so it comes after the input checks: a mistyped confirmation does not
      // cost the buyer the code.
      checkResetOtp(
        db,
        found.user.id,
        { target: found.otpTarget, channel, purpose: 'password_reset' },
        code,
        {
          consume: true,
        },
      );
      const hash = await hashPassword(password);
      // Password, ticket and tokens change together, so a failure part way cannot leave a new
      // password with the old sessions still valid. Once marked, the ticket is refused by
      // resolveResetTarget.
      db.transaction(() => {
        setPasswordHash(db, found.user.id, hash);
        if (found.ticketId !== null) markTicketUsed(db, found.ticketId);
        // A new password signs every device out.
        revokeAllTokens(db, found.user.id);
      })();
      return ok({ reset: true, message: 'Password reset successfully. You can now sign in.' });
    },
  );

  // Decided once, at start-up: without the sandbox setting the route is not registered at all.
  if (sandbox) {
    // The latest codes, so journeys and demos can finish a sign-in without a phone.
    api.get('/sandbox/otp', { schema: { querystring: object({ target: queryText(254) }) } }, async (req) => {
      const target = queryOf(req).target;
      return ok(api.otpLog.list(target));
    });
  }
}
