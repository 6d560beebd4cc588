/*
 * Keeps the inherited in-memory store and logs writes in call order. An error passed to `failWith`
 * is thrown by get, set and remove until `failWith(null)` clears it.
 */
import { MemoryKeyValueStore } from './key-value-store';

/** Preferences for tests: inspect `values`, or make every call fail with `failWith`. */
export class FakePreferences extends MemoryKeyValueStore {
  failure: Error | null = null;
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; value?: string }> = [];

  failWith(error: Error | null): void {
    this.failure = error;
  }

  override async get(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    // Throwing comes before logging, so a call failed here leaves no entry in `writes`.
    if (this.failure) throw this.failure;
    this.writes.push({ op: 'set', key, value });
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push({ op: 'remove', key });
    return super.remove(key);
  }
}
