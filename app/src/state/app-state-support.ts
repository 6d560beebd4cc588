// The app state's preference keys, its readers of saved text, the inputs of its operations and small helpers.
import { UserModel, type CartItemModel, type CartModel, type LocationModel } from '../core/models';
import { isJsonObject } from '../core/models/convert';
import type { GeoPosition, Geolocation } from '../platform';
import type { FallbackStore } from './fallback-store';

export const prefKeys = Object.freeze({
  onboardingDone: 'korvana_onboarding_done',
  token: 'korvana_token',
  cartToken: 'korvana_cart_token',
  user: 'korvana_user',
  cityId: 'korvana_city_id',
  areaId: 'korvana_area_id',
});

export const notificationPollPeriodMs = 25_000;

export interface RegisterInput {
  name: string;
  email?: string | null;
  password: string;
  phone: string;
  defaultCityId?: number | null;
}

export interface SendOtpInput {
  channel: string;
  purpose: string;
  target: string;
}

export interface VerifyOtpInput {
  channel: string;
  code: string;
  name: string;
  target: string;
}

export interface SelectedLocationInput {
  city: LocationModel | null;
  area: LocationModel | null;
}

/** "true"/"false" as written by us; older or hand-edited values are read leniently. */
export function readFlagText(text: string | null): boolean {
  if (text === null) return false;
  const t = text.trim().toLowerCase();
  return t === 'true' || t === '1';
}

/** A whole number written as decimal text, or null for anything else. */
export function readIntText(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The longest the splash waits for start-up; what has not arrived by then goes on loading behind the screen. */
export const startupBoundMs = 6_000;

/** Waits for the work to settle, failed or not, but no longer than `ms`; the work itself goes on. */
export async function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(noop, noop), bound]);
  } finally {
    clearTimeout(timer);
  }
}

function noop(): void {}

/** The buyer saved at the last sign-in; null when there is none, or it is corrupt (it is then left in place). */
export function savedUserOf(saved: string | null): UserModel | null {
  if (!saved) return null;
  try {
    const json: unknown = JSON.parse(saved);
    return isJsonObject(json) ? UserModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

/** The waits before each new try of a code fetch that failed (push and tray set-up). */
export const notificationLoadRetryMs: readonly number[] = [2_000, 8_000];

/** Runs `load`, trying again after each wait of `retryMs` while it fails; null when every try failed. */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  retryMs: readonly number[],
): Promise<T | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch {
      const wait = retryMs[attempt];
      if (wait === undefined) return null;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** How long a sign-in waits for push to be set up before it goes on without a push token. */
export const pushSetUpWaitMs = 5_000;

export const cartLoaded = Object.freeze({ status: 'loaded', error: null } as const);

export function lineOf(cart: CartModel, lineId: number): CartItemModel | undefined {
  return cart.stores.flatMap((group) => group.items).find((item) => item.id === lineId);
}

const positionTimeLimitMs = 10_000;

/** The device's position when the service is on and allowed (asking only when `interactive`); else null. */
export async function devicePosition(geo: Geolocation, interactive: boolean): Promise<GeoPosition | null> {
  try {
    if (!(await geo.isServiceEnabled())) return null;
    let permission = await geo.checkPermission();
    if (permission === 'denied' && interactive) permission = await geo.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return null;
    try {
      return await geo.getCurrentPosition({ accuracy: 'medium', timeoutMs: positionTimeLimitMs });
    } catch {
      return await geo.getLastKnownPosition();
    }
  } catch {
    return null;
  }
}

const cartTokenAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
const cartTokenLength = 32;

/** A guest cart token: 32 characters of a-z and 0-9 from the secure random source. */
export function generateCartToken(random: { getRandomValues(bytes: Uint8Array): Uint8Array }): string {
  // Rejection sampling keeps each of the 36 characters equally likely (252 = 7 * 36).
  let token = '';
  const bytes = new Uint8Array(cartTokenLength * 2);
  while (token.length < cartTokenLength) {
    random.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= 252) continue;
      token += cartTokenAlphabet[b % 36];
      if (token.length === cartTokenLength) break;
    }
  }
  return token;
}

/** The saved token; one left in plain preferences by an older install moves to the secure store. */
export async function readSavedToken(secure: FallbackStore, prefs: FallbackStore): Promise<string | null> {
  const token = await secure.get(prefKeys.token);
  if (token !== null || secure === prefs) return token;
  const legacy = await prefs.get(prefKeys.token);
  if (legacy === null) return null;
  if (legacy !== '') await secure.set(prefKeys.token, legacy);
  // Keep the old copy if the secure store could not take it, or the sign-in is lost on restart.
  if (!secure.inMemory) await prefs.remove(prefKeys.token);
  return legacy;
}
