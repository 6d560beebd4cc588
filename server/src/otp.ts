import crypto from 'node:crypto';
import type { Db } from './db/index.js';
import { fail, nowIso } from './http.js';
import { safeEqual } from './security.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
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
  const stamp = new Date(now).toISOString();
  db.transaction(() => {
    db.prepare(
      'UPDATE otp_codes SET consumed_at = ? WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL',
    ).run(stamp, key.target, key.channel, key.purpose);
    db.prepare(
      `INSERT INTO otp_codes (target, channel, purpose, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(key.target, key.channel, key.purpose, hashCode(code, salt), new Date(now + OTP_TTL_MS).toISOString(), stamp);
  })();
  return code;
}

interface OtpRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: string;
}

/**
 * Checks a code against the live code of the key. A wrong code counts as a try (at most 5); an expired
 * or exhausted code must be requested again. Throws a 422 with a `code` field error on refusal.
 * `consume` ends the code; otherwise it is marked verified and stays for the follow-up step.
 */
export function checkOtp(db: Db, key: OtpKey, code: string, options: { consume: boolean; now?: number }): void {
  const now = options.now ?? Date.now();
  const refuse: (message: string) => never = (message) => fail(422, message, { code: [message] });
  if (!/^\d{6}$/.test(code)) refuse('Enter the 6-digit code.');
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at FROM otp_codes
        WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL
        ORDER BY id DESC LIMIT 1`,
    )
    .get(key.target, key.channel, key.purpose) as OtpRow | undefined;
  if (!row) refuse('No code was requested for this number or address. Please request a new code.');
  if (Date.parse(row.expires_at) <= now) refuse('This code has expired. Please request a new code.');
  if (row.attempts >= OTP_MAX_WRONG) refuse('Too many wrong codes. Please request a new code.');
  if (!codeMatches(code, row.code_hash)) {
    db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    const left = OTP_MAX_WRONG - row.attempts - 1;
    refuse(left > 0 ? 'The code is incorrect.' : 'The code is incorrect. Too many wrong codes: please request a new code.');
  }
  const stamp = new Date(now).toISOString();
  if (options.consume) db.prepare('UPDATE otp_codes SET consumed_at = ?, verified_at = ? WHERE id = ?').run(stamp, stamp, row.id);
  else db.prepare('UPDATE otp_codes SET verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(stamp, row.id);
}

/** True once, when a verified and unused code exists for the key (used up by this call). */
export function takeVerifiedOtp(db: Db, key: OtpKey, now = Date.now()): boolean {
  const row = db
    .prepare(
      `SELECT id, verified_at FROM otp_codes
        WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL AND verified_at IS NOT NULL
        ORDER BY id DESC LIMIT 1`,
    )
    .get(key.target, key.channel, key.purpose) as { id: number; verified_at: string } | undefined;
  if (!row || Date.parse(row.verified_at) + VERIFIED_TTL_MS <= now) return false;
  db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(nowIso(), row.id);
  return true;
}

export function hasVerifiedOtp(db: Db, key: OtpKey, now = Date.now()): boolean {
  const row = db
    .prepare(
      `SELECT verified_at FROM otp_codes
        WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL AND verified_at IS NOT NULL
        ORDER BY id DESC LIMIT 1`,
    )
    .get(key.target, key.channel, key.purpose) as { verified_at: string } | undefined;
  return !!row && Date.parse(row.verified_at) + VERIFIED_TTL_MS > now;
}
