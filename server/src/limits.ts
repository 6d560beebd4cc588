import crypto from 'node:crypto';

// Attempt counters for the sign-in and code routes, kept in memory. Every key is a fixed-size digest of
// what it counts (an address, an account), never the text a client sent, and the store is bounded by its
// number of keys and by its bytes: under a flood of new keys the oldest windows go first.

export interface Limit {
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

export interface LimitStoreOptions {
  maxKeys?: number;
  maxBytes?: number;
  now?: () => number;
}

/** What one key costs: its characters (two bytes each) and the window record with its map slot. */
const ENTRY_OVERHEAD = 96;

export class LimitStore {
  private readonly windows = new Map<string, Window>();
  private readonly maxKeys: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private bytes = 0;
  private lastSweep = 0;

  constructor(options: LimitStoreOptions = {}) {
    this.maxKeys = options.maxKeys ?? 20_000;
    this.maxBytes = options.maxBytes ?? 4 * 1024 * 1024;
    this.now = options.now ?? Date.now;
  }

  /** Seconds until the key may try again, or 0 when it is within its limit. */
  waitFor(key: string, limit: Limit): number {
    const w = this.live(key);
    return w && w.count >= limit.max ? Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000)) : 0;
  }

  /** Counts one attempt under the key. */
  hit(key: string, limit: Limit): void {
    const w = this.live(key);
    if (w) {
      w.count += 1;
      return;
    }
    this.windows.set(key, { count: 1, resetAt: this.now() + limit.windowMs });
    this.bytes += cost(key);
    this.keepWithinBounds();
  }

  /** Gives one attempt back (an attempt that turned out not to count). */
  refund(key: string): void {
    const w = this.live(key);
    if (w && w.count > 0) w.count -= 1;
  }

  stats(): { keys: number; bytes: number; longestKey: number } {
    let longestKey = 0;
    for (const key of this.windows.keys()) longestKey = Math.max(longestKey, key.length);
    return { keys: this.windows.size, bytes: this.bytes, longestKey };
  }

  private live(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && w.resetAt <= this.now()) {
      this.remove(key);
      return undefined;
    }
    return w;
  }

  private remove(key: string): void {
    if (this.windows.delete(key)) this.bytes -= cost(key);
  }

  private overBounds(): boolean {
    return this.windows.size > this.maxKeys || this.bytes > this.maxBytes;
  }

  private keepWithinBounds(): void {
    if (!this.overBounds()) return;
    // Ended windows go first; a full sweep at most once a second keeps a flood from costing a scan per request.
    const now = this.now();
    if (now - this.lastSweep >= 1000) {
      this.lastSweep = now;
      for (const [key, w] of this.windows) if (w.resetAt <= now) this.remove(key);
    }
    // Then the oldest windows (a Map keeps insertion order).
    for (const key of this.windows.keys()) {
      if (!this.overBounds()) break;
      this.remove(key);
    }
  }
}

function cost(key: string): number {
  return key.length * 2 + ENTRY_OVERHEAD;
}

/** A key of fixed size for a budget and the parts it counts. */
export function limitKey(budget: string, ...parts: string[]): string {
  return `${budget}:${crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 22)}`;
}
