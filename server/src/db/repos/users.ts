/*
 * Reads and writes accounts, bearer tokens, push devices and password-reset tickets through
 * prepared statements on the database handle each function is given. Tokens and tickets are looked
 * up by hash, so the raw secret never reaches a query here. Revoking a token or using a ticket
 * stamps a time on the row instead of deleting it. Lookups that find nothing give undefined or
 * null, and the caller decides what that means. No function here opens a transaction, so a caller
 * that needs several of these steps to succeed together has to wrap them.
 */
import type { Db } from '../index.js';
import { nowIso, sha256 } from '../../util.js';
import { cityJson } from './locations.js';

// Accounts, their bearer tokens, push devices and password-reset tickets.

export interface UserRow {
  /**
   * Mirrors the column names of `users`, because `SELECT *` results are cast to it without
   * conversion. It includes `password_hash`, so pass a row to clients through `userJson`, which
   * copies named fields and leaves the hash out.
   */
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  role: string;
  default_city_id: number | null;
  avatar_url: string | null;
  /**
   * SQLite has no boolean type, so both flags are stored as 0 or 1 and become booleans only in
   * `userJson`.
   */
  is_phone_verified: number;
  is_email_verified: number;
  created_at: string;
}

export function userRow(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Finds an account by a mobile number or an e-mail address, as a buyer types either. */
export function userByIdentifier(db: Db, identifier: string): UserRow | undefined {
  // Only the outer spaces go. A phone must otherwise match the stored text exactly, while an
  // address, recognised by its "@", matches in any ASCII letter case.
  const text = identifier.trim();
  if (text === '') return undefined;
  if (text.includes('@'))
    return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(text) as UserRow | undefined;
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(text) as UserRow | undefined;
}

export function userJson(db: Db, id: number): Record<string, unknown> | null {
  const u = userRow(db, id);
  if (!u) return null;
  // An owner with several businesses gets the one with the lowest id, so the answer stays the same
  // between calls. Without any, `business` is null.
  const store = db
    .prepare('SELECT id, slug, name FROM businesses WHERE owner_user_id = ? ORDER BY id LIMIT 1')
    .get(id) as { id: number; slug: string; name: string } | undefined;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    is_email_verified: u.is_email_verified === 1,
    is_phone_verified: u.is_phone_verified === 1,
    avatar_url: u.avatar_url,
    default_city: cityJson(db, u.default_city_id),
    business: store ?? null,
    created_at: u.created_at,
  };
}

/** "03001234567" → "0300*****67"; keeps enough to recognise one's own number. */
export function maskPhone(phone: string): string {
  // Four leading and two trailing digits stay visible, so a text of six characters or fewer would
  // be shown whole; it is starred out completely instead.
  if (phone.length <= 6) return '*'.repeat(phone.length);
  return phone.slice(0, 4) + '*'.repeat(phone.length - 6) + phone.slice(-2);
}

/** "ayesha.khan@korvana.pk" → "ay********@korvana.pk". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  // Covers both a missing "@" (-1) and one in first place (0), where there is no name to keep part
  // of.
  if (at < 1) return '*'.repeat(email.length);
  const name = email.slice(0, at);
  const keep = name.length <= 2 ? 1 : 2;
  return name.slice(0, keep) + '*'.repeat(Math.max(name.length - keep, 1)) + email.slice(at);
}

export function userIdByPhone(db: Db, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
}

export function userIdByEmail(db: Db, email: string): number | undefined {
  return (
    db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as { id: number } | undefined
  )?.id;
}

/** A buyer named by id, mobile number or e-mail (the sandbox controls' way to point at one). */
export function userIdByRef(db: Db, text: string): number | undefined {
  // One to nine digits without a leading zero are read as an id, so "42" means user 42.
  // "03001234567" starts with zero and has eleven digits, so it is looked up as a phone or e-mail.
  const row = (
    /^\d{1,9}$/.test(text) && !text.startsWith('0')
      ? db.prepare('SELECT id FROM users WHERE id = ?').get(Number(text))
      : db.prepare('SELECT id FROM users WHERE phone = ? OR email = ? COLLATE NOCASE').get(text, text)
  ) as { id: number } | undefined;
  return row?.id;
}

export interface NewUser {
  name: string;
  phone: string | null;
  email: string | null;
  passwordHash: string | null;
  defaultCityId: number | null;
  phoneVerified: boolean;
  emailVerified: boolean;
}

export function insertUser(db: Db, u: NewUser): number {
  const now = nowIso();
  return Number(
    db
      .prepare(
        `INSERT INTO users (name, phone, email, password_hash, default_city_id, is_phone_verified, is_email_verified, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        u.name,
        u.phone,
        u.email,
        u.passwordHash,
        u.defaultCityId,
        u.phoneVerified ? 1 : 0,
        u.emailVerified ? 1 : 0,
        now,
        now,
      ).lastInsertRowid,
  );
}

export function markVerified(db: Db, userId: number, channel: 'whatsapp' | 'email'): void {
  // A column name can't be a bound parameter, so it is put into the SQL text. That is acceptable
  // only because it is one of these two literals; never pass caller text through here.
  const column = channel === 'whatsapp' ? 'is_phone_verified' : 'is_email_verified';
  db.prepare(`UPDATE users SET ${column} = 1, updated_at = ? WHERE id = ?`).run(nowIso(), userId);
}

/**
 * Existing bearer tokens stay valid after this; ending the sessions is a separate call to
 * `revokeAllTokens`.
 */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowIso(), userId);
}

// ---------------------------------------------------------------- bearer tokens

export interface Buyer {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  /**
   * Row id of the token that was presented, which lets a caller revoke this one session with
   * `revokeToken`.
   */
  tokenId: number;
}

/**
 * Hashes the presented token and matches it against unrevoked rows. An unknown token and a revoked
 * one both give null, so the caller can't tell them apart.
 */
export function buyerForToken(db: Db, token: string): Buyer | null {
  const row = db
    .prepare(
      `SELECT t.id AS token_id, u.id, u.name, u.phone, u.email
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256(token)) as
    { token_id: number; id: number; name: string; phone: string | null; email: string | null } | undefined;
  if (!row) return null;
  return { id: row.id, name: row.name, phone: row.phone, email: row.email, tokenId: row.token_id };
}

/**
 * Expects the hash, not the token itself. It has to be made with the same `sha256` that
 * `buyerForToken` applies, or the token will never be found.
 */
export function insertToken(
  db: Db,
  userId: number,
  tokenHash: string,
  deviceName: string | null,
  platform: string | null,
): void {
  db.prepare(
    'INSERT INTO auth_tokens (user_id, token_hash, device_name, platform, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, tokenHash, deviceName, platform, nowIso());
}

export function revokeToken(db: Db, tokenId: number): void {
  // The `revoked_at IS NULL` condition makes a repeated call harmless: the first revocation time
  // is kept.
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowIso(),
    tokenId,
  );
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    nowIso(),
    userId,
  );
}

// ---------------------------------------------------------------- push devices

/** Records the device's push token for this buyer (the token moves to the last buyer who used it). */
export function upsertDevice(
  db: Db,
  userId: number,
  fcmToken: string,
  platform: string,
  deviceName: string | undefined,
): void {
  const now = nowIso();
  // On a known token the row is updated in place and keeps its `created_at`. A missing device name
  // is written as null, replacing an earlier one. The token is cut to 4096 characters before the
  // conflict check, so the shortened form is what identifies the device.
  db.prepare(
    `INSERT INTO devices (user_id, fcm_token, platform, device_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       device_name = excluded.device_name, updated_at = excluded.updated_at`,
  ).run(userId, fcmToken.slice(0, 4096), platform.slice(0, 30), deviceName?.slice(0, 100) ?? null, now, now);
}

// ---------------------------------------------------------------- password-reset tickets

export interface ResetTicket {
  id: number;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

/**
 * Returns expired and used tickets as well; the caller has to check `expires_at` and `used_at`
 * before accepting one.
 */
export function ticketByHash(db: Db, hash: string): ResetTicket | undefined {
  return db
    .prepare('SELECT id, user_id, expires_at, used_at FROM password_reset_tickets WHERE ticket_hash = ?')
    .get(hash) as ResetTicket | undefined;
}

export function insertTicket(db: Db, hash: string, userId: number, expiresAt: string): void {
  db.prepare(
    'INSERT INTO password_reset_tickets (ticket_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(hash, userId, expiresAt, nowIso());
}

export function markTicketUsed(db: Db, ticketId: number): void {
  db.prepare('UPDATE password_reset_tickets SET used_at = ? WHERE id = ?').run(nowIso(), ticketId);
}
