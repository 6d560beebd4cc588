import crypto from 'node:crypto';
import type { Db } from './db/index.js';
import * as codes from './db/repos/otp-codes.js';
import { fail } from './errors.js';
import { safeEqual } from './security.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
/** Wrong recovery codes one account may get in a window, however many recovery requests it makes. */
export const RESET_MAX_WRONG = 10;
export const RESET_WINDOW_MS = 60 * 60 * 1000;
/** How long a code checked during registration stays good for creating the account. */
const VERIFIED_TTL_MS = 30 * 60 * 1000;

export type OtpChannel = 'whatsapp' | 'email';
export type OtpPurpose = 'login' | 'register' | 'password_reset';

export interface OtpKey {
  /** The phone, the e-mail, or `reset:<ticket id>` during password recovery. */
  target: string;
  channel: OtpChannel;
  purpose: OtpPurpose;
}

export interface OtpLogEntry {
  target: string;
  recipient: string;
  channel: OtpChannel;
  purpose: OtpPurpose;
  code: string;
  created_at: string;
}

/** The latest codes, in memory only, for the sandbox's lookup (never stored in the clear). */
export class OtpLog {
  private entries: OtpLogEntry[] = [];
  add(entry: OtpLogEntry): void {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, 50);
  }
  list(target?: string): OtpLogEntry[] {
    if (!target) return [...this.entries];
    const t = target.trim().toLowerCase();
    return this.entries.filter((e) => e.target.toLowerCase() === t || e.recipient.toLowerCase() === t);
  }
}

function hashCode(code: string, salt: string): string {
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  return safeEqual(hashCode(code, salt ?? ''), stored);
}

/** Makes a new 6-digit code for this key; earlier live codes of the same key stop working. */
export function createOtp(db: Db, key: OtpKey, now = Date.now()): string {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  codes.replaceCode(
    db,
    key,
    hashCode(code, salt),
    new Date(now + OTP_TTL_MS).toISOString(),
    new Date(now).toISOString(),
  );
  return code;
}

/**
 * Checks a code against the live code of the key. A wrong code counts as a try (at most 5); an expired
 * or exhausted code must be requested again. Throws a 422 with a `code` field error on refusal.
 * `consume` ends the code; otherwise it is marked verified and stays for the follow-up step.
 */
export function checkOtp(
  db: Db,
  key: OtpKey,
  code: string,
  options: { consume: boolean; now?: number },
): void {
  const now = options.now ?? Date.now();
  const refuse: (message: string) => never = (message) => fail(422, message, { code: [message] });
  if (!/^\d{6}$/.test(code)) refuse('Enter the 6-digit code.');
  const row = codes.liveCode(db, key);
  if (!row) refuse('No code was requested for this number or address. Please request a new code.');
  if (Date.parse(row.expires_at) <= now) refuse('This code has expired. Please request a new code.');
  if (row.attempts >= OTP_MAX_WRONG) refuse('Too many wrong codes. Please request a new code.');
  if (!codeMatches(code, row.code_hash)) {
    codes.countWrongTry(db, row.id);
    const left = OTP_MAX_WRONG - row.attempts - 1;
    refuse(
      left > 0
        ? 'The code is incorrect.'
        : 'The code is incorrect. Too many wrong codes: please request a new code.',
    );
  }
  const stamp = new Date(now).toISOString();
  if (options.consume) codes.consumeCode(db, row.id, stamp, true);
  else codes.markCodeVerified(db, row.id, stamp);
}

/** True once, when a verified and unused code exists for the key (used up by this call). */
export function takeVerifiedOtp(db: Db, key: OtpKey, now = Date.now()): boolean {
  const row = codes.liveCode(db, key, true);
  if (!row?.verified_at || Date.parse(row.verified_at) + VERIFIED_TTL_MS <= now) return false;
  codes.consumeCode(db, row.id, new Date(now).toISOString(), false);
  return true;
}

export function hasVerifiedOtp(db: Db, key: OtpKey, now = Date.now()): boolean {
  const row = codes.liveCode(db, key, true);
  return !!row?.verified_at && Date.parse(row.verified_at) + VERIFIED_TTL_MS > now;
}

/**
 * A recovery code for this account: every new look-up gives a fresh code with its own tries, so the
 * account as a whole also has a bound on wrong codes per window.
 */
export function checkResetOtp(
  db: Db,
  userId: number,
  key: OtpKey,
  code: string,
  options: { consume: boolean; now?: number },
): void {
  const now = options.now ?? Date.now();
  if (codes.wrongResetCodes(db, userId, new Date(now - RESET_WINDOW_MS).toISOString()) >= RESET_MAX_WRONG) {
    const message = 'Too many wrong codes for this account. Please try again in an hour.';
    fail(422, message, { code: [message] });
  }
  checkOtp(db, key, code, options);
}
