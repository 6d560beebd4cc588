/*
 * Starts the app under different stored preferences and location permissions, then checks which
 * requests it sends and what it leaves in localStorage. Each test puts its preferences, request
 * listeners and waits in place before gotoApp, since the start-up requests go out during that
 * navigation. Results are read afterwards from the recorded requests or from storage, with polling
 * where the app may still be writing.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { PREFERENCE_PREFIX, gotoApp, setPreferences, shellTab } from './support';

const WELCOME = 'Shop Verified Stores Across Pakistan';

/** Records every API request the page makes. */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/')) seen.push(r);
  });
  // The returned array is live: the listener keeps pushing to it, so callers take it before
  // navigating and read it later.
  return seen;
}

function savedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), PREFERENCE_PREFIX + key);
}

/** The bearer token of a sign-in answer (`{ data: { token } }`), or the empty text. */
function tokenOf(answer: unknown): string {
  const data = typeof answer === 'object' && answer !== null && 'data' in answer ? answer.data : null;
  return typeof data === 'object' && data !== null && 'token' in data && typeof data.token === 'string'
    ? data.token
    : '';
}

test('a store that refuses every read and write still starts, with one cart token for the run', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Defined inside the init script because only that function's own source reaches the browser.
    // Patching the prototype covers localStorage and sessionStorage alike.
    const refuse = (): never => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    Storage.prototype.getItem = refuse;
    Storage.prototype.setItem = refuse;
    Storage.prototype.removeItem = refuse;
  });
  const requests = apiRequests(page);
  await gotoApp(page);
  await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
  // A request without the header adds undefined to the set, and a second token adds a second
  // entry; either breaks the one-element comparison below.
  const tokens = new Set(requests.map((r) => r.headers()['x-cart-token']));
  expect(requests.length).toBeGreaterThan(0);
  expect([...tokens]).toEqual([expect.stringMatching(/^[a-z0-9]{32}$/)]);
});

test('a saved sign-in the server rejects is dropped quietly at start', async ({ page }) => {
  // These values are written again on every page load, so a reload in this test would bring the
  // rejected token back.
  await setPreferences(page, {
    korvana_onboarding_done: 'true',
    korvana_token: 'revoked-token',
    korvana_user: JSON.stringify({ id: 999, name: 'Old Buyer', role: 'user' }),
  });
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/me');
  await gotoApp(page);
  expect((await me).status()).toBe(401);
  await expect(shellTab(page, 'Home')).toBeVisible();
  await expect.poll(() => savedPreference(page, 'korvana_token')).toBeNull();
  expect(await savedPreference(page, 'korvana_user')).toBeNull();
  expect(await savedPreference(page, 'korvana_cart_token')).toMatch(/^[a-z0-9]{32}$/);
});

test('a saved sign-in the server accepts is confirmed at start and the saved buyer refreshed', async ({
  page,
  request,
}) => {
  const login = await request.post('/api/v1/auth/login', {
    data: { identifier: '03001234567', password: 'Korvana@123', device_name: 'journey', platform: 'android' },
  });
  expect(login.ok()).toBe(true);
  const token = tokenOf(await login.json());
  // tokenOf gives the empty text for an answer of another shape, so that case fails here and not
  // later as an odd header.
  expect(token).not.toBe('');
  await setPreferences(page, {
    korvana_onboarding_done: 'true',
    korvana_token: token,
    korvana_user: JSON.stringify({ id: 1, name: 'Stale Name' }),
  });
  const requests = apiRequests(page);
  await gotoApp(page);
  // The stored record starts as Stale Name, so seeing the other name shows that the app rewrote
  // it. A missing record reads as empty text and polling goes on.
  await expect
    .poll(async () => (await savedPreference(page, 'korvana_user')) ?? '')
    .toContain('"name":"Ayesha Khan"');
  for (const path of ['/api/v1/me', '/api/v1/notifications', '/api/v1/cart']) {
    const sent = requests.find((r) => new URL(r.url()).pathname === path);
    expect(sent?.headers()['authorization'], path).toBe(`Bearer ${token}`);
  }
});

for (const { name, granted, coords } of [
  { name: 'granted: the position goes with it', granted: true, coords: ['31.5204', '74.3587'] },
  {
    name: 'not granted: the server is asked without coordinates',
    granted: false,
    coords: [null, null],
  },
]) {
  test(`first-run city detection with location ${name}`, async ({ page, context }) => {
    // The position is set in both cases; the permission alone decides whether the page can read
    // it. With it the query holds lat=31.5204 and lng=74.3587, without it both lookups give null.
    await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
    if (granted) await context.grantPermissions(['geolocation']);
    const detect = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/locations/detect');
    await gotoApp(page);
    const query = new URL((await detect).url()).searchParams;
    expect([query.get('lat'), query.get('lng')]).toEqual(coords);
    await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
  });
}
