/*
 * Drives sign-in, one-time codes, registration, password reset, rate limits and device records
 * through the HTTP routes. Most tests share one seeded app, so accounts and passwords changed by
 * one test remain for the next, and new accounts use numbers of their own. Tests that need other
 * settings, such as a low limit or no sandbox, build a separate app and close it themselves. Codes
 * come from `sendCode`, which reads them from the sandbox's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dataOf, signInDemo, testApp } from '../helpers/test-app.js';

let app: FastifyInstance;
beforeAll(async () => {
  // The shared app takes many tries from one address, so its limit is set far above what these
  // tests use; the limits have tests of their own with a limit of 2.
  app = await testApp({ authRateLimit: 1000 });
});
afterAll(async () => app.close());

/**
 * Asks for a code and returns it from `debug_code`, a member that is absent outside the sandbox,
 * so this helper works only with the shared sandbox app. A further call for the same target makes
 * the earlier code useless.
 */
async function sendCode(target: string, channel: string, purpose: string): Promise<string> {
  const res = await call(app, 'POST', '/auth/otp/send', { body: { target, channel, purpose } });
  expect(res.status).toBe(200);
  const code = dataOf(res).debug_code;
  if (typeof code !== 'string') throw new Error('no debug code');
  return code;
}

describe('password sign-in and tokens', () => {
  it('signs in by phone or e-mail and answers the user; the token reads /me until logout revokes it', async () => {
    // The second spelling has blanks around it and capitals, and must still find the same account,
    // as the phone number in the answer shows.
    for (const identifier of ['03001234567', ' DEMO@korvana.pk ']) {
      const res = await call(app, 'POST', '/auth/login', { body: { identifier, password: 'Korvana@123' } });
      expect(res.status).toBe(200);
      expect(dataOf(res).user).toMatchObject({
        name: 'Ayesha Khan',
        phone: '03001234567',
        is_phone_verified: true,
      });
    }
    const token = await signInDemo(app);
    // 43 characters of URL-safe base64 are what 32 bytes give without padding: 256 bits at 6 per
    // character make 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
    // The token is stored only as its hash.
    const stored = app.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE token_hash = ?').get(token);
    expect(stored).toEqual({ n: 0 });
    // A POST without a body but with the JSON content type is accepted.
    const out = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    // The same token that read `/me` above is now refused, and a second logout fails as well
    // because logging out itself needs a valid token.
    expect((await call(app, 'GET', '/me', { token })).status).toBe(401);
    expect((await call(app, 'POST', '/auth/logout', { token })).status).toBe(401);
  });

  it('seeds the demo accounts with the configured password instead of the published one', async () => {
    // Needs an app of its own, since the demo password takes effect when the accounts are seeded.
    const own = await testApp({ demoPassword: 'Sandbox#Shared42' });
    try {
      const login = (password: string) =>
        call(own, 'POST', '/auth/login', { body: { identifier: '03001234567', password } });
      expect((await login('Korvana@123')).status).toBe(422);
      expect((await login('Sandbox#Shared42')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  // A wrong password and an unknown account are both reported under `identifier`, so the field
  // does not tell which of the two it was. The numeric password is refused for its type and
  // reported under `password`.
  it.each([
    ['wrong password', { identifier: '03001234567', password: 'nope-nope' }, 'identifier'],
    ['unknown account', { identifier: '03009999999', password: 'Korvana@123' }, 'identifier'],
    ['empty fields', { identifier: '', password: '' }, 'identifier'],
    ['password of another kind', { identifier: '03001234567', password: 12345678 }, 'password'],
  ])('refuses %s with a 422 and a field message', async (_name, body, field) => {
    const res = await call(app, 'POST', '/auth/login', { body });
    expect(res.status).toBe(422);
    expect(res.body.errors?.[field]?.[0]).toEqual(expect.any(String));
    // The general message must repeat the first message of the first field in `errors`, whichever
    // field that is.
    expect(res.body.message).toBe(res.body.errors?.[Object.keys(res.body.errors ?? {})[0] ?? '']?.[0]);
  });

  // The second body is well-formed JSON, but its `__proto__` key must be refused with the same
  // answer as a syntax error. Both are sent as raw text because `call` would serialise them again.
  it.each(['{bad', '{"__proto__":{"role":"admin"}}'])(
    'answers 400 with a message to the body %s',
    async (payload) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'The request body is not valid JSON.' });
    },
  );

  // An undefined value sends no authorization header at all, which is a different case from a
  // header with bad content.
  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer abcdefghijklmnop'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
  ])('answers 401 to /me with %s', async (_name, authorization) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('message');
  });
});

describe('one-time codes', () => {
  it('signs a new number in with a code, creating the buyer under the given name, and asks for a name first', async () => {
    // This number must have no account before the test, or the first verification would sign in
    // without asking for a name.
    const phone = '03451112233';
    const code = await sendCode(phone, 'whatsapp', 'login');
    const noName = await call(app, 'POST', '/auth/otp/verify', {
      body: { target: phone, channel: 'whatsapp', code, purpose: 'login' },
    });
    expect(noName.status).toBe(422);
    expect(noName.body.errors).toHaveProperty('name');
    // Asking for the name did not use up the code.
    const res = await call(app, 'POST', '/auth/otp/verify', {
      body: { target: phone, channel: 'whatsapp', code, purpose: 'login', name: 'Usman Tariq' },
    });
    expect(res.status).toBe(200);
    expect(dataOf(res)).toMatchObject({
      is_new_user: true,
      user: { name: 'Usman Tariq', phone, is_phone_verified: true },
    });
    // The account exists by now, so the missing name cannot be the reason for the refusal: the
    // code has already been used.
    const again = await call(app, 'POST', '/auth/otp/verify', {
      body: { target: phone, channel: 'whatsapp', code, purpose: 'login' },
    });
    expect(again.status).toBe(422);
    // A fresh code without a name is enough for a known number, and the stored name comes back.
    const code2 = await sendCode(phone, 'whatsapp', 'login');
    const back = await call(app, 'POST', '/auth/otp/verify', {
      body: { target: phone, channel: 'whatsapp', code: code2, purpose: 'login' },
    });
    expect(dataOf(back)).toMatchObject({ is_new_user: false, user: { name: 'Usman Tariq' } });
  });

  it('refuses every code after five wrong tries, the right one included', async () => {
    const target = 'tries@example.pk';
    const code = await sendCode(target, 'email', 'login');
    // Codes are not fixed, so the guess is switched in the rare case that the real code is the
    // very one chosen as wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five tries gets an ordinary 422. The sixth request carries the right code, and
    // the "too many" message proves that it fails because of the count, not the code.
    for (let i = 0; i < 5; i++) {
      const res = await call(app, 'POST', '/auth/otp/verify', {
        body: { target, channel: 'email', code: wrong, name: 'X' },
      });
      expect(res.status).toBe(422);
    }
    const res = await call(app, 'POST', '/auth/otp/verify', {
      body: { target, channel: 'email', code, name: 'X' },
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/too many/i);
  });

  it('refuses an expired code, and an older code once a newer one was sent', async () => {
    const target = '03457778899';
    const first = await sendCode(target, 'whatsapp', 'login');
    const second = await sendCode(target, 'whatsapp', 'login');
    // Two codes can be equal by chance. The older one would then be accepted as the newer, so the
    // check is left out in that case.
    if (first !== second) {
      const old = await call(app, 'POST', '/auth/otp/verify', {
        body: { target, channel: 'whatsapp', code: first, name: 'Y' },
      });
      expect(old.status).toBe(422);
    }
    // Moves the expiry into the past in the database, so the test need not wait. The one wrong try
    // made above is well below five, so the refusal that follows comes from the date.
    app.db
      .prepare("UPDATE otp_codes SET expires_at = '2000-01-01T00:00:00.000Z' WHERE target = ?")
      .run(target);
    const res = await call(app, 'POST', '/auth/otp/verify', {
      body: { target, channel: 'whatsapp', code: second, name: 'Y' },
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/expired/i);
  });

  // The last row is well formed, but its number already has an account, so a code for registering
  // it is refused.
  it.each([
    [{ target: '0300123', channel: 'whatsapp', purpose: 'login' }, 'target'],
    [{ target: 'not-an-email', channel: 'email', purpose: 'login' }, 'target'],
    [{ target: '03001234567', channel: 'sms', purpose: 'login' }, 'channel'],
    [{ target: '03001234567', channel: 'whatsapp', purpose: 'register' }, 'target'],
  ])('refuses to send %j', async (body, field) => {
    const res = await call(app, 'POST', '/auth/otp/send', { body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('keeps the latest codes for the sandbox lookup, and has no such route outside the sandbox', async () => {
    const code = await sendCode('03459990000', 'whatsapp', 'login');
    const res = await call(app, 'GET', '/sandbox/otp?target=03459990000');
    // The first entry must be the code just sent, although earlier tests have had codes sent in
    // the same app.
    expect((res.body.data as { code: string }[])[0]?.code).toBe(code);
    // Outside the sandbox a code is still sent, but neither the answer nor the lookup route gives
    // it away.
    const closed = await testApp({ sandbox: false });
    const sent = await call(closed, 'POST', '/auth/otp/send', {
      body: { target: '03459990001', channel: 'whatsapp', purpose: 'login' },
    });
    expect(sent.status).toBe(200);
    expect(dataOf(sent)).not.toHaveProperty('debug_code');
    expect((await call(closed, 'GET', '/sandbox/otp')).status).toBe(404);
    await closed.close();
  });
});

describe('registration', () => {
  it('creates the account only after the phone (and a given e-mail) were verified by code', async () => {
    const phone = '03331234000';
    const email = 'new.buyer@example.pk';
    const account = {
      name: 'Hina Raza',
      phone,
      email,
      password: 'secret-123',
      password_confirmation: 'secret-123',
      default_city_id: 1,
    };
    // Nothing is verified yet, so the complete and valid account data is refused with an error on
    // the phone.
    const early = await call(app, 'POST', '/auth/register', { body: account });
    expect(early.status).toBe(422);
    expect(early.body.errors).toHaveProperty('phone');
    const taken = await call(app, 'POST', '/auth/check-availability', { body: { phone } });
    // The refused registration has left no account behind, so the number is still free.
    expect(dataOf(taken)).toEqual({ phone_exists: false });
    const phoneCode = await sendCode(phone, 'whatsapp', 'register');
    const verified = await call(app, 'POST', '/auth/otp/verify', {
      body: { target: phone, channel: 'whatsapp', purpose: 'register', code: phoneCode },
    });
    expect(dataOf(verified)).toEqual({ verified: true });
    // With the phone verified the same body gets one step further and now fails on the e-mail.
    const noEmail = await call(app, 'POST', '/auth/register', { body: account });
    expect(noEmail.body.errors).toHaveProperty('email');
    const emailCode = await sendCode(email, 'email', 'register');
    await call(app, 'POST', '/auth/otp/verify', {
      body: { target: email, channel: 'email', purpose: 'register', code: emailCode },
    });
    // The phone was verified before the refused attempt and is not verified again, so a refusal
    // must not use that verification up.
    const res = await call(app, 'POST', '/auth/register', { body: account });
    expect(res.status).toBe(201);
    expect(dataOf(res)).toMatchObject({
      token: expect.any(String),
      user: { name: 'Hina Raza', email, default_city: { id: 1 } },
    });
    expect(dataOf(await call(app, 'POST', '/auth/check-availability', { body: { phone } }))).toEqual({
      phone_exists: true,
    });
    // Repeating the request that has just succeeded now fails on the phone, because the account
    // exists.
    const twice = await call(app, 'POST', '/auth/register', { body: account });
    expect(twice.body.errors).toHaveProperty('phone');
  });

  // None of these phone numbers is verified, so other fields may be reported as well; only the
  // named field has to be among the errors. The e-mail in one row belongs to a demo account and
  // counts as taken.
  it.each([
    [{ name: '', phone: '03331234001', password: 'secret-123' }, 'name'],
    [{ name: 'A', phone: '3331234001', password: 'secret-123' }, 'phone'],
    [{ name: 'A', phone: '03331234001', password: 'short' }, 'password'],
    [
      { name: 'A', phone: '03331234001', password: 'secret-123', password_confirmation: 'other-123' },
      'password',
    ],
    [{ name: 'A', phone: '03331234001', password: 'secret-123', email: 'demo@korvana.pk' }, 'email'],
    [{ name: 'A', phone: '03331234001', password: 'secret-123', default_city_id: 99999 }, 'default_city_id'],
  ])('refuses %j', async (body, field) => {
    const res = await call(app, 'POST', '/auth/register', { body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('password reset', () => {
  it('finds the account with masked contacts and an opaque target, resets the password and signs old sessions out', async () => {
    // Signed in before the reset, so that the token can show later that old sessions are ended.
    const before = await signInDemo(app, 'reset@korvana.pk');
    const lookup = dataOf(
      await call(app, 'POST', '/auth/forgot-password/lookup', { body: { identifier: '03211234567' } }),
    );
    // The phone keeps its first four and last two digits: 03211234567 becomes 0321, five stars and
    // 67. The e-mail keeps two letters and its domain.
    expect(lookup).toMatchObject({
      has_phone: true,
      has_email: true,
      masked_phone: '0321*****67',
      masked_email: 're***@korvana.pk',
    });
    // This value stands in for the phone number in the send and reset requests below, so the
    // client never needs to know the number.
    const target = String(lookup.phone_target);
    expect(target).not.toContain('03211234567');
    const code = await sendCode(target, 'whatsapp', 'password_reset');
    const body = {
      target,
      channel: 'whatsapp',
      code,
      password: 'new-pass-99',
      password_confirmation: 'new-pass-99',
    };
    // The mismatch is tried first with a good code. The next request uses that same code and
    // succeeds, so a refused confirmation must not consume it.
    const mismatch = await call(app, 'POST', '/auth/forgot-password/reset', {
      body: { ...body, password_confirmation: 'other' },
    });
    expect(mismatch.status).toBe(422);
    expect((await call(app, 'POST', '/auth/forgot-password/reset', { body })).status).toBe(200);
    expect((await call(app, 'GET', '/me', { token: before })).status).toBe(401);
    const login = await call(app, 'POST', '/auth/login', {
      body: { identifier: 'reset@korvana.pk', password: 'new-pass-99' },
    });
    expect(login.status).toBe(200);
    // The ticket and the code are used up.
    expect((await call(app, 'POST', '/auth/forgot-password/reset', { body })).status).toBe(422);
    // The app is shared, so the account gets back the password that `signInDemo` sends, by copying
    // the hash of the demo buyer, whose password is unchanged.
    app.db
      .prepare(
        'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE phone = ?) WHERE phone = ?',
      )
      .run('03001234567', '03211234567');
  });

  it.each([
    ['a bad identifier', { identifier: '12345' }, 422],
    ['an unknown account', { identifier: 'nobody@korvana.pk' }, 404],
  ])('refuses the lookup of %s', async (_name, body, status) => {
    expect((await call(app, 'POST', '/auth/forgot-password/lookup', { body })).status).toBe(status);
  });
});

describe('rate limits', () => {
  it('limits refused sign-in tries per address and account; good sign-ins and other accounts go on', async () => {
    // A separate app, so that tries made by other tests do not count towards this small limit.
    const limited = await testApp({ authRateLimit: 2 });
    const attempt = (identifier: string, password = 'wrong-one') =>
      call(limited, 'POST', '/auth/login', { body: { identifier, password } });
    // Three good sign-ins exceed the limit of 2 without being stopped, so successes do not use up
    // the budget.
    for (let i = 0; i < 3; i++) expect((await attempt('03001234567', 'Korvana@123')).status).toBe(200);
    expect((await attempt('03001234567')).status).toBe(422);
    expect((await attempt('03001234567')).status).toBe(422);
    const blocked = await attempt('03001234567');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/too many attempts/i);
    // Once the account is blocked, even the right password gets 429.
    expect((await attempt('03001234567', 'Korvana@123')).status).toBe(429);
    // One account has one budget, whichever of its spellings is typed; other accounts go on.
    expect((await attempt(' Demo@Korvana.pk ')).status).toBe(429);
    // A 422 is the normal answer to a wrong password, so this account's own budget is untouched.
    expect((await attempt('reset@korvana.pk')).status).toBe(422);
    await limited.close();
  });

  // Each `i` gives another phone number, from 03000001000 for 0 to 03000001010 for 10. No account
  // is tried twice, so the limit per account cannot be what stops the last request.
  it.each([
    [
      'sign-in',
      '/auth/login',
      (i: number) => ({ identifier: `0300000${String(1000 + i)}`, password: 'wrong-one' }),
      422,
    ],
    [
      'reset look-up',
      '/auth/forgot-password/lookup',
      (i: number) => ({ identifier: `0300000${String(1000 + i)}` }),
      404,
    ],
    [
      'availability check',
      '/auth/check-availability',
      (i: number) => ({ phone: `0300000${String(1000 + i)}` }),
      200,
    ],
  ])('bounds how many accounts one address may try by %s', async (_name, url, body, status) => {
    // Two tries per account, so ten for the address.
    const limited = await testApp({ authRateLimit: 2 });
    try {
      // Requests 0 to 9 must get the route's normal answer, which differs by row; only the
      // eleventh, for yet another number, is refused.
      for (let i = 0; i < 10; i++)
        expect((await call(limited, 'POST', url, { body: body(i) })).status).toBe(status);
      const blocked = await call(limited, 'POST', url, { body: body(10) });
      expect(blocked.status).toBe(429);
      expect(blocked.body.message).toMatch(/too many attempts/i);
    } finally {
      await limited.close();
    }
  });

  it('gives an account one code budget, whichever spelling and with or without a purpose', async () => {
    const limited = await testApp({ authRateLimit: 2 });
    const send = (body: Record<string, string>) => call(limited, 'POST', '/auth/otp/send', { body });
    try {
      expect((await send({ target: '03001234567', channel: 'whatsapp', purpose: 'login' })).status).toBe(200);
      expect((await send({ target: '03001234567', channel: 'whatsapp' })).status).toBe(200);
      // The first send names a purpose and the second does not, yet both count towards the same
      // budget of 2, so the third is refused.
      expect((await send({ target: '03001234567', channel: 'whatsapp' })).status).toBe(429);
      // The e-mail belongs to the same demo account as the phone, so changing the channel gives no
      // new budget. The unrelated number after it still gets its code.
      expect((await send({ target: 'DEMO@korvana.pk', channel: 'email', purpose: 'login' })).status).toBe(
        429,
      );
      expect((await send({ target: '03009998877', channel: 'whatsapp' })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('bounds wrong recovery codes per account, across recovery requests', async () => {
    // Starts a new recovery with its own target and code, so a count kept only per code would
    // start again from zero.
    const fresh = async () => {
      const lookup = dataOf(
        await call(app, 'POST', '/auth/forgot-password/lookup', { body: { identifier: 'reset@korvana.pk' } }),
      );
      const target = String(lookup.phone_target);
      return { target, code: await sendCode(target, 'whatsapp', 'password_reset') };
    };
    const verify = (target: string, code: string) =>
      call(app, 'POST', '/auth/otp/verify', {
        body: { target, channel: 'whatsapp', purpose: 'password_reset', code },
      });
    // Two recoveries with five wrong codes each make ten for the account. Neither goes beyond the
    // five tries a single code allows, so each try gets the ordinary 422.
    for (let round = 0; round < 2; round++) {
      const { target, code } = await fresh();
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await verify(target, wrong)).status).toBe(422);
    }
    // A code is still sent to the account, since `sendCode` expects a 200. It is the use of the
    // right code that is refused, with a message that names the account.
    const { target, code } = await fresh();
    const refused = await verify(target, code);
    expect(refused.status).toBe(422);
    expect(refused.body.errors?.code?.[0]).toMatch(/too many wrong codes for this account/i);
    // The reset route takes a code directly, without a verify step before it, so it has to keep to
    // the same limit; otherwise the right code would still change the password here.
    const reset = await call(app, 'POST', '/auth/forgot-password/reset', {
      body: {
        target,
        channel: 'whatsapp',
        code,
        password: 'guessed-it-1',
        password_confirmation: 'guessed-it-1',
      },
    });
    expect(reset.status).toBe(422);
    // The demo buyer's own recovery is not touched by another account's wrong codes.
    const demo = dataOf(
      await call(app, 'POST', '/auth/forgot-password/lookup', { body: { identifier: '03001234567' } }),
    );
    const demoTarget = String(demo.phone_target);
    // The inner call finishes first, so the fresh code is ready when `verify` sends it for the
    // other account.
    expect((await verify(demoTarget, await sendCode(demoTarget, 'whatsapp', 'password_reset'))).status).toBe(
      200,
    );
  });
});

describe('devices', () => {
  it('records the push token for the buyer and needs a sign-in', async () => {
    const token = await signInDemo(app);
    const body = { platform: 'android', fcm_token: 'fcm-abc', device_name: 'Korvana Mobile' };
    // The body is identical to the accepted one below, so only the missing token explains the 401.
    expect((await call(app, 'POST', '/me/devices', { body })).status).toBe(401);
    expect((await call(app, 'POST', '/me/devices', { token, body })).status).toBe(200);
    // Without `fcm_token` there is nothing to record, so a valid sign-in alone is not enough.
    expect((await call(app, 'POST', '/me/devices', { token, body: { platform: 'android' } })).status).toBe(
      422,
    );
    expect(app.db.prepare('SELECT platform FROM devices WHERE fcm_token = ?').get('fcm-abc')).toEqual({
      platform: 'android',
    });
  });
});
