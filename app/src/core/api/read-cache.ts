// Read paths through the device cache: a page seen before shows its saved copy at once, then the server's
// answer replaces it (and is saved). Only reads go through here: cart changes, checkout and top-ups always ask
// the server. A saved copy is never passed off as fresh: callers get the time it was saved.
import type { ApiClient } from '../api-client';
import type { DeviceCache } from '../../platform/device-cache';

export const GUEST = 'guest';
/** Owner of answers that are the same for every buyer (categories, places). */
export const EVERYONE = '*';

/** One cached read: where its copy lives, how to ask the server, and how to read the answer. */
export interface CachedRead<T> {
  key: string;
  group: string;
  /** The answer is the same for everyone: kept across sign-in and sign-out. */
  shared?: boolean;
  /** How many copies of this group to keep on the device. */
  cap?: number;
  fetch(api: ApiClient): Promise<unknown>;
  /** The model, or null for an answer of the wrong shape (kept out of the cache). May throw, like `fromJson`. */
  parse(json: unknown): T | null;
}

export interface SavedCopy<T> {
  value: T;
  savedAt: number;
}

export interface ReadOutcome<T> {
  /** The server's answer, or after a failure the saved copy (null when there is none). */
  value: T | null;
  /** When the copy in `value` was saved; null when `value` is the server's answer. */
  savedAt: number | null;
  /** Why the server could not be read; null when it answered. */
  failure: unknown;
}

/** How long a read waits for the device before going on without its copy. */
const DEVICE_WAIT_MS = 2000;

function withinDeviceWait<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), DEVICE_WAIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** When a save runs: at once, or later through a scheduler. */
export type SaveScheduler = (save: () => void) => void;

/** How long a save waits for a quiet moment at most. */
const QUIET_WAIT_MS = 2000;

/**
 * Runs `save` in the page's next quiet moment (at most `QUIET_WAIT_MS` later): copying an answer into the device
 * store (a structured clone of the whole answer, on the main thread) then does not come between the answer and
 * the frames that show it.
 */
export const whenQuiet: SaveScheduler = (save) => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => save(), { timeout: QUIET_WAIT_MS });
  else setTimeout(save, 0);
};

/**
 * The buyer's saved answers. Each copy belongs to whoever was signed in when it was saved, and only they see
 * it. Failures of the device store are never the buyer's problem: a read then goes to the server alone.
 */
export class ReadCache {
  private _owner = GUEST;
  private readonly _early = new Map<object, unknown>();
  /** Saves waiting for their quiet moment. */
  private readonly _pending = new Set<() => void>();

  /**
   * `later` runs the saves of the reads start-up sends ahead of the first screen; every other save runs at once,
   * so a page the buyer has read is on the device right away.
   */
  constructor(
    private readonly store: DeviceCache | null,
    private readonly now: () => number = Date.now,
    private readonly later: SaveScheduler = (save) => save(),
  ) {}

  get owner(): string {
    return this._owner;
  }

  /** Switches to `buyerId`'s copies (null: a guest); every other buyer's copies are removed from the device. */
  async setBuyer(buyerId: number | string | null): Promise<void> {
    const owner = buyerId === null ? GUEST : `buyer:${buyerId}`;
    if (owner === this._owner) return;
    this._owner = owner;
    await this._removeOwners((o) => o !== owner && o !== GUEST && o !== EVERYONE);
  }

  /** Removes the copies of every buyer (signing out). */
  async forgetBuyers(): Promise<void> {
    this._owner = GUEST;
    await this._removeOwners((o) => o !== GUEST && o !== EVERYONE);
  }

  private async _removeOwners(drop: (owner: string) => boolean): Promise<void> {
    if (!this.store) return;
    await withinDeviceWait(this.store.removeOwners(drop), undefined);
  }

  /**
   * Starts `read` ahead of the screen that shows it (start-up asks for the first screen's page with its own
   * first requests); the screen's first load takes it with `takeEarly` instead of asking again.
   */
  startEarly<T>(api: ApiClient, read: CachedRead<T>): void {
    const early = new EarlyRead<T>(this._owner);
    // Its answer comes just as the first screen is drawn: its copy is saved after that, in a quiet moment.
    early.start(readThrough(api, this, read, (copy) => early.saved(copy), { saveLater: true }));
    this._early.set(read, early);
  }

  /** What the read `startEarly` began brought, when it is already in (it stays there for `takeEarly`). */
  earlyOutcome<T>(read: CachedRead<T>): ReadOutcome<T> | null {
    const found = this._early.get(read);
    if (!(found instanceof EarlyRead) || found.owner !== this._owner) return null;
    return (found as EarlyRead<T>).settled;
  }

  /** The read `startEarly` began, once; null when there is none, or it was asked for someone else. */
  takeEarly<T>(read: CachedRead<T>): EarlyRead<T> | null {
    const found = this._early.get(read);
    if (!(found instanceof EarlyRead)) return null;
    this._early.delete(read);
    // Started with `read` itself, so its values are `T`s.
    return found.owner === this._owner ? (found as EarlyRead<T>) : null;
  }

  async saved<T>(read: CachedRead<T>): Promise<SavedCopy<T> | null> {
    return (await this.savedWithAnswer(read))?.copy ?? null;
  }

  /** The saved copy and the answer it was read from. */
  async savedWithAnswer<T>(read: CachedRead<T>): Promise<{ copy: SavedCopy<T>; json: unknown } | null> {
    if (!this.store) return null;
    const owner = read.shared ? EVERYONE : this._owner;
    const record = await withinDeviceWait(this.store.get(read.key), null);
    if (!record || record.owner !== owner) return null;
    try {
      const value = read.parse(record.json);
      return value === null ? null : { copy: { value, savedAt: record.savedAt }, json: record.json };
    } catch {
      // A copy the models no longer accept is as good as none.
      return null;
    }
  }

  /**
   * Saves an answer asked for as `askedAs`, at once or (`later`) when the cache's scheduler runs it; one that
   * arrives after a change of buyer is not kept, nor one whose buyer changed while it waited.
   */
  save(read: CachedRead<unknown>, json: unknown, askedAs: string, later = false): Promise<void> {
    const store = this.store;
    if (!store || askedAs !== this._owner) return Promise.resolve();
    const record = {
      key: read.key,
      group: read.group,
      owner: read.shared ? EVERYONE : askedAs,
      savedAt: this.now(),
      json,
    };
    const put = () => withinDeviceWait(store.put(record, read.cap), undefined);
    if (!later) return put();
    return new Promise((resolve) => {
      const run = () => {
        if (!this._pending.delete(run)) return; // saved already, by `flushSaves`
        if (askedAs !== this._owner) return resolve();
        void put().then(resolve);
      };
      this._pending.add(run);
      this.later(run);
    });
  }

  /** Runs every waiting save now: the page is going away or to the background. */
  flushSaves(): void {
    for (const run of [...this._pending]) run();
  }
}

/** A read already under way: `join` hands over its saved copy (if it came first) and its outcome. */
export class EarlyRead<T> {
  private _outcome: Promise<ReadOutcome<T>> | null = null;
  private _copy: SavedCopy<T> | null = null;
  private _onSaved: ((copy: SavedCopy<T>) => void) | null = null;

  constructor(readonly owner: string) {}

  /** The outcome once it is in; until then null. */
  settled: ReadOutcome<T> | null = null;

  start(outcome: Promise<ReadOutcome<T>>): void {
    this._outcome = outcome;
    void outcome.then((value) => (this.settled = value));
  }

  saved(copy: SavedCopy<T>): void {
    this._copy = copy;
    this._onSaved?.(copy);
  }

  /** As `readThrough` would answer: `onSaved` gets the saved copy if it is there before the server answer. */
  join(onSaved?: (copy: SavedCopy<T>) => void): Promise<ReadOutcome<T>> {
    if (onSaved) {
      if (this._copy) onSaved(this._copy);
      else this._onSaved = onSaved;
    }
    return (
      this._outcome ?? Promise.resolve({ value: null, savedAt: null, failure: new Error('not started') })
    );
  }
}

/**
 * Reads through the cache: `onSaved` gets the saved copy if it is there before the server answers, then the
 * server's answer is parsed, saved and returned. When the server cannot be reached (or answers with something
 * the models refuse), the outcome carries the saved copy with its time, and the failure.
 */
export async function readThrough<T>(
  api: ApiClient,
  cache: ReadCache,
  read: CachedRead<T>,
  onSaved?: (copy: SavedCopy<T>) => void,
  { saveLater = false }: { saveLater?: boolean } = {},
): Promise<ReadOutcome<T>> {
  const askedAs = cache.owner;
  let answered = false;
  // Set once the saved copy has been handed to `onSaved` (a closure's write, so kept in an object).
  const onScreen: { found: { copy: SavedCopy<T>; json: unknown } | null } = { found: null };
  const saved = cache.savedWithAnswer(read);
  void saved.then((found) => {
    if (!found || answered) return;
    onScreen.found = found;
    onSaved?.(found.copy);
  });
  try {
    const json = await read.fetch(api);
    answered = true;
    // An answer equal to the copy on screen gives back the copy's own model: nothing is parsed or redrawn.
    const shown = onScreen.found;
    const value = shown && sameAnswer(shown.json, json) ? shown.copy.value : read.parse(json);
    if (value !== null) void cache.save(read, json, askedAs, saveLater);
    return { value, savedAt: null, failure: null };
  } catch (failure) {
    answered = true;
    const copy = (await saved)?.copy;
    // A copy saved for another buyer (signed out meanwhile) is not shown.
    if (!copy || cache.owner !== askedAs) return { value: null, savedAt: null, failure };
    return { value: copy.value, savedAt: copy.savedAt, failure };
  }
}

function sameAnswer(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Starts a read now and resolves to a function that takes what it brought later, as `readThrough` would have
 * handed it over then: the saved copy (if it came before the answer) only where `isEmpty`, then the answer,
 * or after a failure the saved copy, again only where `isEmpty`. Gives back what it applied last.
 */
export async function readLater<T>(
  api: ApiClient,
  cache: ReadCache,
  read: CachedRead<T>,
): Promise<(isEmpty: () => boolean, apply: (value: T) => void) => T | null> {
  const early: { copy: SavedCopy<T> | null } = { copy: null };
  // Nothing is left to reject unwatched while the caller waits for something else.
  const outcome = await readThrough(api, cache, read, (copy) => (early.copy = copy)).catch(
    (failure: unknown): ReadOutcome<T> => ({ value: null, savedAt: null, failure }),
  );
  return (isEmpty, apply) => {
    let applied: T | null = null;
    if (early.copy && isEmpty()) {
      apply(early.copy.value);
      applied = early.copy.value;
    }
    if (outcome.value === null || (outcome.failure !== null && !isEmpty())) return applied;
    apply(outcome.value);
    return outcome.value;
  };
}
