/*
 * Runs the IndexedDB device cache against an in-memory database and checks what survives saves,
 * group caps, owner removal and a version upgrade. Cases build records through one helper, which
 * fills in a guest-owned product record, and look at results only through the cache's own `get`. A
 * new factory per case matters because the cache uses one fixed database name, so a shared factory
 * would carry records over.
 */
import { IDBFactory } from 'fake-indexeddb';
// The global IDBKeyRange the cache uses; each test opens its own database.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIndexedDbCache, type CacheRecord } from './device-cache';

const record = (key: string, over: Partial<CacheRecord> = {}): CacheRecord => ({
  key,
  owner: 'guest',
  group: 'product',
  savedAt: 1,
  json: { key },
  ...over,
});

describe('createIndexedDbCache', () => {
  it('saves, replaces and reads records', async () => {
    const cache = createIndexedDbCache(new IDBFactory());
    expect(await cache.get('product:a')).toBeNull();
    await cache.put(record('product:a', { json: { price: 100 } }));
    await cache.put(record('product:a', { json: { price: 120 }, savedAt: 2 }));
    expect(await cache.get('product:a')).toEqual(record('product:a', { json: { price: 120 }, savedAt: 2 }));
  });

  it('keeps the newest records of a group under its cap, whatever the order they were saved in', async () => {
    const cache = createIndexedDbCache(new IDBFactory());
    for (const [key, savedAt] of [
      ['p1', 10],
      ['p2', 30],
      ['p3', 20],
    ] as const)
      await cache.put(record(key, { savedAt }), 3);
    await cache.put(record('store:x', { group: 'store', savedAt: 1 }), 1);
    // Four product records now exceed the cap by two, so the walk from the oldest deletes p1 (10)
    // and p3 (20). The store record is outside the group's key range and stays.
    await cache.put(record('p4', { savedAt: 40 }), 2);
    const left = await Promise.all(
      ['p1', 'p2', 'p3', 'p4', 'store:x'].map(async (k) => (await cache.get(k)) !== null),
    );
    expect(left).toEqual([false, true, false, true, true]);
  });

  it('removes the records of the owners it is told to', async () => {
    const cache = createIndexedDbCache(new IDBFactory());
    await cache.put(record('a', { owner: 'buyer:1' }));
    await cache.put(record('b', { owner: '*' }));
    await cache.put(record('c', { owner: 'guest' }));
    await cache.removeOwners((owner) => owner.startsWith('buyer:'));
    expect(await cache.get('a')).toBeNull();
    expect(await cache.get('b')).not.toBeNull();
    expect(await cache.get('c')).not.toBeNull();
  });

  it("takes over a database of the first version: its copies stay, and an owner's are removed", async () => {
    const factory = new IDBFactory();
    // The first version's database, as a device may hold it: the records and their group's age.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('korvana-cache', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('answers', { keyPath: 'key' });
        store.createIndex('group_savedAt', ['group', 'savedAt']);
        store.put(record('a', { owner: 'buyer:1' }));
        store.put(record('b'));
      };
      request.onsuccess = () => {
        // A version 1 connection left open would block the upgrade, and the cache rejects its open
        // when blocked.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const cache = createIndexedDbCache(factory);
    expect(await cache.get('b')).toEqual(record('b'));
    // This passes only if the upgrade's new owner index also covers records saved before it
    // existed.
    await cache.removeOwners((owner) => owner.startsWith('buyer:'));
    expect(await cache.get('a')).toBeNull();
    expect(await cache.get('b')).not.toBeNull();
    // Saving and the group's cap work on the old database too.
    await cache.put(record('c', { savedAt: 5 }), 1);
    // b has savedAt 1 and c has 5: two records against a cap of 1, so the older b goes.
    expect(await cache.get('b')).toBeNull();
  });

  it('fails each call when IndexedDB is missing (the reads then go to the server alone)', async () => {
    // Null has to be passed explicitly, since undefined would select the default global factory.
    // Creating the cache succeeds; the rejection comes from the call.
    await expect(createIndexedDbCache(null).get('a')).rejects.toThrow(/not available/);
  });
});
