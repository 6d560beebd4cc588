/*
 * Checks when a write is announced and when it stays quiet, first on a bare ValueStore and then
 * through AppState, whose plain fields are backed by separate stores. The cases write a value and
 * then compare what listeners heard or what the snapshot holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { UserModel } from '../core/models';
import { createFakePlatform } from '../platform/fake-platform';
import { AppState } from './app-state';
import { ValueStore } from './value-store';

describe('ValueStore', () => {
  it.each([
    ['the same value', (s: ValueStore<{ a: number; b: string }>) => s.set(s.getSnapshot()), false],
    ['equal fields', (s: ValueStore<{ a: number; b: string }>) => s.update({ a: 1, b: 'x' }), false],
    ['no fields', (s: ValueStore<{ a: number; b: string }>) => s.update({}), false],
    ['a changed field', (s: ValueStore<{ a: number; b: string }>) => s.update({ a: 2 }), true],
    ['an equal but new object', (s: ValueStore<{ a: number; b: string }>) => s.set({ a: 1, b: 'x' }), true],
  ])('setting %s tells its readers: %s', (_case, change, told) => {
    const store = new ValueStore({ a: 1, b: 'x' });
    const before = store.getSnapshot();
    const listener = vi.fn();
    store.subscribe(listener);
    change(store);
    expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
    // The snapshot reference must change exactly when listeners are told, since React compares
    // snapshots with Object.is.
    expect(store.getSnapshot() === before).toBe(!told);
  });
});

describe('AppState fields', () => {
  it('each field reads and writes its own store; the others hear nothing', () => {
    const state = new AppState(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }), createFakePlatform());
    const heard: string[] = [];
    for (const [name, store] of Object.entries(state.stores)) store.subscribe(() => heard.push(name));
    state.unreadCount = 0;
    state.isOnline = true;
    state.selectedCity = null;
    expect(heard).toEqual([]);
    state.unreadCount = 2;
    state.isOnline = false;
    // A new array is never identical to the stored one, so this write is announced whatever the
    // list held.
    state.areas = [];
    expect(heard).toEqual(['unreadCount', 'connectivity', 'places']);
    expect([state.stores.unreadCount.getSnapshot(), state.stores.connectivity.getSnapshot()]).toEqual([
      2,
      false,
    ]);
  });

  it('the session follows both the buyer and the API client token', () => {
    const state = new AppState(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }), createFakePlatform());
    const session = state.stores.session;
    state.user = UserModel.fromJson({ id: 3, name: 'Ayesha' });
    // A buyer without a token does not count as signed in.
    expect(session.getSnapshot().isAuthenticated).toBe(false);
    state.api.token = 'token-1';
    expect(session.getSnapshot()).toMatchObject({ token: 'token-1', isAuthenticated: true });
    // Two reads with no write between them must return the same object; useSyncExternalStore would
    // take a fresh one for a change and keep rendering.
    expect(session.getSnapshot()).toBe(session.getSnapshot());
    expect(state.isAuthenticated).toBe(true);
  });
});
