import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';

/**
 * A store that keeps working when the device store breaks: after its first failure it switches to
 * memory for the rest of the run, carrying over what it has seen, so start-up and sign-in go on.
 */
export class FallbackStore implements KeyValueStore {
  private memory: MemoryKeyValueStore | null = null;
  private readonly seen = new Map<string, string | null>();

  constructor(private readonly inner: KeyValueStore) {}

  get inMemory(): boolean {
    return this.memory !== null;
  }

  private failOver(): MemoryKeyValueStore {
    if (!this.memory) {
      this.memory = new MemoryKeyValueStore();
      for (const [k, v] of this.seen) if (v !== null) this.memory.values.set(k, v);
    }
    return this.memory;
  }

  async get(key: string): Promise<string | null> {
    if (this.memory) return this.memory.get(key);
    try {
      const value = await this.inner.get(key);
      this.seen.set(key, value);
      return value;
    } catch {
      return this.failOver().get(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (this.memory) return this.memory.set(key, value);
    try {
      await this.inner.set(key, value);
      this.seen.set(key, value);
    } catch {
      await this.failOver().set(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    if (this.memory) return this.memory.remove(key);
    try {
      await this.inner.remove(key);
      this.seen.set(key, null);
    } catch {
      await this.failOver().remove(key);
    }
  }
}
