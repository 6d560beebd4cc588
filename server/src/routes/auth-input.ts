import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { ticketByHash, userByIdentifier } from '../db/repos/users.js';
import { bodyOf, readText, sha256 } from '../http.js';
import { filled, object, oneOf, text, type FieldSchema } from '../schemas.js';

// The inputs of the sign-in, registration, code and recovery routes: their schemas, and the account a
// request is about (what its limits count).

export const MIN_PASSWORD = 8;
export const MOBILE_MESSAGE = 'Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).';
const CHANNEL_MESSAGE = 'Choose WhatsApp or email.';
const NAME_MESSAGES = { '*': 'Enter your full name.', maxLength: 'The name may be at most 100 characters.' };

/** What a sign-in may bring along: the device and its push token. */
const deviceFields: Record<string, FieldSchema> = {
  device_name: text(1000),
  platform: text(100),
  fcm_token: text(4096),
};
const password = (message: string, min = 0): FieldSchema => ({
  type: 'string',
  minLength: min,
  maxLength: 1024,
  errorMessage: message,
});
const channel = oneOf(['whatsapp', 'email'], CHANNEL_MESSAGE);
const purpose = oneOf(['login', 'register', 'password_reset'], 'Unknown purpose for a code.');
const target = text(254, 'Enter a valid mobile number or email address.');
const code = text(20, 'Enter the 6-digit code.');

export const loginSchema = object(
  {
    identifier: filled(254, 'Enter your mobile number or email.'),
    password: password('Enter your password.', 1),
    ...deviceFields,
  },
  ['identifier', 'password'],
);
export const registerSchema = object(
  {
    name: filled(100, NAME_MESSAGES),
    phone: filled(20, { '*': 'Enter your WhatsApp mobile number.', maxLength: MOBILE_MESSAGE }),
    email: text(254, 'Enter a valid email address.'),
    password: password(`The password must be at least ${MIN_PASSWORD} characters.`, MIN_PASSWORD),
    password_confirmation: {
      type: ['string', 'null'],
      maxLength: 1024,
      errorMessage: 'The password confirmation does not match.',
    },
    default_city_id: {
      type: ['integer', 'string', 'null'],
      maxLength: 20,
      errorMessage: 'Choose a city from the list.',
    },
    ...deviceFields,
  },
  ['name', 'phone', 'password'],
);
export const sendSchema = object({ channel, purpose, target }, ['channel']);
export const verifySchema = object(
  { channel, purpose, target, code, name: text(100, NAME_MESSAGES), ...deviceFields },
  ['channel'],
);
export const availabilitySchema = object({
  phone: text(20, MOBILE_MESSAGE),
  email: text(254, 'Enter a valid email address.'),
});
export const lookupSchema = object({
  identifier: text(254, 'Enter a valid 11-digit mobile starting with 03 (e.g. 03001234567) or email.'),
});
const RESET_PASSWORD = 'Passwords must match and be at least 8 characters.';
export const resetSchema = object({
  channel,
  target: text(254, 'No account found for this recovery request.'),
  code,
  password: password(RESET_PASSWORD),
  password_confirmation: password(RESET_PASSWORD),
});

export function field(req: FastifyRequest, key: string): string {
  return readText(bodyOf(req), key) ?? '';
}

/**
 * The account a sign-in, code or recovery request is about, in one spelling: the buyer's id when the
 * phone, e-mail or recovery ticket names one, else the text itself in lower case.
 */
export function accountOf(db: Db, text: string): string {
  const ticket = text === '' ? undefined : ticketByHash(db, sha256(text));
  if (ticket) return `user:${ticket.user_id}`;
  const user = userByIdentifier(db, text);
  return user ? `user:${user.id}` : `text:${text.toLowerCase()}`;
}

/** A code request's budget: its account and purpose (a request without one is a sign-in code). */
export function codeAccount(db: Db, req: FastifyRequest): string {
  return `${accountOf(db, field(req, 'target'))}|${field(req, 'purpose') || 'login'}`;
}
