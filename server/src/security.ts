import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db/index.js';
import { insertToken } from './db/repos/users.js';
import { sha256 } from './util.js';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Synchronous form for the seed only; routes use `hashPassword`. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** Compares in constant time; a malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so unknown accounts are not told apart by timing.
    await scryptAsync(password, 'korvana-no-account', KEY_LENGTH, { N, r: R, p: P });
    return false;
  }
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText ?? '', 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText ?? '', 'base64'),
    expected.length || KEY_LENGTH,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return expected.length > 0 && crypto.timingSafeEqual(actual, expected);
}

/** A new bearer token for the buyer: 32 random bytes; only its sha256 is stored. */
export function issueToken(
  db: Db,
  userId: number,
  device: { deviceName?: string | undefined; platform?: string | undefined } = {},
): string {
  const token = crypto.randomBytes(32).toString('base64url');
  insertToken(
    db,
    userId,
    sha256(token),
    device.deviceName?.slice(0, 100) ?? null,
    device.platform?.slice(0, 30) ?? null,
  );
  return token;
}

/** Equal-length comparison that does not leak where two texts differ. */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}
