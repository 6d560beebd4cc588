/*
 * Runs a buyer's chat journeys in the browser while the tests play the store through the API.
 * `newBuyer` signs in over the API and stores the session in the page's preferences, so it comes
 * before `gotoShell`. `featuredProduct` then picks a store and product, and `openProductChat`
 * walks the screens to the thread, or a test builds the thread through the API and opens it from
 * the inbox. With the conversation's id, store messages and offers are posted to the `/sandbox`
 * routes. The app learns of these by polling, so the assertions that follow them allow 8 or 12
 * seconds.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { gotoShell, setPreferences, shellTab, nameStartingWith } from './support';

// Every journey signs in a buyer of its own (sign-in by code makes one for a new number), so each has its
// own conversation and the journeys run side by side.

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out before fields are
  // read by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends one API request and returns the `data` field of its JSON answer, or undefined when the
 * answer is not an object. An error status fails the test at once with a text such as "GET /home:
 * 500", so callers check only the shape of what they get. Without a token no Authorization header
 * is sent, as in the sign-in and `/sandbox` calls.
 */
async function call(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const answer = await request.fetch(`/api/v1${path}`, {
    method,
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(answer.ok(), `${method} ${path}: ${answer.status()}`).toBe(true);
  const json: unknown = await answer.json();
  return isRecord(json) ? json.data : undefined;
}

/**
 * The token lets a test call the API as this buyer; the phone number is what `conversationId`
 * searches by.
 */
interface Buyer {
  token: string;
  phone: string;
}

async function newBuyer(request: APIRequestContext, page: Page): Promise<Buyer> {
  // Gives eleven digits: a draw of 1234 is padded to 00001234, making 03400001234. Without the
  // padding a small draw would give a shorter number.
  const phone = `034${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sent = await call(request, 'POST', '/auth/otp/send', {
    channel: 'whatsapp',
    purpose: 'login',
    target: phone,
  });
  // The answer to the send request carries the code itself in `debug_code`, so the sign-in can
  // finish without reading a WhatsApp message.
  const code = isRecord(sent) ? String(sent.debug_code) : '';
  const session = await call(request, 'POST', '/auth/otp/verify', {
    channel: 'whatsapp',
    purpose: 'login',
    target: phone,
    code,
    name: 'Chat Journey Buyer',
  });
  if (!isRecord(session) || typeof session.token !== 'string')
    throw new Error('no session for the new buyer');
  // Preferences hold strings, hence the 'true' in quotes and the user as JSON text. The token
  // stored here is the one returned to the test, so the page and the direct API calls act as the
  // same buyer.
  await setPreferences(page, {
    korvana_onboarding_done: 'true',
    korvana_token: session.token,
    korvana_user: JSON.stringify(session.user),
  });
  return { token: session.token, phone };
}

/**
 * The store name and the title find things on screen, while the slug addresses the store in API
 * paths.
 */
interface StoreProduct {
  storeName: string;
  storeSlug: string;
  title: string;
}

/** A featured store of the home feed and one of its products with a title unique on the store page. */
async function featuredProduct(request: APIRequestContext, offset = 0): Promise<StoreProduct> {
  const home = await call(request, 'GET', '/home');
  const stores = (isRecord(home) && Array.isArray(home.featured_stores) ? home.featured_stores : []).filter(
    isRecord,
  );
  // The offset wraps round: with four stores, offset 5 picks index 1. With no stores the remainder
  // is NaN, the lookup gives undefined and the next line throws. The tests pass offsets 0 to 6, so
  // they use different stores as long as at least seven are featured.
  const store = stores[offset % stores.length];
  if (!store) throw new Error('no featured store');
  const products = await call(request, 'GET', `/businesses/${String(store.slug)}/products`);
  const list = (Array.isArray(products) ? products : []).filter(isRecord);
  // `openProductChat` clicks the product by its exact title, and a click on a locator that matches
  // two elements fails. Of the titles A, A, B this picks B.
  const product = list.find((p) => list.filter((q) => q.title === p.title).length === 1);
  if (!product) throw new Error('no product');
  return { storeName: String(store.name), storeSlug: String(store.slug), title: String(product.title) };
}

/** Opens the product from its store's page and taps "Chat": the thread with the store opens. */
async function openProductChat(page: Page, target: StoreProduct): Promise<void> {
  await page
    .getByRole('region', { name: 'Verified Official Stores' })
    .getByRole('button', { name: nameStartingWith(target.storeName) })
    .click();
  // Each heading is awaited before the next click, so a step acts on the screen it is meant for
  // and a failure shows which screen did not open.
  await expect(page.getByRole('heading', { name: target.storeName, exact: true })).toBeVisible();
  await page.getByRole('list', { name: 'Store products' }).getByText(target.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: target.title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: target.storeName, exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
}

/**
 * Looks the conversation up by the buyer's phone number and takes the first. That is enough
 * because each buyer is new and talks to one store. The thread must have been opened before,
 * otherwise the list is empty and this throws.
 */
async function conversationId(request: APIRequestContext, buyer: Buyer): Promise<number> {
  const list = await call(request, 'GET', `/sandbox/conversations?buyer=${buyer.phone}`);
  const first = Array.isArray(list) ? list.find(isRecord) : undefined;
  if (!first || typeof first.id !== 'number') throw new Error('the buyer has no conversation');
  return first.id;
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The box empties when a send succeeds and keeps its text when one fails, so this wait means the
  // message went through.
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

/**
 * Keeps text lookups inside the thread, so the same words in the message box or elsewhere on the
 * page do not match.
 */
const messages = (page: Page) => page.getByTestId('message-list');

test('a buyer asks a store about a product, the answer arrives within a poll, and an offer is accepted', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, page);
  const target = await featuredProduct(request, 0);
  await gotoShell(page);
  await openProductChat(page, target);

  await sendText(page, 'Is this still available?');
  // A locator is looked up afresh at each use, so `own` can show "Sent" now and "Read" after the
  // store has answered.
  const own = messages(page).locator('[data-own]').filter({ hasText: 'Is this still available?' });
  await expect(own).toBeVisible();
  await expect(own.getByRole('img', { name: 'Sent' })).toBeVisible();

  // The store answers; the poll brings it in, and the buyer's message is now read.
  const id = await conversationId(request, buyer);
  await call(request, 'POST', `/sandbox/conversations/${id}/messages`, {
    body: 'Yes, in stock. Ships tomorrow.',
  });
  await expect(messages(page).getByText('Yes, in stock. Ships tomorrow.')).toBeVisible({ timeout: 8_000 });
  await expect(own.getByRole('img', { name: 'Read' })).toBeVisible();

  // A price offer from the store: accepting it takes the buttons away.
  await call(request, 'POST', `/sandbox/conversations/${id}/offers`, {
    offer_type: 'price_offer',
    offered_price: 4500,
    body: 'Best price for you',
  });
  // The price posted as 4500 is shown with a thousands comma, and the status in this line changes
  // from pending to accepted after the click.
  await expect(messages(page).getByText('Offer PKR 4,500 · pending')).toBeVisible({ timeout: 8_000 });
  await messages(page).getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(messages(page).getByText('Offer PKR 4,500 · accepted')).toBeVisible();
  // The accepted status was awaited first, so the missing buttons are the result of the answer and
  // not of a list still loading.
  await expect(messages(page).getByRole('button', { name: 'Accept', exact: true })).toHaveCount(0);
  await expect(messages(page).getByRole('button', { name: 'Decline', exact: true })).toHaveCount(0);
});

test('a message whose answer is lost on the way back is posted once when the buyer sends it again', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, page);
  const target = await featuredProduct(request, 4);
  await gotoShell(page);
  await openProductChat(page, target);

  // The first send reaches the server, but its answer never comes back; the connection is still down for
  // the look at the thread that follows, so the app cannot tell that the message landed.
  let lost = false;
  // With `lost` this makes each fault happen once: the first POST loses its answer, and the first
  // GET after it is refused. Requests before, between and after these go through untouched,
  // including the second send.
  let checkDropped = false;
  // The pattern covers both reading the thread and posting to it, so the handler has to tell them
  // apart by method.
  await page.route('**/api/v1/conversations/*/messages', async (route) => {
    const method = route.request().method();
    if (method === 'GET' && lost && !checkDropped) {
      checkDropped = true;
      return route.abort('internetdisconnected');
    }
    if (method !== 'POST' || lost) return route.continue();
    // Set before the awaits, so a GET or another POST that comes in while the first is still under
    // way already sees it.
    lost = true;
    // Delivers the message to the server and ignores the answer; the abort that follows makes the
    // page see a dropped connection.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('Can you hold one for me?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // An enabled button with the text still in the box shows that the first attempt has ended as a
  // failure and can be repeated.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
  await expect(input).toHaveValue('Can you hold one for me?');

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(input).toHaveValue('');
  await expect(messages(page).getByText('Can you hold one for me?')).toHaveCount(1);
  const id = await conversationId(request, buyer);
  // The page could hide a duplicate, so the thread is also read from the server as the buyer.
  // Comparing the full list of bodies fails on a second copy.
  const thread = await call(request, 'GET', `/conversations/${id}/messages`, undefined, buyer.token);
  const bodies = (isRecord(thread) && Array.isArray(thread.messages) ? thread.messages : [])
    .filter(isRecord)
    .map((m) => m.body);
  expect(bodies).toEqual(['Can you hold one for me?']);
});

test('a pasted message longer than the server takes is kept whole, with the reason it was not sent', async ({
  page,
  request,
}) => {
  await newBuyer(request, page);
  await gotoShell(page);
  await openProductChat(page, await featuredProduct(request, 5));
  const input = page.getByRole('textbox', { name: 'Message' });
  // The phrase has 21 characters with its final space; 120 copies make 2520, and trimming leaves
  // 2519, well over the limit of 2000.
  const long = 'Please pack it well. '.repeat(120).trim();
  // `insertText` goes to the focused element and puts the text in at once, as a paste does,
  // without a key press for each character.
  await input.focus();
  await page.keyboard.insertText(long);
  await expect(input).toHaveValue(long);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('A message may have at most 2000 characters.')).toBeVisible();
  await expect(input).toHaveValue(long);
});

test('a long thread, sent as its latest messages, still scrolls to a message that arrives', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, page);
  const target = await featuredProduct(request, 6);
  const store = await call(request, 'GET', `/businesses/${target.storeSlug}`);
  // The conversation is started as the buyer through the API, so the thread can be filled before
  // the app opens it.
  const started = await call(
    request,
    'POST',
    '/conversations',
    { business_id: isRecord(store) ? Number(store.id) : NaN },
    buyer.token,
  );
  const id = isRecord(started) ? Number(started.id) : NaN;
  // Each message is awaited before the next is posted, which keeps the numbers in thread order and
  // makes item 205 the latest.
  for (let i = 1; i <= 205; i += 1) {
    await call(request, 'POST', `/sandbox/conversations/${id}/messages`, { body: `Catalogue item ${i}` });
  }

  await gotoShell(page);
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: /^Store Messages/ }).click();
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await expect(messages(page).getByText('Catalogue item 205', { exact: true })).toBeInViewport();

  // Reading back up the thread when the store writes again: the list goes to the new message.
  await messages(page).evaluate((list) => list.scrollTo(0, 0));
  // Zero matches means the item has left the page and not merely the visible area, which proves
  // that the scroll to the top took effect. Without this, the new message could come into view
  // just because the list was still at its end.
  await expect(messages(page).getByText('Catalogue item 205', { exact: true })).toHaveCount(0);
  await call(request, 'POST', `/sandbox/conversations/${id}/messages`, { body: 'One more thing' });
  await expect(messages(page).getByText('One more thing')).toBeInViewport({ timeout: 8_000 });
});

// A 2 × 2 PNG: the server takes only real image bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaGBgYGD4z8DAwMDAAAAVbAIBm1B0xwAAAABJRU5ErkJggg==',
  'base64',
);

test('a buyer sends a gallery image, opens it in the viewer, pages through and saves it', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, page);
  const target = await featuredProduct(request, 1);
  await gotoShell(page);
  await openProductChat(page, target);
  // The store has sent a picture first, so the viewer has two pages.
  const id = await conversationId(request, buyer);
  await call(request, 'POST', `/sandbox/conversations/${id}/messages`, {
    body: 'Here is the box',
    attachment_url: '/storage/uploads/none-such.png',
  });
  await expect(messages(page).getByText('Here is the box')).toBeVisible({ timeout: 8_000 });

  // The caption is typed before the picture is chosen, because the text in the box is sent along
  // with the image and then cleared.
  await page.getByRole('textbox', { name: 'Message' }).fill('My receipt');
  // The wait for the file chooser starts before the clicks that open it, or the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach image, location, or link' }).click();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });

  const mine = messages(page).locator('[data-own]').filter({ hasText: 'My receipt' });
  await expect(mine.getByText('View / Save')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await expect(mine.locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so a width above zero is what shows
  // that the picture was decoded.
  expect(await mine.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The viewer opens on the tapped image, the second of the thread's two.
  await mine.getByRole('button', { name: 'View image' }).click();
  await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();
  // The second of two images is the last page, so there is no way forward from it.
  await expect(page.getByRole('button', { name: 'Next image' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Previous image' }).click();
  await expect(page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Next image' }).click();
  await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download to Gallery' }).click();
  const file = await download;
  // The digits in the file name vary from run to run, so only its form is checked; the notice
  // below must then quote the exact name.
  expect(file.suggestedFilename()).toMatch(/^Korvana_\d+\.(jpg|png)$/);
  await expect(page.getByText(`Saved to Downloads/${file.suggestedFilename()}`)).toBeVisible();

  // The store's picture is missing on the server: saving it says so.
  await page.getByRole('button', { name: 'Previous image' }).click();
  // The download acts on the page being shown, so the viewer must have reached the store's picture
  // before the button is clicked.
  await expect(page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Download to Gallery' }).click();
  await expect(page.getByText('Save failed: Exception: Could not download image (HTTP 404)')).toBeVisible();
});

test('a buyer shares the current location and a link, shown as their cards', async ({
  page,
  request,
  context,
}) => {
  await newBuyer(request, page);
  const target = await featuredProduct(request, 2);
  // Permission and position are set before the app opens, so no browser prompt interrupts the tap
  // on "Location".
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.5204, longitude: 74.3587 });
  await gotoShell(page);
  await openProductChat(page, target);

  await page.getByRole('button', { name: 'Attach image, location, or link' }).click();
  await page.getByRole('button', { name: 'Location', exact: true }).click();
  // The card writes coordinates with six decimals, so 31.5204 becomes 31.520400.
  const location = messages(page).getByRole('button', { name: /^Shared Location 31\.520400, 74\.358700/ });
  await expect(location).toBeVisible();
  await expect(location).toContainText('Shared Location · Tap to open in Maps');

  await page.getByRole('button', { name: 'Attach image, location, or link' }).click();
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Link' });
  await dialog.getByLabel('Paste URL').fill('  https://deals.example.pk/summer?ref=chat  ');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The card's accessible name gives only the host, while its text holds the full address with
  // path and query.
  const link = messages(page).getByRole('button', { name: 'Open link deals.example.pk' });
  await expect(link).toBeVisible();
  await expect(link).toContainText('https://deals.example.pk/summer?ref=chat');
});

test('the inbox lists the conversation with its latest message and unread count, and keeps it current', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, page);
  const target = await featuredProduct(request, 3);
  const store = await call(request, 'GET', `/businesses/${target.storeSlug}`);
  const businessId = isRecord(store) ? Number(store.id) : NaN;
  const started = await call(request, 'POST', '/conversations', { business_id: businessId }, buyer.token);
  const id = isRecord(started) ? Number(started.id) : NaN;
  await call(
    request,
    'POST',
    `/conversations/${id}/messages`,
    { body: 'Do you deliver to Multan?' },
    buyer.token,
  );
  // The thread now holds one message from each side. The inbox must show the later one and count 1
  // unread, since the buyer's own message does not count.
  await call(request, 'POST', `/sandbox/conversations/${id}/messages`, { body: 'Yes, in 3 days.' });

  await gotoShell(page);
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: /^Store Messages/ }).click();
  await expect(page.getByRole('heading', { name: 'Chat & Offers' })).toBeVisible();
  const row = page
    .getByRole('list', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(target.storeName) });
  await expect(row).toContainText(`Store: ${target.storeName}`);
  await expect(row).toContainText('Yes, in 3 days.');
  await expect(row.getByLabel('1 unread')).toHaveText('1');

  // A second answer arrives: the next poll shows it.
  await call(request, 'POST', `/sandbox/conversations/${id}/messages`, { body: 'Free delivery too.' });
  // The row is not reloaded or tapped here, so the new text and the count of 2 can only come from
  // the inbox refreshing itself.
  await expect(row).toContainText('Free delivery too.', { timeout: 12_000 });
  await expect(row.getByLabel('2 unread')).toHaveText('2');

  // Reading the thread clears the count once the inbox polls again.
  await row.click();
  await expect(messages(page).getByText('Free delivery too.')).toBeVisible();
  await page.goBack();
  // The pattern matches any number, so the whole badge has to go, not just drop to a lower count.
  await expect(row.getByLabel(/unread/)).toHaveCount(0, { timeout: 12_000 });
});
