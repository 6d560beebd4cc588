/*
 * Holds cache records in a map with the same grouping, cap and owner rules as a real store. Calls
 * check the failure switch first, so a failing call changes nothing.
 */
import type { CacheRecord, DeviceCache } from './device-cache';

/** The device cache in memory; `failing` makes every call fail, as a full or blocked store would. */
export class FakeDeviceCache implements DeviceCache {
  readonly records = new Map<string, CacheRecord>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('The device cache is not available');
  }

  async get(key: string): Promise<CacheRecord | null> {
    this._check();
    return this.records.get(key) ?? null;
  }

  async put(record: CacheRecord, cap?: number): Promise<void> {
    this._check();
    // The clone keeps later changes to the caller's object out of the store, as IndexedDB does.
    this.records.set(record.key, structuredClone(record));
    if (cap === undefined) return;
    const group = [...this.records.values()].filter((r) => r.group === record.group).sort((a, b) => a.savedAt - b.savedAt);
    // Sorted oldest first, so four records with a cap of 2 offer the first two for removal. The
    // zero floor matters: a negative end would make slice count from the back and drop records
    // from a group under its cap.
    for (const old of group.slice(0, Math.max(0, group.length - cap))) {
      if (old.key !== record.key) this.records.delete(old.key);
    }
  }

  async removeOwners(drop: (owner: string) => boolean): Promise<void> {
    this._check();
    for (const [key, record] of this.records) if (drop(record.owner)) this.records.delete(key);
  }
}
