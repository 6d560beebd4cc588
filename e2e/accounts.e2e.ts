/*
 * Walks the ways into an account: onboarding, code sign-in, password sign-in, registration and
 * password reset. Most journeys reach the sign-in screen through openAccountStep or
 * openSignInFromCart, then act in the browser while the API supplies test data, one-time codes and
 * final checks. New buyers get random contacts, so those journeys can repeat against the same
 * database. The reset buyer is the one seeded account that changes, so its two tests run in order
 * and the password is put back at the end.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { gotoApp, gotoShell, setPreferences, shellTab } from './support';

// Seeded accounts (README, "Demo accounts"). The reset buyer is ours to change; the demo buyer is shared with
// other journeys, so it is only ever refused here, never altered.
const DEMO_PASSWORD = 'Korvana@123';
/**
 * Used for a refused sign-in and as the example of a number that is already registered.
 */
const DEMO_BUYER_PHONE = '03001234567';
const RESET_BUYER = { name: 'Sara Malik', phone: '03211234567' };

/**
 * Excludes null, whose typeof is also 'object', and arrays, so a member can be read from the
 * result without a cast.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fails the test on an unsuccessful status, naming the path. A body that isn't an object gives
 * undefined, which records then turns into an empty list.
 */
async function data(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`/api/v1${path}`);
  expect(answer.ok(), `GET ${path}`).toBe(true);
  const body: unknown = await answer.json();
  return isRecord(body) ? body.data : undefined;
}

function records(value: unknown): Record<string, unknown>[] {
  // Anything but an array becomes an empty list and entries that aren't objects are dropped, so
  // callers can index or search without further checks.
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The newest one-time code the sandbox sent to this phone or address. */
async function latestCode(request: APIRequestContext, target: string): Promise<string> {
  // Lives outside the poll so the value that finally matched can be returned.
  let code = '';
  // Retries until six digits appear; a missing entry becomes '' and never matches. A code from an
  // earlier send would match too, so callers first wait until the new send is confirmed.
  await expect
    .poll(async () => {
      // Takes the first entry, so it relies on the sandbox listing the newest code first. Encoding
      // the target keeps characters such as the @ of an address intact in the query.
      code = String(
        records(await data(request, `/sandbox/otp?target=${encodeURIComponent(target)}`))[0]?.code ?? '',
      );
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** A number and an address no seeded account uses, different on every run. */
function freshContact() {
  // The upper bound is exclusive, so at most seven digits come out, and padding keeps the length
  // fixed: 4217 becomes 0004217 and the phone 03450004217, eleven digits in all.
  const digits = String(randomInt(0, 1e7)).padStart(7, '0');
  return { phone: `0345${digits}`, email: `buyer.${digits}@example.pk` };
}

function pickerOption(page: Page, name: string) {
  // Exact, because a substring match would also accept a longer place name that contains this one.
  return page.getByRole('dialog').getByRole('button', { name, exact: true });
}

/**
 * Returns right after the click without waiting for an answer, so the caller must assert either
 * the refusal or the signed-in state.
 */
async function signInWithPassword(page: Page, identifier: string, password: string) {
  await page.getByLabel('Mobile (03xxxxxxxxx) or Email').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('a first run walks onboarding into the shell, and a reload goes straight to the shell', async ({
  page,
  request,
}) => {
  // City and area come from the API, so the test needs only Lahore to exist and takes whichever
  // area is listed first.
  const cities = records(await data(request, '/locations/cities'));
  const lahore = cities.find((c) => c.name === 'Lahore');
  expect(lahore).toBeTruthy();
  const areas = records(await data(request, `/locations/areas?city_id=${String(lahore?.id)}`));
  const area = String(areas[0]?.name ?? '');
  // Stops here with a clear failure when Lahore has no areas, instead of later in the picker.
  expect(area).not.toBe('');

  await gotoApp(page);
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('Step 2 of 3')).toBeVisible();
  // The automatic detection has ended once the button is back.
  await expect(page.getByRole('button', { name: 'Re-detect my city & area' })).toBeEnabled();
  await page.getByRole('button', { name: /^City/ }).click();
  // Lower-case and incomplete, so this also checks that the search finds Lahore by part of its
  // name whatever the case.
  await page.getByRole('dialog').getByRole('searchbox').fill('lah');
  await pickerOption(page, 'Lahore').click();
  await expect(page.getByRole('button', { name: /^City/ })).toContainText('Lahore');
  await page.getByRole('button', { name: /Area \/ Sector/ }).click();
  await pickerOption(page, area).click();
  // The button repeating the chosen area shows that the choice was taken before the step is left.
  await expect(page.getByRole('button', { name: /Area \/ Sector/ })).toContainText(area);
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await page.getByRole('button', { name: 'Skip & Browse Stores' }).click();
  await expect(shellTab(page, 'Home')).toBeVisible();

  // The reload stays in the same browser context, so what onboarding saved is still there.
  await page.reload();
  // The splash must be gone first: while it covers startup, the absence of step 1 would prove
  // nothing.
  await page.locator('[data-view="splash"]').waitFor({ state: 'detached', timeout: 20_000 });
  await expect(shellTab(page, 'Home')).toBeVisible();
  await expect(page.getByText('Step 1 of 3')).toHaveCount(0);
});

test('a new buyer signs in by WhatsApp code from the onboarding account step', async ({ page }) => {
  const { phone } = freshContact();
  await openAccountStep(page);
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click();
  await page.getByRole('tab', { name: 'OTP Login' }).click();
  const target = page.getByLabel('Enter WhatsApp Number (03xxxxxxxxx)');
  // Typed key by key so the field filters as it would for a person. For 03450004217 the keys are
  // 0345ab00042179: the two letters must be dropped and the twelfth digit cut off, leaving the
  // original number.
  await target.pressSequentially(`${phone.slice(0, 4)}ab${phone.slice(4)}9`);
  await expect(target).toHaveValue(phone);
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  // The sandbox shows the code on the page, so this journey doesn't need to ask the API for it.
  const devLine = page.getByText(/^Local dev OTP: \d{6}$/);
  await expect(devLine).toBeVisible();
  const code = (await devLine.textContent())?.replace('Local dev OTP: ', '') ?? '';
  await page.getByLabel('6-digit OTP Code').fill(code);
  await page.getByLabel('Name (if new user)').fill('Usman Tariq');
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();

  await expect(
    page.getByText('Signed in as Usman Tariq. Ready to shop with 100% Escrow Buyer Protection!'),
  ).toBeVisible();
  // Once signed in, the step must no longer offer sign-in.
  await expect(page.getByRole('button', { name: 'Already have an account? Sign In' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Start Shopping on Korvana' }).click();
  await expect(shellTab(page, 'Home')).toBeVisible();
});

test('a wrong password shows the server message in the banner, which stays after a swipe to Register', async ({
  page,
}) => {
  await openAccountStep(page);
  await page.getByRole('button', { name: 'Already have an account? Sign In' }).click();
  // The sandbox build names its demo buyer under the button.
  await expect(page.getByText(`Demo buyer: ${DEMO_BUYER_PHONE} · Password: ${DEMO_PASSWORD}`)).toBeVisible();
  await signInWithPassword(page, DEMO_BUYER_PHONE, 'not-the-password');
  // Filtered by its text, so another alert on the page can't be mistaken for this one.
  const banner = page.getByRole('alert').filter({ hasText: 'These credentials do not match our records.' });
  await expect(banner).toBeVisible();
  // Swiping the content changes the tab too; the message stays.
  await swipeLeft(page);
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Full Name')).toBeVisible();
  // The same locator as before the swipe, now checked with the Register tab selected.
  await expect(banner).toBeVisible();
});

/** A finger dragged from right to left across the visible tab's content. */
async function swipeLeft(page: Page) {
  // Expects a single tab panel to be exposed, since a second match would fail in strict mode. The
  // box is null when the panel isn't visible, and then there is nothing to drag on.
  const box = await page.getByRole('tabpanel').boundingBox();
  if (!box) throw new Error('No tab content to swipe');
  // Touch input goes through the Chrome DevTools Protocol, so this helper works only in
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + 40);
  // Starts near the right edge to leave room for the drag. With a panel at x 0 and 400 wide, the
  // finger goes down at 340 and, after twelve moves of 20 pixels, ends at 100.
  const x = Math.round(box.x + box.width * 0.85);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] });
    // About one frame at 60 Hz, so the moves arrive as a drag spread over time and not as one
    // jump.
    await page.waitForTimeout(16);
  }
  // The protocol requires an empty list of touch points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('registers a new buyer from the cart with WhatsApp and e-mail codes and lands on Home', async ({
  page,
  request,
}) => {
  const { phone, email } = freshContact();
  await openSignInFromCart(page, request);
  await page.getByRole('tab', { name: 'Register' }).click();

  const phoneField = page.getByLabel('WhatsApp Mobile Number (03xxxxxxxxx) *');
  // Typing at once while the tabs still slide, then the notice growing the form, must not move the tabs.
  await phoneField.fill(DEMO_BUYER_PHONE);
  await expect(page.getByText('This WhatsApp number is already registered.')).toBeVisible();
  // A number that is taken can't be sent a registration code at all.
  await expect(page.getByRole('button', { name: 'Send WhatsApp OTP' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute('aria-selected', 'true');
  await phoneField.fill(phone);
  // The notice must clear once the number is free, or the code could not be requested below.
  await expect(page.getByText('This WhatsApp number is already registered.')).toHaveCount(0);

  await page.getByLabel('Full Name').fill('Hina Raza');
  // Submitted early on purpose: the form must refuse until the WhatsApp number is verified.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('alert').first()).toContainText(
    'Please verify your WhatsApp mobile number via OTP before registering.',
  );

  await page.getByRole('button', { name: 'Send WhatsApp OTP' }).click();
  // This confirmation has to come before the code is fetched, so the lookup can't run ahead of the
  // send.
  await expect(page.getByText(`WhatsApp OTP sent to ${phone}`)).toBeVisible();
  await page.getByLabel('WhatsApp 6-digit OTP').fill(await latestCode(request, phone));
  await page.getByRole('tabpanel').getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('WhatsApp number verified!')).toBeVisible();
  // A verified number is locked, so it can't be swapped for an unverified one afterwards.
  await expect(phoneField).toBeDisabled();

  await page.getByLabel('Email (optional)').fill(email);
  await page.getByRole('button', { name: 'Send Email OTP' }).click();
  await expect(page.getByText(`Verification OTP sent to ${email}`)).toBeVisible();
  await page.getByLabel('Email 6-digit OTP').fill(await latestCode(request, email));
  // The same locator as for the phone code. It works for the e-mail only because the first Verify
  // button is gone by now; two matches would fail the click.
  await page.getByRole('tabpanel').getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByText('Email verified!')).toBeVisible();

  await page.getByRole('button', { name: /Default City/ }).click();
  await page.getByRole('dialog').getByRole('searchbox').fill('kar');
  await pickerOption(page, 'Karachi').click();
  await expect(page.getByRole('button', { name: /Default City/ })).toContainText('Karachi');
  await page.getByLabel('Password (min 8 chars)').fill('hina-pass-2026');
  await page.getByRole('button', { name: 'Create Account' }).click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'Registration Successful' });
  await expect(dialog).toContainText(
    'Your WhatsApp number has been verified and your Korvana account is ready!',
  );
  // Leaving through the dialog must close the sign-in screen and select Home, although the journey
  // began in the cart.
  await dialog.getByRole('button', { name: 'Go to Homepage' }).click();
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveCount(0);
  await expect(shellTab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

  // The number is registered now: the server says so to the next visitor.
  const check = await request.post('/api/v1/auth/check-availability', { data: { phone } });
  const answer: unknown = await check.json();
  // An answer of an unexpected shape becomes null and fails, instead of throwing on a missing
  // member.
  expect(isRecord(answer) && isRecord(answer.data) ? answer.data.phone_exists : null).toBe(true);
});

test('"Go to Login" carries a taken number from the Register tab over to the Login tab', async ({ page }) => {
  await openAccountStep(page);
  await page.getByRole('button', { name: /Create Buyer Account/ }).click();
  await expect(page.getByRole('tab', { name: 'Register' })).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel('WhatsApp Mobile Number (03xxxxxxxxx) *').fill(DEMO_BUYER_PHONE);
  await page.getByRole('button', { name: 'Go to Login' }).click();
  await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The number was typed only on the Register tab, so finding it here proves that the button
  // carried it over.
  await expect(page.getByLabel('Mobile (03xxxxxxxxx) or Email')).toHaveValue(DEMO_BUYER_PHONE);
});

/** Puts one product line into a new guest cart and opens the app with that cart. */
async function guestCartWithOneLine(page: Page, request: APIRequestContext) {
  const products = records(await data(request, '/products'));
  // Takes the first variant with a numeric id and at least two in stock. A variant with stock 1 is
  // passed over; one with 2 is taken, although only a single piece is added.
  const variant = products
    .flatMap((p) => records(p.variants))
    .find((v) => typeof v.id === 'number' && typeof v.stock_qty === 'number' && v.stock_qty >= 2);
  // Without this check an empty catalogue would surface as a puzzling refusal from the cart call.
  expect(variant).toBeTruthy();
  // Sixteen random bytes give 32 hex characters, so each call gets a guest cart of its own.
  const cartToken = randomBytes(16).toString('hex');
  const added = await request.post('/api/v1/cart/items', {
    headers: { 'X-Cart-Token': cartToken },
    data: { product_variant_id: variant?.id, quantity: 1 },
  });
  expect(added.ok()).toBe(true);
  // Saves the token for the app to pick up, so call this before the app is opened.
  await setPreferences(page, { korvana_cart_token: cartToken });
}

test.describe('the reset buyer', () => {
  // Both tests sign in to the same account. The first needs the seeded password, which the second
  // replaces for a while, so they must not overlap. In serial mode a failure in the first also
  // skips the second.
  test.describe.configure({ mode: 'serial' });

  test('checkout asks for sign-in and goes on once signed in with the password', async ({
    page,
    request,
  }) => {
    await openSignInFromCart(page, request);
    await signInWithPassword(page, RESET_BUYER.phone, DEMO_PASSWORD);
    // The sign-in tabs disappearing marks success; the checkout heading then shows that the
    // interrupted purchase goes on.
    await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /Checkout/ })).toBeVisible();
  });

  test('resets the password by WhatsApp code and signs in with the new one', async ({ page, request }) => {
    const newPassword = 'Sara-new-2026';
    // The password may change at any point in the body, so it is restored in finally, whether or
    // not the checks pass.
    try {
      await openAccountStep(page);
      await page.getByRole('button', { name: 'Already have an account? Sign In' }).click();
      // The surrounding spaces are deliberate: the sheet must open with the number already
      // trimmed.
      await page.getByLabel('Mobile (03xxxxxxxxx) or Email').fill(` ${RESET_BUYER.phone} `);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const sheet = page.getByRole('dialog', { name: 'Reset Password' });
      await expect(sheet.getByLabel('Mobile (03xxxxxxxxx) or Email')).toHaveValue(RESET_BUYER.phone);
      await sheet.getByRole('button', { name: 'Find My Account' }).click();

      const whatsapp = sheet.getByRole('radio', { name: /WhatsApp OTP/ });
      await expect(whatsapp).toHaveAttribute('aria-checked', 'true');
      await expect(whatsapp).toContainText('Send to ');
      // The recovery choice may hint at the number but must not show it in full.
      await expect(whatsapp).not.toContainText(RESET_BUYER.phone);
      await expect(sheet.getByRole('radio', { name: /Email OTP/ })).toBeVisible();
      await sheet.getByRole('button', { name: 'Send Recovery OTP' }).click();

      await expect(
        sheet.getByText('Enter the 6-digit OTP sent via WhatsApp and set your new password:'),
      ).toBeVisible();
      await sheet.getByLabel('6-digit OTP').fill(await latestCode(request, RESET_BUYER.phone));
      await sheet.getByLabel('New Password (min 8 chars)').fill(newPassword);
      // Breaks both rules at once, too short and different from the first field. The sheet must
      // stay open with its message, so the same code can still be used for the valid attempt.
      await sheet.getByLabel('Confirm New Password').fill('short');
      await sheet.getByRole('button', { name: 'Set New Password' }).click();
      await expect(sheet.getByRole('alert')).toHaveText('Passwords must match and be at least 8 characters.');
      await sheet.getByLabel('Confirm New Password').fill(newPassword);
      await sheet.getByRole('button', { name: 'Set New Password' }).click();

      await expect(page.getByText('Password reset successfully! You can now sign in.')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      // The old password must be refused first; signing in with the new one alone wouldn't show
      // that the old one stopped working.
      await signInWithPassword(page, RESET_BUYER.phone, DEMO_PASSWORD);
      await expect(page.getByRole('alert').filter({ hasText: 'do not match' })).toBeVisible();
      await signInWithPassword(page, RESET_BUYER.phone, newPassword);
      await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveCount(0);
    } finally {
      await restorePassword(request, RESET_BUYER.phone, DEMO_PASSWORD);
    }
  });
});

/** Puts the reset buyer's password back through the same three calls the sheet makes. */
async function restorePassword(request: APIRequestContext, phone: string, password: string) {
  const lookup = await request.post('/api/v1/auth/forgot-password/lookup', { data: { identifier: phone } });
  const body: unknown = await lookup.json();
  // The lookup returns a target that the send and reset calls take in place of the number. The
  // sandbox code is still looked up by the plain phone.
  const target = isRecord(body) && isRecord(body.data) ? String(body.data.phone_target) : '';
  // Awaited before the code is read, because the earlier reset already left a code for this phone
  // that would match.
  await request.post('/api/v1/auth/otp/send', {
    data: { target, channel: 'whatsapp', purpose: 'password_reset' },
  });
  const code = await latestCode(request, phone);
  const reset = await request.post('/api/v1/auth/forgot-password/reset', {
    data: { target, channel: 'whatsapp', code, password, password_confirmation: password },
  });
  // A failure here means the account may still have the changed password, which would break later
  // sign-ins with the seeded one.
  expect(reset.ok()).toBe(true);
}

/** A first run, walked to its account step without choosing anything. */
async function openAccountStep(page: Page) {
  await gotoApp(page);
  // Moves on with no city or area picked, so callers depend on both being optional.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
}

/** The shell with a one-line guest cart; its checkout button opens the sign-in screen. */
async function openSignInFromCart(page: Page, request: APIRequestContext) {
  // The cart token must be saved before the shell loads; otherwise the app would open without this
  // cart and there would be nothing to check out.
  await guestCartWithOneLine(page, request);
  await gotoShell(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /Proceed to Escrow Checkout/ }).click();
  // Login must be the tab selected at first, which callers rely on when they fill in the password
  // form straight away.
  await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}
