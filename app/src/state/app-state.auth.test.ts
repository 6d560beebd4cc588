// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-client';
import { NotificationService } from '../core/notification-service';
import { buyer, savedSignIn, startHarness, type Harness } from './testing/fixtures';
import { fail, gate, ok, until } from './testing/scripted-server';

/**
 * Drives sign-in, OTP and sign-out on a real state object against a scripted server, then checks
 * the requests that arrived and what was left in storage. Tests script their routes, start a
 * harness, set up push where it matters, act, and only then look at the recorded requests. The
 * harness is kept in this shared variable so that the hook below can close its server even when an
 * assertion throws.
 */
let h: Harness | null = null;
// The optional call covers a test that failed before its harness was assigned. Resetting to null
// keeps a later test from seeing a harness whose server is already closed.
afterEach(async () => {
  await h?.server.close();
  h = null;
});

const signedIn = ok({ token: 'tok-new', user: buyer });

/**
 * The fake is made available and given its token before `initFirebase` runs, so the set-up finds
 * both. An explicit null is not replaced by the default, which lets a caller have push available
 * but without a token.
 */
async function withPush(harness: Harness, token: string | null = 'fcm-abc'): Promise<void> {
  harness.platform.push.available = true;
  harness.platform.push.token = token;
  await NotificationService.initFirebase();
}

describe('sign-in requests', () => {
  it.each([
    {
      name: 'login without push',
      push: false,
      // The rows are built while tests are collected, when no harness exists yet, so the action is
      // a function that receives the harness later. Its parameter shadows the nullable outer
      // variable.
      act: (h: Harness) => h.state.login('03001234567', 'secret'),
      key: 'POST /auth/login',
      body: {
        identifier: '03001234567',
        password: 'secret',
        device_name: 'Korvana Mobile',
        platform: 'android',
      },
    },
    {
      name: 'login with push',
      push: true,
      act: (h: Harness) => h.state.login('a@b.pk', 'pw'),
      key: 'POST /auth/login',
      body: {
        identifier: 'a@b.pk',
        password: 'pw',
        device_name: 'Korvana Mobile',
        platform: 'android',
        fcm_token: 'fcm-abc',
      },
    },
    {
      name: 'register with empty e-mail and phone, no city',
      push: false,
      // Empty strings count as absent: neither `email` nor `phone` may appear in the expected
      // body, and the omitted city leaves out `default_city_id`. The password is sent twice, the
      // second time as its confirmation.
      act: (h: Harness) => h.state.register({ name: 'Ali', email: '', password: 'pw', phone: '' }),
      key: 'POST /auth/register',
      body: {
        name: 'Ali',
        password: 'pw',
        password_confirmation: 'pw',
        device_name: 'Korvana Mobile',
        platform: 'android',
      },
    },
    {
      name: 'register with every field',
      push: true,
      act: (h: Harness) =>
        h.state.register({
          name: 'Ali',
          email: 'ali@x.pk',
          password: 'pw',
          phone: '03001112223',
          defaultCityId: 7,
        }),
      key: 'POST /auth/register',
      body: {
        name: 'Ali',
        email: 'ali@x.pk',
        phone: '03001112223',
        password: 'pw',
        password_confirmation: 'pw',
        default_city_id: 7,
        device_name: 'Korvana Mobile',
        platform: 'android',
        fcm_token: 'fcm-abc',
      },
    },
    {
      name: 'OTP verification with an empty name',
      push: false,
      // The empty name is dropped here, while `purpose` is sent as `login` although the input has
      // no such field.
      act: (h: Harness) =>
        h.state.verifyOtp({ channel: 'whatsapp', code: '123456', name: '', target: '03001234567' }),
      key: 'POST /auth/otp/verify',
      body: {
        target: '03001234567',
        channel: 'whatsapp',
        code: '123456',
        purpose: 'login',
        device_name: 'Korvana Mobile',
        platform: 'android',
      },
    },
  ])('$name', async ({ push, act, key, body }) => {
    // The three routes share one answer, so a single test body serves the whole table and `key`
    // picks the request to inspect.
    h = await startHarness({
      routes: {
        'POST /auth/login': signedIn,
        'POST /auth/register': signedIn,
        'POST /auth/otp/verify': signedIn,
      },
    });
    // This must come before the action, because the push token has to be obtainable when the
    // request body is built.
    if (push) await withPush(h);
    await act(h);
    const [request] = h.server.made(key);
    // Key order matters to the server's logs only, but it is what we promise: compare entries.
    expect(Object.entries(request!.body as object)).toEqual(Object.entries(body));
    // True only when the answer's buyer reached the session and its token reached the API client,
    // since the getter requires both.
    expect(h.state.isAuthenticated).toBe(true);
  });

  it('push token request failing leaves fcm_token out', async () => {
    h = await startHarness({ routes: { 'POST /auth/login': signedIn } });
    await withPush(h);
    // The failure is armed after push was set up successfully, so it is the token request made
    // during login that fails, and the login must carry on without it.
    h.platform.push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    await h.state.login('x', 'y');
    expect(h.server.made('POST /auth/login')[0]!.body).not.toHaveProperty('fcm_token');
  });
});

describe('storing the sign-in', () => {
  it('keeps the token in the secure store, the user in preferences, then reloads cart, count and device', async () => {
    h = await startHarness({ routes: { 'POST /auth/login': signedIn } });
    await withPush(h);
    await h.state.login('x', 'y');
    const { platform, server, state } = h;
    expect(platform.secureStore.values.get('korvana_token')).toBe('tok-new');
    expect(platform.preferences.values.has('korvana_token')).toBe(false);
    expect(JSON.parse(platform.preferences.values.get('korvana_user')!)).toEqual(buyer);
    // Only login has run, so the first request of each kind is the one it triggered. The new token
    // must therefore be on the client before these follow-up requests leave.
    for (const key of ['GET /cart', 'GET /notifications', 'POST /me/devices']) {
      expect(server.made(key)[0]!.headers.authorization).toBe('Bearer tok-new');
    }
    expect(server.made('POST /me/devices')[0]!.body).toEqual({
      platform: 'android',
      fcm_token: 'fcm-abc',
      device_name: 'Korvana Mobile',
    });
    // This test scripts only the login route, so the count of 3 comes from the harness's own
    // notification answer.
    expect(state.unreadCount).toBe(3);
  });

  // A missing token still leaves the buyer set, yet the state is not authenticated. A token that
  // arrives as a number is accepted rather than rejected.
  it.each([
    { name: 'no token', answer: ok({ user: buyer }), authenticated: false },
    { name: 'numeric token', answer: ok({ token: 12345, user: buyer }), authenticated: true },
  ])('answer with $name', async ({ answer, authenticated }) => {
    h = await startHarness({ routes: { 'POST /auth/login': answer } });
    await h.state.login('x', 'y');
    expect(h.state.user?.id).toBe(42);
    expect(h.state.isAuthenticated).toBe(authenticated);
  });

  it.each([
    {
      name: 'a 422 with field errors',
      answer: { status: 422, body: { message: 'Invalid', errors: { identifier: ['Wrong password'] } } },
      error: ApiException,
    },
    { name: 'an answer without a user', answer: ok({ token: 't' }), error: TypeError },
    { name: 'an answer that is not an object', answer: ok('welcome'), error: TypeError },
  ])('login fails with $name and stores nothing', async ({ answer, error }) => {
    h = await startHarness({ routes: { 'POST /auth/login': answer } });
    await expect(h.state.login('x', 'y')).rejects.toBeInstanceOf(error);
    expect(h.state.user).toBeNull();
    expect(h.state.api.token).toBeNull();
    // The second row is the telling one: its answer holds a usable token `t` but no user, so a
    // token stored before the user was checked would show up here.
    expect(h.platform.secureStore.values.size).toBe(0);
  });

  it('OTP verification without a token asks /me and stays signed out on its 401', async () => {
    // With no token in the verify answer, the operation falls back to asking `/me`. The 401 must
    // end in a quiet signed-out state, not in a rejection the caller has to handle.
    h = await startHarness({
      routes: { 'POST /auth/otp/verify': ok({ verified: true }), 'GET /me': fail(401) },
    });
    await expect(
      h.state.verifyOtp({ channel: 'email', code: '1', name: 'Sara', target: 's@x.pk' }),
    ).resolves.toBeUndefined();
    expect(h.server.made('POST /auth/otp/verify')[0]!.body).toHaveProperty('name', 'Sara');
    expect(h.server.made('GET /me')).toHaveLength(1);
    expect(h.state.isAuthenticated).toBe(false);
  });

  // Callers can read optional fields without checking the type first: an object answer is passed
  // on, and a bare string such as `sent` becomes an empty object.
  it.each([
    {
      answer: ok({ debug_code: '123456', expires_in: 300 }),
      result: { debug_code: '123456', expires_in: 300 },
    },
    { answer: ok('sent'), result: {} },
  ])('sendOtp yields an object ($result)', async ({ answer, result }) => {
    h = await startHarness({ routes: { 'POST /auth/otp/send': answer } });
    await expect(
      h.state.sendOtp({ channel: 'whatsapp', purpose: 'register', target: '03001234567' }),
    ).resolves.toEqual(result);
    expect(h.server.made('POST /auth/otp/send')[0]!.body).toEqual({
      target: '03001234567',
      channel: 'whatsapp',
      purpose: 'register',
    });
  });
});

describe('signing out', () => {
  it('logout clears the session even when the server call fails, and keeps the cart token', async () => {
    h = await startHarness({ ...savedSignIn(), routes: { 'POST /auth/logout': { drop: true } } });
    // Start-up loads the saved sign-in into the state. Without it, the signed-out and zero-count
    // checks would hold before logout did anything.
    await h.state.bootstrap();
    await h.state.logout();
    expect(h.state.isAuthenticated).toBe(false);
    expect(h.state.unreadCount).toBe(0);
    expect(h.platform.secureStore.values.has('korvana_token')).toBe(false);
    expect(h.platform.preferences.values.has('korvana_user')).toBe(false);
    expect(h.platform.preferences.values.get('korvana_cart_token')).toBe('cart0000000000000000000000000001');
  });

  it('logout does not wait on a server that never answers, and still tells it who signs out', async () => {
    const never = gate();
    h = await startHarness({
      ...savedSignIn(),
      routes: { 'POST /auth/logout': { ...ok(null), until: never.promise } },
    });
    await h.state.bootstrap();
    // The answer is still held at this point, so a logout that awaited the server would hang until
    // the test timed out.
    await h.state.logout();
    expect(h.state.isAuthenticated).toBe(false);
    expect(h.platform.secureStore.values.has('korvana_token')).toBe(false);
    // Logout may return before its request reaches the server, hence the polling. The header must
    // still carry `tok-1` although the stored token is already gone.
    await until(() => h?.server.made('POST /auth/logout').length === 1);
    expect(h.server.made('POST /auth/logout')[0]?.headers.authorization).toBe('Bearer tok-1');
    never.open();
  });

  it('a late 401 for the old token does not sign out a newer sign-in', async () => {
    const held = gate();
    h = await startHarness({
      ...savedSignIn('old'),
      routes: {
        'GET /me': (r) =>
          r.headers.authorization === 'Bearer old' ? { ...fail(401), until: held.promise } : ok(buyer),
        'POST /auth/login': signedIn,
      },
    });
    h.state.api.token = 'old';
    // Deliberately not awaited: the request leaves with the old token and stays in flight while
    // the login below replaces it. Opening the gate afterwards delivers the 401 last.
    const stale = h.state.refreshMe();
    await h.state.login('x', 'y');
    held.open();
    await stale;
    expect(h.state.isAuthenticated).toBe(true);
    expect(h.state.api.token).toBe('tok-new');
    // The store began with `old` and login overwrote it. Handling the 401 without comparing tokens
    // would wipe the new sign-in.
    expect(h.platform.secureStore.values.get('korvana_token')).toBe('tok-new');
  });

  it.each([
    { name: 'signed out, token refreshed', signIn: false, pushToken: 'fcm-1', sent: 0 },
    { name: 'signed in, no push token', signIn: true, pushToken: null, sent: 0 },
    { name: 'signed in, token refreshed', signIn: true, pushToken: 'fcm-1', sent: 1 },
  ])('push token refresh: $name', async ({ signIn, pushToken, sent }) => {
    // The root sets push up once the first view is up (see the root's tests); here it is asked for directly.
    const saved = signIn ? savedSignIn() : { preferences: {} };
    // The preferences are merged again after the spread, because a plain `preferences` key would
    // replace the saved buyer's entries instead of adding the onboarding flag.
    h = await startHarness({
      ...saved,
      preferences: { ...saved.preferences, korvana_onboarding_done: 'true' },
    });
    await withPush(h, pushToken);
    await h.state.bootstrap();
    await h.state.startNotifications();
    // Start-up may register the device on its own, so only requests made after this count are
    // credited to the refresh.
    const before = h.server.made('POST /me/devices').length;
    h.platform.push.refreshToken(pushToken ?? '');
    h.platform.push.token = pushToken;
    // Two rows expect no request, and an absence cannot be polled for, so a short fixed wait gives
    // a wrongly sent one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.server.made('POST /me/devices').length - before).toBe(sent);
  });
});
