import type { ConnectionKind, Connectivity } from './connectivity';

/** Connectivity for tests: set `current`, `emit` change reports, or make the first question fail. */
export class FakeConnectivity implements Connectivity {
  current: ConnectionKind[] = ['wifi'];
  checkFailure: Error | null = null;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.checkFailure) throw this.checkFailure;
    return [...this.current];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change to every listener (and makes it the current state). */
  emit(kinds: ConnectionKind[]): void {
    this.current = [...kinds];
    for (const l of [...this.listeners]) l([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
