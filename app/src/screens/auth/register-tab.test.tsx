/*
 * Checks registration in two layers: a table over the pure refusal rule, then whole flows typed
 * and clicked through the rendered auth screen. Each flow supplies its own replies per route, and
 * the assertions compare both what the user sees and the request bodies the server received.
 * Deferred replies let a test choose the order in which answers arrive. The navigation objects are
 * shared at module level, so the full flow sets the starting tab itself before opening the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MainShellNav } from '../../navigation';
import { rootNavigator } from '../../components/navigator';
import { LocationModel } from '../../core/models';
import { REGISTER_MESSAGES, registrationRefusal } from './register-tab';
import {
  deferred,
  makeAppState,
  ok,
  openAuthScreen,
  pickOption,
  refused,
  session,
  type Reply,
} from './test-support';

/**
 * Has to equal the field's label exactly, star included, because a string given to getByLabelText
 * matches the whole label.
 */
const PHONE_LABEL = 'WhatsApp Mobile Number (03xxxxxxxxx) *';
/**
 * The inline notice under the field, not REGISTER_MESSAGES.phoneTaken, which is longer and would
 * not match this text.
 */
const TAKEN = 'This WhatsApp number is already registered.';

describe('registrationRefusal', () => {
  // The first row breaks both rules and so pins that the phone is reported before the e-mail. The
  // "ab.pk" row shows that any non-blank text needs verifying, even text for which the form offers
  // no send button.
  it.each([
    [
      'phone not verified, e-mail unverified',
      { phoneVerified: false, email: 'a@b.pk', emailVerified: false },
      REGISTER_MESSAGES.phoneNotVerified,
    ],
    [
      'phone not verified, no e-mail',
      { phoneVerified: false, email: '', emailVerified: false },
      REGISTER_MESSAGES.phoneNotVerified,
    ],
    [
      'e-mail given, not verified',
      { phoneVerified: true, email: 'a@b.pk', emailVerified: false },
      REGISTER_MESSAGES.emailNotVerified,
    ],
    [
      'e-mail without an at sign, not verified',
      { phoneVerified: true, email: 'ab.pk', emailVerified: false },
      REGISTER_MESSAGES.emailNotVerified,
    ],
    ['e-mail of spaces counts as empty', { phoneVerified: true, email: '   ', emailVerified: false }, null],
    ['both verified', { phoneVerified: true, email: 'a@b.pk', emailVerified: true }, null],
  ])('%s', (_name, input, expected) => {
    expect(registrationRefusal(input)).toBe(expected);
  });
});

/**
 * Gives null when no alert is shown, so a test can also assert that there is no error.
 */
function banner() {
  return screen.queryByRole('alert')?.textContent ?? null;
}

describe('Register tab', () => {
  it('checks availability for every valid number, applying only the answer for the number shown', async () => {
    // Keyed by number, and a repeated request for the same number replaces the earlier entry.
    // After the retyping below, get('03001234567') therefore returns the second, still pending,
    // reply.
    const answers = new Map<string, ReturnType<typeof deferred<Reply>>>();
    const { appState, server } = makeAppState({
      'POST /auth/check-availability': (body) => {
        // Object() wraps the untyped body first, since Reflect.get throws when its target is not
        // an object.
        const phone = String(Reflect.get(Object(body), 'phone'));
        const pending = deferred<Reply>();
        answers.set(phone, pending);
        return pending.promise;
      },
    });
    openAuthScreen(appState, 1);
    const u = userEvent.setup();
    const field = screen.getByLabelText(PHONE_LABEL);
    expect(field.getAttribute('inputmode')).toBe('numeric');

    // Ten digits are not yet a valid number, so typing them must send nothing; the eleventh
    // triggers the first request.
    await u.type(field, '0300123456');
    expect(server.calls).toHaveLength(0);
    await u.type(field, '7');
    // Resolving inside act lets the promise callbacks and the resulting render finish before the
    // next assertion.
    await act(async () => answers.get('03001234567')?.resolve(ok({ phone_exists: true })));
    expect(await screen.findByText(TAKEN)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send WhatsApp OTP' })).toBeNull();

    // One digit fewer clears the notice at once, with no request.
    await u.type(field, '{Backspace}');
    expect(screen.queryByText(TAKEN)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send WhatsApp OTP' })).toBeTruthy();

    // A slow answer for an older number must not mark the current one.
    await u.type(field, '7');
    // Leaves two requests pending, for the number ending in 7 and the one ending in 8, with the
    // latter shown in the field.
    await u.type(field, '{Backspace}8');
    // The newer answer comes first and the older one last. Without the ticket comparison the late
    // "taken" for ...567 would overwrite the result for ...568.
    await act(async () => answers.get('03001234568')?.resolve(ok({ phone_exists: false })));
    await act(async () => answers.get('03001234567')?.resolve(ok({ phone_exists: true })));
    // The first number appears twice because it was typed twice: an earlier answer is not reused.
    expect(server.bodies('POST /auth/check-availability')).toEqual([
      { phone: '03001234567' },
      { phone: '03001234567' },
      { phone: '03001234568' },
    ]);
    expect(screen.queryByText(TAKEN)).toBeNull();
  });

  it('ignores a failed availability check and moves a taken number to the Login tab', async () => {
    // Read on every request, so flipping it later changes the reply without building a new app
    // state.
    let fail = true;
    const { appState } = makeAppState({
      'POST /auth/check-availability': () =>
        fail ? Promise.reject(new TypeError('offline')) : ok({ phone_exists: true }),
    });
    openAuthScreen(appState, 1);
    const u = userEvent.setup();
    await u.type(screen.getByLabelText(PHONE_LABEL), '03001234567');
    // The rejected check must neither block sending a code nor raise an error banner.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send WhatsApp OTP' })).toHaveProperty('disabled', false),
    );
    expect(banner()).toBeNull();

    fail = false;
    // Deleting and retyping the last digit gives the same number but a new change event, which is
    // what starts the second check.
    await u.type(screen.getByLabelText(PHONE_LABEL), '{Backspace}7');
    await u.click(await screen.findByRole('button', { name: 'Go to Login' }));
    expect(screen.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByLabelText('Mobile (03xxxxxxxxx) or Email')).toHaveProperty('value', '03001234567');
  });

  it('verifies the phone and the e-mail, refuses early creation in order, and ends on the Home tab', async () => {
    // Two cities with different ids: 5 is preselected and 9 is picked later, so default_city_id 9
    // in the request proves that the picker's choice was used.
    const lahore = LocationModel.fromJson({ id: 5, name: 'Lahore' });
    const karachi = LocationModel.fromJson({ id: 9, name: 'Karachi' });
    const { appState, server } = makeAppState({
      'POST /auth/check-availability': () => ok({ phone_exists: false }),
      'POST /auth/otp/send': () => ok({ debug_code: '123456' }),
      'POST /auth/otp/verify': () => ok({ verified: true }),
      'POST /auth/register': () => session('Bilal Ahmed'),
    });
    appState.cities = [lahore, karachi];
    appState.selectedCity = lahore;
    // Starts away from 0, so that the final value of 0 can only come from the navigation after
    // registration.
    MainShellNav.tabNotifier.value = 3;
    openAuthScreen(appState, 1);
    const u = userEvent.setup();
    // A function, so each use finds the panel as currently rendered and matches buttons only
    // inside it.
    const panel = () => screen.getByRole('tabpanel');

    // The spaces around the name must be gone from the request, while the space inside the
    // password must survive.
    await u.type(screen.getByLabelText('Full Name'), ' Bilal Ahmed ');
    await u.type(screen.getByLabelText('Password (min 8 chars)'), 'pass word1');
    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(banner()).toBe(REGISTER_MESSAGES.phoneNotVerified);

    await u.click(screen.getByRole('button', { name: 'Send WhatsApp OTP' }));
    expect(banner()).toBe(REGISTER_MESSAGES.badPhone);
    await u.type(screen.getByLabelText(PHONE_LABEL), '03111234567');
    await u.click(screen.getByRole('button', { name: 'Send WhatsApp OTP' }));
    expect(await screen.findByText('WhatsApp OTP sent to 03111234567')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(within(panel()).getByRole('button', { name: 'Resend WhatsApp OTP' })).toBeTruthy();
    // Seven digits are typed and the field keeps the first six.
    await u.type(screen.getByLabelText('WhatsApp 6-digit OTP'), '1234567');
    expect(screen.getByLabelText('WhatsApp 6-digit OTP')).toHaveProperty('value', '123456');
    // Only one "Verify" exists here, as the e-mail section is not drawn yet. When the e-mail is
    // verified below, the phone section has already gone.
    await u.click(within(panel()).getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('WhatsApp number verified!')).toBeTruthy();
    expect(screen.getByLabelText(PHONE_LABEL)).toHaveProperty('disabled', true);
    // The pattern covers both the "Send" and the "Resend" label, so neither may remain once the
    // number is verified.
    expect(screen.queryByRole('button', { name: /WhatsApp OTP/ })).toBeNull();

    const emailField = screen.getByLabelText('Email (optional)');
    // Without an "@" no code can be requested, yet the text still blocks creation until it is
    // cleared or verified.
    await u.type(emailField, 'bilal.pk');
    expect(screen.queryByRole('button', { name: 'Send Email OTP' })).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(banner()).toBe(REGISTER_MESSAGES.emailNotVerified);
    await u.clear(emailField);
    await u.type(emailField, ' bilal@example.com ');
    await u.click(screen.getByRole('button', { name: 'Send Email OTP' }));
    expect(await screen.findByText('Verification OTP sent to bilal@example.com')).toBeTruthy();
    await u.type(screen.getByLabelText('Email 6-digit OTP'), '654321');
    await u.click(within(panel()).getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Email verified!')).toBeTruthy();

    // The default city starts as the app's selection and can be changed in the picker.
    await pickOption(u, /Default City/, 'Karachi');
    expect(screen.getByRole('button', { name: /Default City/ }).textContent).toContain('Karachi');

    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Registration Successful');
    // The registration action is still waiting for the dialog to close, so a second submission is
    // not possible.
    expect(screen.getByRole('button', { name: 'Create Account' })).toHaveProperty('disabled', true);
    expect(server.bodies('POST /auth/otp/verify')).toEqual([
      { target: '03111234567', channel: 'whatsapp', purpose: 'register', code: '123456' },
      { target: 'bilal@example.com', channel: 'email', purpose: 'register', code: '654321' },
    ]);
    // The form has a single password field, so the confirmation in the request repeats it.
    expect(server.bodies('POST /auth/register')[0]).toMatchObject({
      name: 'Bilal Ahmed',
      email: 'bilal@example.com',
      phone: '03111234567',
      password: 'pass word1',
      password_confirmation: 'pass word1',
      default_city_id: 9,
    });

    await u.click(within(dialog).getByRole('button', { name: 'Go to Homepage' }));
    // Nothing left to pop means the auth screen has been closed and the shell is on top.
    await waitFor(() => expect(rootNavigator.canPop()).toBe(false));
    expect(MainShellNav.tabNotifier.value).toBe(0);
    expect(appState.isAuthenticated).toBe(true);
  });

  it('creates the account without e-mail or city when none is given, and shows a refusal', async () => {
    const { appState, server } = makeAppState({
      'POST /auth/otp/send': () => ok({}),
      'POST /auth/otp/verify': () => ok({}),
      'POST /auth/register': () =>
        refused(422, 'Invalid data', { password: ['The password must be at least 8 characters.'] }),
    });
    openAuthScreen(appState, 1);
    const u = userEvent.setup();
    await u.type(screen.getByLabelText(PHONE_LABEL), '03111234567');
    await u.click(screen.getByRole('button', { name: 'Send WhatsApp OTP' }));
    await u.click(await within(screen.getByRole('tabpanel')).findByRole('button', { name: 'Verify' }));
    await screen.findByText('WhatsApp number verified!');
    // Spaces alone count as no e-mail, so creation goes ahead without verifying one.
    await u.type(screen.getByLabelText('Email (optional)'), '   ');
    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    // The banner shows the message for the field, not the general "Invalid data".
    await waitFor(() => expect(banner()).toBe('The password must be at least 8 characters.'));
    const body = server.bodies('POST /auth/register')[0];
    // An absent e-mail or city is left out of the body altogether, not sent as an empty value.
    expect(body).not.toHaveProperty('email');
    expect(body).not.toHaveProperty('default_city_id');
    expect(screen.queryByRole('dialog')).toBeNull();
    // After a refusal the form can be submitted again.
    expect(screen.getByRole('button', { name: 'Create Account' })).toHaveProperty('disabled', false);
  });
});
