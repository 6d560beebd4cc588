/*
 * Runs the device read cache against a real ApiClient with a scripted fetch, a fake device store
 * and a clock that moves only when a test moves it. Tests reassign a captured answer to change
 * what the next request receives, or leave a promise pending to act while the server is still
 * slow. A test that looks for a fresh save first waits one timer turn, because the read's own
 * promise is not relied on to cover the save. The groups cover single reads, then copies owned by
 * a buyer or shared, then reads begun early, whose saves go through a scheduler.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, ApiNetworkException } from '../api-client';
import { FakeDeviceCache } from '../../platform/device-cache-fake';
import { ReadCache, readThrough, type CachedRead, type SavedCopy } from './read-cache';

/** A read of `/thing` whose model is the answer's `name`; an answer without one is of the wrong shape. */
function thingRead(over: Partial<CachedRead<string>> = {}): CachedRead<string> {
  return {
    key: 'thing:1',
    group: 'thing',
    fetch: (api) => api.get('/thing'),
    parse: (json) => {
      // Null and a throw are different outcomes: null ends as no value with no failure, while the
      // throw for 'bad' is reported as the failure and lets a saved copy stand in.
      if (typeof json !== 'object' || json === null || !('name' in json)) return null;
      if (json.name === 'bad') throw new TypeError('name is bad');
      return String(json.name);
    },
    ...over,
  };
}

/**
 * A promise here keeps the request open until the test resolves it; 'offline' makes fetch itself
 * reject.
 */
type Answer = { status: number; body: unknown } | 'offline' | Promise<{ status: number; body: unknown }>;

/**
 * The answer is a function so that it is evaluated at each request, and reassigning the variable
 * behind it affects the next one. Without a schedule argument the cache uses its own default.
 */
function world(answer: () => Answer, schedule?: (save: () => void) => void) {
  const api = new ApiClient({
    baseUrl: 'http://api.test/api/v1',
    fetch: async () => {
      const a = await answer();
      // fetch rejects with a TypeError when there is no connection, and the client is expected to
      // turn that into ApiNetworkException.
      if (a === 'offline') throw new TypeError('Failed to fetch');
      // The body travels inside a data envelope, yet parsers and saved records see only the body.
      return new Response(JSON.stringify({ data: a.body }), {
        status: a.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  const store = new FakeDeviceCache();
  // Starting at a fixed 1_000 lets the tests state exact savedAt values.
  let now = 1_000;
  const cache = new ReadCache(store, () => now, schedule);
  return { api, store, cache, tick: (ms: number) => (now += ms) };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('readThrough', () => {
  it('shows the saved copy while the server is slow, then the answer, which replaces the copy', async () => {
    let release: (a: { status: number; body: unknown }) => void = () => undefined;
    let answer: Answer = { status: 200, body: { name: 'first' } };
    const w = world(() => answer);
    await readThrough(w.api, w.cache, thingRead());
    // The second answer is therefore saved at 1_000 + 60_000 = 61_000, which tells its record from
    // the first one.
    w.tick(60_000);

    answer = new Promise((r) => (release = r));
    const shown: SavedCopy<string>[] = [];
    const reading = readThrough(w.api, w.cache, thingRead(), (copy) => shown.push(copy));
    // The request is still pending here, so whatever has been shown can only have come from the
    // device.
    await settle();
    expect(shown).toEqual([{ value: 'first', savedAt: 1_000 }]);
    release({ status: 200, body: { name: 'second' } });
    // A null savedAt marks a value that came from the server and not from the device.
    expect(await reading).toEqual({ value: 'second', savedAt: null, failure: null });
    await settle();
    expect(w.store.records.get('thing:1')).toMatchObject({
      owner: 'guest',
      savedAt: 61_000,
      json: { name: 'second' },
    });
  });

  // The model ignores n, so n: 2 yields an equal model from different JSON. Reuse must therefore
  // depend on the raw answer, not on how the model looks.
  it.each([
    ['the same answer gives back the model on screen, unparsed', { name: 'first', n: 1 }, true],
    ['a changed answer is parsed anew', { name: 'first', n: 2 }, false],
  ])('with a copy on screen, %s', async (_name, fresh, same) => {
    let release: (a: { status: number; body: unknown }) => void = () => undefined;
    let answer: Answer = { status: 200, body: { name: 'first', n: 1 } };
    const w = world(() => answer);
    let parsed = 0;
    const read: CachedRead<{ name: string }> = {
      key: 'thing:1',
      group: 'thing',
      fetch: (api) => api.get('/thing'),
      parse: (json) => {
        parsed++;
        // Each parse builds a new object, so the identity check below can tell a reused model from
        // an equal one.
        return { name: String((json as { name: unknown }).name) };
      },
    };
    await readThrough(w.api, w.cache, read);
    answer = new Promise((r) => (release = r));
    const shown: { name: string }[] = [];
    const reading = readThrough(w.api, w.cache, read, (copy) => shown.push(copy.value));
    await settle();
    // Drops the parse already spent on the saved copy, so that only parsing of the fresh answer is
    // counted.
    parsed = 0;
    release({ status: 200, body: fresh });
    const outcome = await reading;
    expect(outcome.value === shown[0]).toBe(same);
    expect(outcome.value).toEqual({ name: 'first' });
    expect(parsed).toBe(same ? 0 : 1);
    await settle();
    expect(w.store.records.get('thing:1')?.json).toEqual(fresh);
  });

  it.each([
    ['no connection', (): Answer => 'offline', ApiNetworkException],
    ['a server error', (): Answer => ({ status: 500, body: null }), ApiException],
    ['an answer the models refuse', (): Answer => ({ status: 200, body: { name: 'bad' } }), TypeError],
  ])('after %s, gives the saved copy with its time, and the failure', async (_name, failing, kind) => {
    let answer: () => Answer = () => ({ status: 200, body: { name: 'kept' } });
    const w = world(() => answer());
    await readThrough(w.api, w.cache, thingRead());
    await settle();
    answer = failing;
    // No callback is passed, so the saved copy has to come back in the outcome itself.
    const outcome = await readThrough(w.api, w.cache, thingRead());
    expect(outcome.value).toBe('kept');
    expect(outcome.savedAt).toBe(1_000);
    expect(outcome.failure).toBeInstanceOf(kind);
    // The bad answer did not replace the good copy.
    expect(w.store.records.get('thing:1')?.json).toEqual({ name: 'kept' });
  });

  it('fails with nothing to show when nothing was saved, and keeps answers of the wrong shape out', async () => {
    let answer: Answer = 'offline';
    const w = world(() => answer);
    expect(await readThrough(w.api, w.cache, thingRead())).toMatchObject({ value: null, savedAt: null });
    // An array has no name, so parse returns null without throwing: failure stays null and nothing
    // is stored.
    answer = { status: 200, body: [1, 2] };
    expect(await readThrough(w.api, w.cache, thingRead())).toEqual({
      value: null,
      savedAt: null,
      failure: null,
    });
    await settle();
    expect(w.store.records.size).toBe(0);
  });

  it('reads from the server alone when the device store fails', async () => {
    const w = world(() => ({ status: 200, body: { name: 'live' } }));
    w.store.failing = true;
    // A broken store must not surface as a failure, since the server did answer.
    expect(await readThrough(w.api, w.cache, thingRead())).toEqual({
      value: 'live',
      savedAt: null,
      failure: null,
    });
  });

  it('keeps only the newest copies of a group', async () => {
    let n = 0;
    const w = world(() => ({ status: 200, body: { name: `p${n}` } }));
    for (n = 1; n <= 4; n += 1) {
      await readThrough(w.api, w.cache, thingRead({ key: `thing:${n}`, cap: 2 }));
      await settle();
      // Gives the four copies the times 1_000 to 1_003, so that "newest" is well defined; with a
      // cap of 2, copies 3 and 4 remain.
      w.tick(1);
    }
    expect([...w.store.records.keys()].sort()).toEqual(['thing:3', 'thing:4']);
  });
});

describe('ReadCache owners', () => {
  it('shows each buyer only their own copies and forgets them on sign-out; shared answers stay', async () => {
    let answer: Answer = { status: 200, body: { name: 'orders of 42' } };
    const w = world(() => answer);
    await w.cache.setBuyer(42);
    await readThrough(w.api, w.cache, thingRead({ key: 'orders' }));
    answer = { status: 200, body: { name: 'Phones' } };
    await readThrough(w.api, w.cache, thingRead({ key: 'categories', shared: true }));
    await settle();

    // With the server unreachable, any value returned below must come from the device.
    answer = 'offline';
    await w.cache.setBuyer(7);
    expect((await readThrough(w.api, w.cache, thingRead({ key: 'orders' }))).value).toBeNull();
    // Another buyer signing in removes the first buyer's copies from the device.
    expect(w.store.records.has('orders')).toBe(false);
    expect((await readThrough(w.api, w.cache, thingRead({ key: 'categories', shared: true }))).value).toBe(
      'Phones',
    );

    await w.cache.setBuyer(7);
    answer = { status: 200, body: { name: 'orders of 7' } };
    await readThrough(w.api, w.cache, thingRead({ key: 'orders' }));
    await settle();
    await w.cache.forgetBuyers();
    expect([...w.store.records.keys()]).toEqual(['categories']);
    expect(w.cache.owner).toBe('guest');
  });

  it('does not keep an answer that arrives after the buyer signed out', async () => {
    let release: (a: { status: number; body: unknown }) => void = () => undefined;
    const w = world(() => new Promise((r) => (release = r)));
    await w.cache.setBuyer(42);
    const reading = readThrough(w.api, w.cache, thingRead({ key: 'orders' }));
    // The request must have reached fetch first, because only then is release the resolver of the
    // pending answer.
    await settle();
    await w.cache.forgetBuyers();
    release({ status: 200, body: { name: 'orders of 42' } });
    await reading;
    await settle();
    expect(w.store.records.size).toBe(0);
  });
});

describe("start-up's early reads save in a quiet moment", () => {
  /** A scheduler that keeps the saves until the test runs them. */
  function held() {
    const waiting: (() => void)[] = [];
    return {
      schedule: (save: () => void) => void waiting.push(save),
      // splice empties the list as it runs, so no save is run twice by the scheduler itself.
      runAll: () => waiting.splice(0).forEach((s) => s()),
    };
  }
  // Follows the start-up order: begin the read, claim it, join it. The final wait gives a wrongly
  // immediate save time to show up.
  const early = async (w: ReturnType<typeof world>, read: CachedRead<string>) => {
    w.cache.startEarly(w.api, read);
    const outcome = await w.cache.takeEarly(read)?.join();
    await settle();
    return outcome;
  };

  it("saves an early read's answer when the scheduler runs it, stamped with the time it arrived; others at once", async () => {
    const later = held();
    const w = world(() => ({ status: 200, body: { name: 'first' } }), later.schedule);
    expect((await early(w, thingRead()))?.value).toBe('first');
    expect(w.store.records.size).toBe(0);
    await readThrough(w.api, w.cache, thingRead({ key: 'other' }));
    await settle();
    expect([...w.store.records.keys()]).toEqual(['other']);
    // The clock reads 6_000 when the save runs, yet the record must carry 1_000, the time of
    // arrival.
    w.tick(5_000);
    later.runAll();
    await settle();
    expect(w.store.records.get('thing:1')).toMatchObject({ savedAt: 1_000, json: { name: 'first' } });
  });

  it('drops a waiting save when its buyer signs out or another signs in before it runs', async () => {
    for (const change of [(c: ReadCache) => c.forgetBuyers(), (c: ReadCache) => c.setBuyer(7)]) {
      const later = held();
      const w = world(() => ({ status: 200, body: { name: 'orders of 42' } }), later.schedule);
      await w.cache.setBuyer(42);
      await early(w, thingRead({ key: 'orders' }));
      await change(w.cache);
      // The scheduler still calls the waiting save, so dropping it is up to the cache.
      later.runAll();
      await settle();
      expect(w.store.records.has('orders')).toBe(false);
    }
  });

  it('saves everything waiting at once when flushed (the page is leaving), and only once', async () => {
    const later = held();
    let name = 'a';
    const w = world(() => ({ status: 200, body: { name } }), later.schedule);
    await early(w, thingRead({ key: 'a' }));
    name = 'b';
    await early(w, thingRead({ key: 'b' }));
    w.cache.flushSaves();
    await settle();
    expect([...w.store.records.keys()].sort()).toEqual(['a', 'b']);
    // Emptying the store makes a second save visible: if the scheduler's later run wrote again, a
    // record would reappear.
    w.store.records.clear();
    later.runAll();
    await settle();
    expect(w.store.records.size).toBe(0);
  });
});

describe('early reads', () => {
  it('hand the saved copy and the answer to the first load, once, and only for whom they were asked', async () => {
    let asked = 0;
    const w = world(() => {
      asked += 1;
      return { status: 200, body: { name: 'fresh' } };
    });
    const read = thingRead();
    // Written straight to the store, so the request count below covers the early read alone.
    await w.store.put({
      key: read.key,
      group: read.group,
      owner: 'guest',
      savedAt: 5,
      json: { name: 'saved' },
    });

    w.cache.startEarly(w.api, read);
    const early = w.cache.takeEarly(read);
    expect(w.cache.takeEarly(read)).toBeNull();
    const copies: string[] = [];
    // Leaves time for the copy and the answer to arrive before join is called; the callback must
    // still receive the copy.
    await settle();
    const outcome = await early!.join((copy) => copies.push(copy.value));
    expect(outcome).toEqual({ value: 'fresh', savedAt: null, failure: null });
    expect(copies).toEqual(['saved']);
    // Joining uses the request already made and does not send another.
    expect(asked).toBe(1);

    // Asked for a guest, then a buyer signed in: not theirs.
    w.cache.startEarly(w.api, read);
    await w.cache.setBuyer(7);
    expect(w.cache.takeEarly(read)).toBeNull();
  });
});
