import type { Db } from '../index.js';

// One-time codes, stored only as salted hashes.

export interface CodeKey {
  target: string;
  channel: string;
  purpose: string;
}

export interface LiveCode {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: string;
  verified_at: string | null;
}

/** Stores a new code for the key; earlier live codes of the same key stop working. */
export function replaceCode(db: Db, key: CodeKey, codeHash: string, expiresAt: string, stamp: string): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE otp_codes SET consumed_at = ? WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL',
    ).run(stamp, key.target, key.channel, key.purpose);
    db.prepare(
      `INSERT INTO otp_codes (target, channel, purpose, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(key.target, key.channel, key.purpose, codeHash, expiresAt, stamp);
  })();
}

/** The newest unused code of the key; `verifiedOnly` asks for one already checked. */
export function liveCode(db: Db, key: CodeKey, verifiedOnly = false): LiveCode | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at, verified_at FROM otp_codes
        WHERE target = ? AND channel = ? AND purpose = ? AND consumed_at IS NULL
          ${verifiedOnly ? 'AND verified_at IS NOT NULL' : ''}
        ORDER BY id DESC LIMIT 1`,
    )
    .get(key.target, key.channel, key.purpose) as LiveCode | undefined;
}

export function countWrongTry(db: Db, id: number): void {
  db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

export function consumeCode(db: Db, id: number, stamp: string, verified: boolean): void {
  if (verified)
    db.prepare('UPDATE otp_codes SET consumed_at = ?, verified_at = ? WHERE id = ?').run(stamp, stamp, id);
  else db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(stamp, id);
}

export function markCodeVerified(db: Db, id: number, stamp: string): void {
  db.prepare('UPDATE otp_codes SET verified_at = COALESCE(verified_at, ?) WHERE id = ?').run(stamp, id);
}

/** Wrong recovery codes tried for one account since `since`, over all its recovery requests. */
export function wrongResetCodes(db: Db, userId: number, since: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(o.attempts), 0) AS n FROM otp_codes o
          WHERE o.purpose = 'password_reset' AND o.created_at > ?
            AND (o.target = ? OR o.target IN (SELECT 'reset:' || t.id FROM password_reset_tickets t WHERE t.user_id = ?))`,
      )
      .get(since, `reset-user:${userId}`, userId) as { n: number }
  ).n;
}
