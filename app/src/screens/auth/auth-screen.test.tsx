/*
 * Drives the whole sign-in screen with user events against a table of scripted routes. Each test
 * is judged by what the buyer sees in the banner, by the request bodies the fake server recorded,
 * and by the value with which the opened screen's `result` resolves. Handlers are keyed by method
 * and path and may answer at once, reject, or wait on a deferred promise that the test settles
 * later. Role queries pass over the hidden pages, so a test has to select a tab before it can find
 * that tab's buttons.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { failureTexts } from '../../core/api-client';
import { rootNavigator } from '../../components/navigator';
import { SIGN_IN_INCOMPLETE } from './auth-screen-view';
import { deferred, makeAppState, ok, openAuthScreen, refused, session, type Reply } from './test-support';

const user = () => userEvent.setup();

/**
 * Gives null when there is no banner, so absence can be asserted, and throws if two alerts are
 * present at once.
 */
function banner() {
  return screen.queryByRole('alert');
}

describe('AuthScreen password sign-in', () => {
  it('sends even empty fields, shows the server message, then pops with true once on success', async () => {
    // The handler reads this variable at each request, so reassigning it below turns the same
    // route from a refusal into a success.
    let answer: Reply = refused(422, 'The given data was invalid.', {
      identifier: ['Enter your mobile or email.'],
    });
    const { appState, server } = makeAppState({ 'POST /auth/login': () => answer });
    const { result } = openAuthScreen(appState);
    const u = user();

    await u.click(screen.getByRole('button', { name: 'Sign In' }));
    // The text of the field error has to reach the buyer, not just the general message of the
    // refusal.
    expect((await screen.findByRole('alert')).textContent).toContain('Enter your mobile or email.');
    // Shows that no client-side check held the empty form back.
    expect(server.bodies('POST /auth/login')[0]).toMatchObject({ identifier: '', password: '' });

    answer = session();
    await u.type(screen.getByLabelText('Mobile (03xxxxxxxxx) or Email'), '  03001234567 ');
    // The spaces are deliberate: the assertion on the second request expects them kept in the
    // password and removed from the identifier.
    await u.type(screen.getByLabelText('Password'), ' secret ');
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
    // The keyboard's Go key signs in as the button does.
    await u.keyboard('{Enter}');

    // The promise settles when the screen pops, so this also waits for the request to finish.
    await expect(result).resolves.toBe(true);
    expect(server.bodies('POST /auth/login')[1]).toMatchObject({
      identifier: '03001234567',
      password: ' secret ',
    });
    expect(appState.isAuthenticated).toBe(true);
    // Nothing is left to pop, so the sign-in screen itself has gone.
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('moves between tabs with the arrow keys', async () => {
    const { appState } = makeAppState({});
    openAuthScreen(appState);
    const u = user();
    // A function, so the selection is read afresh after each key; `getByRole` would also fail if
    // two tabs were selected.
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    // The click gives the tab focus, which the key presses need because the handler sits on the
    // tab buttons.
    await u.click(screen.getByRole('tab', { name: 'Login' }));
    // The list covers both wraps: the third right arrow goes from the last tab to the first, and
    // the left arrow goes back from the first to the last.
    for (const [key, name] of [
      ['{ArrowRight}', 'Register'],
      ['{ArrowRight}', 'OTP Login'],
      ['{ArrowRight}', 'Login'],
      ['{ArrowLeft}', 'OTP Login'],
      ['{Home}', 'Login'],
    ] as const) {
      await u.keyboard(key);
      expect(selected()).toBe(name);
      // Focus has to follow the selection, or a screen reader user would stay on a tab that is no
      // longer selected.
      expect(document.activeElement?.textContent).toBe(name);
    }
  });

  it('pops with no value on back', async () => {
    const { appState } = makeAppState({});
    const { result } = openAuthScreen(appState);
    await user().click(screen.getByRole('button', { name: 'Back' }));
    // Undefined is what lets the opener tell leaving from a successful sign-in, which gives
    // `true`.
    await expect(result).resolves.toBeUndefined();
  });

  it('disables every action of every tab while a request runs, keeps the error across tabs, clears it on the next action', async () => {
    // Two promises settled by hand keep each request open long enough to inspect the screen while
    // it runs.
    const pending = deferred<Reply>();
    const second = deferred<Reply>();
    const answers = [pending.promise, second.promise];
    // The first call takes `pending` and the next takes `second`; the fallback keeps any further
    // call waiting on `second` as well.
    const { appState } = makeAppState({ 'POST /auth/login': () => answers.shift() ?? second.promise });
    openAuthScreen(appState);
    const u = user();

    await u.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toHaveProperty('disabled', true);
    // Tabs can still be changed during a request; only the actions are disabled.
    await u.click(screen.getByRole('tab', { name: 'OTP Login' }));
    expect(screen.getByRole('button', { name: 'Send Verification Code' })).toHaveProperty('disabled', true);
    await u.click(screen.getByRole('tab', { name: 'Register' }));
    for (const name of ['Send WhatsApp OTP', 'Create Account']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }

    // `act` lets React apply the state changes that follow the answer before the next assertion.
    await act(async () => pending.resolve(refused(401, 'Invalid credentials.')));
    expect((await screen.findByRole('alert')).textContent).toContain('Invalid credentials.');
    await u.click(screen.getByRole('tab', { name: 'Login' }));
    expect(banner()?.textContent).toContain('Invalid credentials.');
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveProperty('disabled', false);

    await u.click(screen.getByRole('button', { name: 'Sign In' }));
    // Checked while the second request is still open, so the old error is shown to clear at the
    // start of an action and not on its answer.
    expect(banner()).toBeNull();
    await act(async () => second.resolve(refused(429, 'Too many attempts.')));
    expect((await screen.findByRole('alert')).textContent).toContain('Too many attempts.');
  });

  // The server said yes but left no session: the opener must not go on as if signed in.
  it.each([
    [
      'a password answer without a token',
      0,
      { 'POST /auth/login': () => ok({ user: { id: 7, name: 'A' } }) },
    ],
    [
      'a code answer without a token, /me refused',
      2,
      {
        'POST /auth/otp/send': () => ok({}),
        'POST /auth/otp/verify': () => ok({ verified: true }),
        'GET /me': () => refused(401, 'Unauthenticated.'),
      },
    ],
  ])('stays open with a message after %s', async (_name, tab, routes) => {
    // Each row brings its own routes and starting tab, so one body covers both ways to sign in.
    const { appState } = makeAppState(routes);
    const { result } = openAuthScreen(appState, tab);
    // A promise that should stay unsettled cannot be awaited, so a flag records whether it ever
    // resolved.
    let settled = false;
    void result.then(() => (settled = true));
    const u = user();
    // The code path needs a number that passes the local check before the verify button appears;
    // the password path can be sent empty.
    if (tab === 2) {
      await u.type(screen.getByLabelText('Enter WhatsApp Number (03xxxxxxxxx)'), '03001234567');
      await u.click(screen.getByRole('button', { name: 'Send Verification Code' }));
      await u.click(await screen.findByRole('button', { name: 'Verify & Sign In' }));
    } else {
      await u.click(screen.getByRole('button', { name: 'Sign In' }));
    }
    // An exact match, so the message comes from `finishSignIn` and not from some other failure.
    expect((await screen.findByRole('alert')).textContent).toBe(SIGN_IN_INCOMPLETE);
    expect(appState.isAuthenticated).toBe(false);
    expect(settled).toBe(false);
    // The screen is still on the navigator's stack, ready for another attempt.
    expect(rootNavigator.canPop()).toBe(true);
  });

  it('shows a network failure as a plain sentence', async () => {
    // `fetch` rejects with a TypeError when the network fails; the buyer should read the offline
    // sentence and not that raw text.
    const { appState } = makeAppState({
      'POST /auth/login': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    openAuthScreen(appState);
    await user().click(screen.getByRole('button', { name: 'Sign In' }));
    expect((await screen.findByRole('alert')).textContent).toBe(failureTexts.offline);
  });
});

describe('AuthScreen code sign-in', () => {
  it('filters the WhatsApp number, keeps it on switching channel, and checks the target by channel', async () => {
    // No routes are needed, since both sends below must be stopped before a request is made.
    const { appState, server } = makeAppState({});
    openAuthScreen(appState, 2);
    const u = user();
    const field = screen.getByLabelText('Enter WhatsApp Number (03xxxxxxxxx)');
    expect(field.getAttribute('inputmode')).toBe('numeric');

    // Dropping the letter and the hyphen leaves twelve digits, 030012345678, and the last one is
    // cut to keep eleven.
    await u.type(field, '03a001234-5678');
    expect(field).toHaveProperty('value', '03001234567');
    // A number pasted with its usual space keeps all eleven digits.
    await u.clear(field);
    // The pasted text is twelve characters long with its space, so a length limit applied before
    // filtering would lose the final 7.
    await u.paste('0300 1234567');
    expect(field).toHaveProperty('value', '03001234567');

    await u.clear(field);
    await u.type(field, '0300');
    await u.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    expect(banner()?.textContent).toContain(
      'Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).',
    );

    await u.click(screen.getByRole('radio', { name: 'Email OTP' }));
    expect(screen.getByRole('radio', { name: 'Email OTP' }).getAttribute('aria-checked')).toBe('true');
    // The short number carries over to the e-mail field, where it then fails for a different
    // reason: it has no "@".
    expect(screen.getByLabelText('Enter Email Address')).toHaveProperty('value', '0300');
    await u.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    expect(banner()?.textContent).toContain('Enter a valid email address.');
    // Covers both attempts at once: neither rejected target reached the server.
    expect(server.calls).toHaveLength(0);
  });

  it.each([
    ['a numeric code', { debug_code: 123456 }, 'Local dev OTP: 123456'],
    ['no code', {}, null],
    ['a null code', { debug_code: null }, null],
  ])('after a send answer with %s, verifies and pops with true', async (_name, answer, devLine) => {
    // The three rows differ only in the development code, so sign-in is shown to work the same
    // with or without it.
    const { appState, server } = makeAppState({
      'POST /auth/otp/send': () => ok(answer),
      'POST /auth/otp/verify': () => session(),
    });
    const { result } = openAuthScreen(appState, 2);
    const u = user();

    await u.type(screen.getByLabelText('Enter WhatsApp Number (03xxxxxxxxx)'), '03001234567');
    await u.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    await screen.findByLabelText('6-digit OTP Code');
    // `toEqual` on the whole list proves that exactly one send was made and that its body has no
    // further fields.
    expect(server.bodies('POST /auth/otp/send')).toEqual([
      { target: '03001234567', channel: 'whatsapp', purpose: 'login' },
    ]);
    if (devLine) expect(screen.getByText(devLine)).toBeTruthy();
    else expect(screen.queryByText(/Local dev OTP/)).toBeNull();
    // The send button gives way to the verify button instead of standing beside it.
    expect(screen.queryByRole('button', { name: 'Send Verification Code' })).toBeNull();

    await u.type(screen.getByLabelText('6-digit OTP Code'), ' 654321 ');
    await u.type(screen.getByLabelText('Name (if new user)'), '  Bilal ');
    await u.click(screen.getByRole('button', { name: 'Verify & Sign In' }));
    await expect(result).resolves.toBe(true);
    // The code and the name were typed with outer spaces and must arrive without them.
    expect(server.bodies('POST /auth/otp/verify')[0]).toMatchObject({
      target: '03001234567',
      channel: 'whatsapp',
      code: '654321',
      name: 'Bilal',
    });
  });

  it('keeps the code row and shows the failure when the code is refused', async () => {
    const { appState } = makeAppState({
      'POST /auth/otp/send': () => ok({ debug_code: '111222' }),
      'POST /auth/otp/verify': () => refused(422, 'Invalid or expired code.'),
    });
    openAuthScreen(appState, 2);
    const u = user();
    await u.click(screen.getByRole('radio', { name: 'Email OTP' }));
    await u.type(screen.getByLabelText('Enter Email Address'), 'ayesha@example.com');
    await u.click(screen.getByRole('button', { name: 'Send Verification Code' }));
    // The code field is left empty on purpose: nothing is checked locally, so the refusal comes
    // from the server.
    await u.click(await screen.findByRole('button', { name: 'Verify & Sign In' }));
    await waitFor(() => expect(banner()?.textContent).toContain('Invalid or expired code.'));
    // A single match is enough here because the other two panels are hidden from role queries.
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByText('Local dev OTP: 111222')).toBeTruthy();
    // The button is enabled again, so the buyer can correct the code and retry without a new send.
    expect(within(panel).getByRole('button', { name: 'Verify & Sign In' })).toHaveProperty('disabled', false);
  });
});
