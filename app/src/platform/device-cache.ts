// Copies of server answers kept on the device (IndexedDB: the browser's, or the Android web view's), so a page
// seen before shows at once and opens without a network. Only read answers are kept; nothing here is a secret.

export interface CacheRecord {
  key: string;
  /** Whose copy it is: `guest`, a buyer (`buyer:<id>`), or `*` for answers that are the same for everyone. */
  owner: string;
  /** Records of one kind (`product`, `store`, ...), kept to a number per kind. */
  group: string;
  savedAt: number;
  json: unknown;
}

export interface DeviceCache {
  get(key: string): Promise<CacheRecord | null>;
  /** Saves the record; with `cap`, only the newest `cap` records of its group are kept. */
  put(record: CacheRecord, cap?: number): Promise<void>;
  /** Removes every record whose owner `drop` picks. */
  removeOwners(drop: (owner: string) => boolean): Promise<void>;
}

const DB_NAME = 'korvana-cache';
/** 1: the records and their group's age; 2: an index by owner, so removing an owner's copies reads no copy. */
const DB_VERSION = 2;
const STORE = 'answers';
const BY_GROUP_AGE = 'group_savedAt';
const BY_OWNER = 'owner';

function done(request: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function isRecord(value: unknown): value is CacheRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<CacheRecord>;
  return (
    typeof r.key === 'string' &&
    typeof r.owner === 'string' &&
    typeof r.group === 'string' &&
    typeof r.savedAt === 'number'
  );
}

/** The device cache over IndexedDB; `factory` is the browser's `indexedDB` (tests pass another one). */
export function createIndexedDbCache(factory: IDBFactory | null = globalThis.indexedDB ?? null): DeviceCache {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = (event) => {
        // A device may hold a database of any earlier version: each step adds what came after it.
        const store =
          event.oldVersion < 1
            ? request.result.createObjectStore(STORE, { keyPath: 'key' })
            : request.transaction?.objectStore(STORE);
        if (!store) return;
        if (event.oldVersion < 1) store.createIndex(BY_GROUP_AGE, ['group', 'savedAt']);
        if (event.oldVersion < 2) store.createIndex(BY_OWNER, 'owner');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      // The next call tries again (the store may have been busy or full).
      opening = null;
      throw error;
    });
    return opening;
  };

  return {
    async get(key) {
      const db = await open();
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      await done(request);
      const value: unknown = request.result;
      return isRecord(value) ? value : null;
    },
    async put(record, cap) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.put(record);
      if (cap !== undefined) {
        // Oldest first within the group: drop what is over the cap.
        const range = IDBKeyRange.bound([record.group, -Infinity], [record.group, Infinity]);
        const count = store.index(BY_GROUP_AGE).count(range);
        count.onsuccess = () => {
          let extra = count.result - cap;
          if (extra <= 0) return;
          const cursor = store.index(BY_GROUP_AGE).openKeyCursor(range);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c || extra <= 0) return;
            if (c.primaryKey !== record.key) {
              store.delete(c.primaryKey);
              extra -= 1;
            }
            c.continue();
          };
        };
      }
      await finished(tx);
    },
    async removeOwners(drop) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Keys only: this runs on every start, and reading each copy would decode every saved page.
      const cursor = store.index(BY_OWNER).openKeyCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (typeof c.key !== 'string' || drop(c.key)) store.delete(c.primaryKey);
        c.continue();
      };
      await finished(tx);
    },
  };
}
