/*
 * Small helpers for hashing text and stamping the time.
 */
import crypto from 'node:crypto';

/**
 * Returns 64 hex digits.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}
