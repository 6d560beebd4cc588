/*
 * Tests the password reset sheet, first its password rule alone and then the sheet opened from the
 * login page. The flow under test has three steps: look up the account, send a code to one of its
 * contacts, then set a new password with that code. Each step depends on the answer to the one
 * before, so the tests script the answers by route and compare the recorded request bodies. A
 * finished reset leaves the buyer on the sign-in screen, which has to be used afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RESET_MESSAGES, isAcceptableNewPassword } from './password-reset-sheet';
import {
  deferred,
  makeAppState,
  ok,
  openAuthScreen,
  refused,
  type Handler,
  type Reply,
} from './test-support';

// The rows pin the rule down: at least eight characters and an exact match. Seven fail and eight
// pass, a leading space counts as a character, and a trailing space or a different case in the
// confirmation makes the pair differ.
describe('isAcceptableNewPassword', () => {
  it.each([
    ['1234567', '1234567', false],
    ['12345678', '12345678', true],
    ['12345678', '12345678 ', false],
    [' 1234567', ' 1234567', true],
    ['abcdefgh', 'abcdefgH', false],
    ['', '', false],
  ])('%j / %j → %s', (password, confirmation, accepted) => {
    expect(isAcceptableNewPassword(password, confirmation)).toBe(accepted);
  });
});

/**
 * Looks inside the dialog only, because the sign-in screen behind it has an alert banner of its
 * own. Gives null when the sheet shows no error.
 */
function sheetError() {
  return (
    screen.getByRole('dialog', { name: 'Reset Password' }).querySelector('[role="alert"]')?.textContent ??
    null
  );
}

/**
 * Opens the sheet as a buyer would, from the login page. An `identifier` is typed there first, so
 * it tests the carry-over into the sheet; an empty one leaves both fields blank.
 */
async function openSheet(routes: Record<string, Handler>, identifier = '') {
  const { appState, server } = makeAppState(routes);
  openAuthScreen(appState);
  const u = userEvent.setup();
  if (identifier) await u.type(screen.getByLabelText('Mobile (03xxxxxxxxx) or Email'), identifier);
  await u.click(screen.getByRole('button', { name: 'Forgot Password?' }));
  await screen.findByRole('dialog', { name: 'Reset Password' });
  return { appState, server, u };
}

describe('PasswordResetSheet', () => {
  it('finds the account, sends the code, sets the password and reports over the sign-in screen', async () => {
    // Held open so that the "Checking..." state can be seen before the answer arrives.
    const lookup = deferred<Reply>();
    const { server, u } = await openSheet(
      {
        'POST /auth/forgot-password/lookup': () => lookup.promise,
        'POST /auth/otp/send': () => ok({ debug_code: '111111' }),
        'POST /auth/forgot-password/reset': () => ok({ message: 'Password updated.' }),
      },
      ' 03001234567 ',
    );
    // The "Login" identifier comes over, trimmed.
    const identifier = screen.getAllByLabelText('Mobile (03xxxxxxxxx) or Email').at(-1);
    // Both the login page and the sheet have a field with this label, so the last match in
    // document order is taken.
    expect(identifier).toHaveProperty('value', '03001234567');

    await u.click(screen.getByRole('button', { name: 'Find My Account' }));
    expect(screen.getByRole('button', { name: 'Checking...' })).toHaveProperty('disabled', true);
    // The phone target is a number here, while the send and reset requests below must carry it as
    // the string "3001234567".
    await act(async () =>
      lookup.resolve(
        ok({
          has_phone: true,
          has_email: true,
          masked_phone: '0300*****67',
          masked_email: 'a***@korvana.pk',
          phone_target: 3001234567,
          email_target: 'ayesha@korvana.pk',
        }),
      ),
    );
    const whatsapp = await screen.findByRole('radio', { name: /WhatsApp OTP/ });
    // The buyer sees the masked contact; the unmasked target appears only in the requests.
    expect(whatsapp.textContent).toContain('Send to 0300*****67');
    expect(whatsapp.getAttribute('aria-checked')).toBe('true');
    // Going to e-mail and back shows that the target follows the final choice, not the first or
    // the last one visited before it.
    await u.click(screen.getByRole('radio', { name: /Email OTP/ }));
    await u.click(screen.getByRole('radio', { name: /WhatsApp OTP/ }));
    await u.click(screen.getByRole('button', { name: 'Send Recovery OTP' }));
    expect(server.bodies('POST /auth/otp/send')).toEqual([
      { target: '3001234567', channel: 'whatsapp', purpose: 'password_reset' },
    ]);

    expect(await screen.findByText(/sent via WhatsApp and set your new password/)).toBeTruthy();
    // The limit of six counts the space, so the seventh character, the 6, is lost. The field is
    // cleared before the real code is typed.
    await u.type(screen.getByLabelText('6-digit OTP'), ' 123456');
    expect(screen.getByLabelText('6-digit OTP')).toHaveProperty('value', ' 12345');
    await u.clear(screen.getByLabelText('6-digit OTP'));
    await u.type(screen.getByLabelText('6-digit OTP'), '123456');
    await u.type(screen.getByLabelText('New Password (min 8 chars)'), 'newpass12');
    // The extra space makes the two passwords differ, and the next assertions show that the sheet
    // stops this without a request.
    await u.type(screen.getByLabelText('Confirm New Password'), 'newpass12 ');
    await u.click(screen.getByRole('button', { name: 'Set New Password' }));
    expect(sheetError()).toBe(RESET_MESSAGES.badPassword);
    expect(server.bodies('POST /auth/forgot-password/reset')).toHaveLength(0);

    // Removing that one space makes the pair equal, so the same button now goes through.
    await u.type(screen.getByLabelText('Confirm New Password'), '{Backspace}');
    await u.click(screen.getByRole('button', { name: 'Set New Password' }));
    expect(await screen.findByText(RESET_MESSAGES.done)).toBeTruthy();
    // The dialog has to disappear while the success message has already been seen, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reset Password' })).toBeNull());
    // One request in all, which shows that the rejected attempt added none, with the same target
    // and channel as the send.
    expect(server.bodies('POST /auth/forgot-password/reset')).toEqual([
      {
        target: '3001234567',
        channel: 'whatsapp',
        code: '123456',
        password: 'newpass12',
        password_confirmation: 'newpass12',
      },
    ]);
    // Still on the sign-in screen, still signed out.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  it.each([
    ['an invalid number', '0300123', RESET_MESSAGES.badIdentifier, 0],
    ['an at sign, whatever else', ' x@y ', null, 1],
    ['an empty field', '', RESET_MESSAGES.badIdentifier, 0],
  ])('checks the identifier: %s', async (_name, typed, error, requests) => {
    const { server, u } = await openSheet({
      'POST /auth/forgot-password/lookup': () => refused(404, 'No account found.'),
    });
    // Types into the sheet's own field. The empty row skips this step and leaves the field blank.
    if (typed) await u.type(screen.getAllByLabelText('Mobile (03xxxxxxxxx) or Email').at(-1)!, typed);
    await u.click(screen.getByRole('button', { name: 'Find My Account' }));
    // A null `error` marks the row that passes the local check, where the server's refusal is
    // expected in its place.
    await waitFor(() => expect(sheetError()).toBe(error ?? 'No account found.'));
    // The count separates a local rejection, 0 requests, from one made by the server, 1 request.
    expect(server.bodies('POST /auth/forgot-password/lookup')).toHaveLength(requests);
    // The identifier is trimmed before it is sent, so " x@y " arrives as "x@y".
    if (requests)
      expect(server.bodies('POST /auth/forgot-password/lookup')[0]).toEqual({ identifier: 'x@y' });
  });

  it.each([
    [
      'only e-mail',
      { has_email: true, masked_email: 'a***@k.pk', email_target: 'a@k.pk' },
      ['Email OTP'],
      'a@k.pk',
    ],
    ['neither', { has_phone: 'yes', phone_target: '03001234567' }, [], ''],
  ])('with %s on the account, preselects e-mail', async (_name, answer, rows, target) => {
    // In the "neither" row `has_phone` is the text "yes" and not `true`, so the phone is not
    // offered although a target is present. With no contact to offer, the channel falls back to
    // e-mail with an empty target.
    const { server, u } = await openSheet(
      {
        'POST /auth/forgot-password/lookup': () => ok(answer),
        'POST /auth/otp/send': () => refused(422, 'No recovery contact on this account.'),
      },
      'a@k.pk',
    );
    await u.click(screen.getByRole('button', { name: 'Find My Account' }));
    await screen.findByText('Choose where to receive your recovery OTP:');
    // `queryAllByRole` returns an empty list instead of throwing, which the row without contacts
    // needs.
    expect(screen.queryAllByRole('radio').map((r) => r.textContent)).toEqual(
      rows.map((r) => expect.stringContaining(r)),
    );
    await u.click(screen.getByRole('button', { name: 'Send Recovery OTP' }));
    await waitFor(() => expect(sheetError()).toBe('No recovery contact on this account.'));
    // The send goes out even with an empty target, and the server's refusal is what the buyer
    // sees.
    expect(server.bodies('POST /auth/otp/send')).toEqual([
      { target, channel: 'email', purpose: 'password_reset' },
    ]);
    expect(screen.getByRole('button', { name: 'Send Recovery OTP' })).toHaveProperty('disabled', false);
  });

  it('stays on the first step when the lookup answer is not an object', async () => {
    // An array also has the type 'object' in JavaScript, so this answer tests more than a plain
    // `typeof` check would.
    const { u } = await openSheet({ 'POST /auth/forgot-password/lookup': () => ok([1, 2]) }, 'a@k.pk');
    await u.click(screen.getByRole('button', { name: 'Find My Account' }));
    // The button is enabled again only after the answer has been handled; without this wait the
    // two absence checks below could pass too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Find My Account' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByText('Choose where to receive your recovery OTP:')).toBeNull();
    expect(sheetError()).toBeNull();
  });
});
