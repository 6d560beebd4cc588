import crypto from 'node:crypto';

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A short random reference such as "KV-7QX4M2PA" (no 0/O or 1/I to misread). `bytes` lets the seed draw
 * them from its own fixed sequence.
 */
export function randomRef(
  prefix: string,
  length = 8,
  bytes: (n: number) => Uint8Array = crypto.randomBytes,
): string {
  let out = '';
  for (const b of bytes(length)) out += REF_ALPHABET[b % REF_ALPHABET.length];
  return `${prefix}-${out}`;
}
