/** What a screen can read from a store: the value now, and word of each change. */
export interface ReadableStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * One observable value. Setting the value it already has tells nobody, so a screen that reads it redraws
 * only when it really changed. Object values are replaced whole; `update` compares them field by field.
 */
export class ValueStore<T> implements ReadableStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.value;

  protected current(): T {
    return this.value;
  }

  /** Replaces a value that only looked stale (nobody saw the old one change); no one is told. */
  protected replaceQuietly(next: T): void {
    this.value = next;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes some fields of an object value; nothing happens (and nobody hears) when none differs. */
  update(patch: Partial<T>): void {
    const current = this.value;
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(patch[key], current[key]));
    if (changed) this.set({ ...current, ...patch });
  }
}
