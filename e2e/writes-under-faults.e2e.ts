// Writes whose answer is lost or refused: nothing lost, nothing doubled, inputs kept, a clear message.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import {
  addAddress,
  call,
  fillCart,
  freshBuyer,
  fundWallet,
  isRecord,
  openAppAs,
  orderCard,
  placeWalletOrder,
  records,
  subOrderIds,
} from './commerce-support';
import { FAILURE_TEXT, openProductBySearch, uncaughtErrors } from './hostile-support';
import { gotoShell, setPreferences, shellTab } from './support';

// Tests here may run at the same time in several workers, so each one works on its own cart token
// or its own new buyer.
test.describe.configure({ mode: 'parallel' });

/**
 * One way a write can go wrong. reachesServer drives the check on the server's data and message
 * the check on the screen, so the two are set independently. A lost answer has true and null: the
 * write happened and the app must show it as done.
 */
interface WriteFault {
  name: string;
  /** True when the server carries the write out. */
  reachesServer: boolean;
  /** The message shown, or null when the write counts as done. */
  message: string | null;
  answer(route: Route): Promise<void>;
}

const WRITE_FAULTS: readonly WriteFault[] = [
  {
    name: 'answer lost after the server made it',
    reachesServer: true,
    message: null,
    answer: async (route) => {
      // The fetch must come first: it lets the server carry the write out, and the abort then
      // hides its answer from the page.
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    name: 'no connection',
    reachesServer: false,
    message: FAILURE_TEXT.offline!,
    answer: (route) => route.abort('internetdisconnected'),
  },
  {
    name: 'refused with a reason',
    reachesServer: false,
    message: 'Only 1 left in stock.',
    answer: (route) => route.fulfill({ status: 422, json: { message: 'Only 1 left in stock.', errors: {} } }),
  },
  {
    name: 'refused by a proxy page',
    reachesServer: false,
    message: FAILURE_TEXT.unreadable!,
    // An HTML body in place of JSON, so there is no message to read from it and the general
    // failure text has to appear.
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
  },
];

interface SeedProduct {
  title: string;
  variantId: number;
}

/** A product with one variant and stock to spare, whose title finds it first. */
async function seedProduct(request: APIRequestContext): Promise<SeedProduct> {
  const answer = await request.get('/api/v1/products?per_page=60');
  const body: { data: { title: string; variants: { id: number; stock_qty: number }[] }[] } =
    await answer.json();
  // A single variant makes variants[0] the one that goes into the cart, five in stock leaves room
  // for a quantity of 2, and a title found once among the fetched products makes lookups by title
  // unambiguous. A missing stock figure counts as 0.
  const found = body.data.find(
    (p) =>
      p.variants.length === 1 &&
      (p.variants[0]?.stock_qty ?? 0) >= 5 &&
      body.data.filter((q) => q.title === p.title).length === 1,
  );
  if (!found?.variants[0]) throw new Error('no single-variant product with stock in the seeded catalogue');
  return { title: found.title, variantId: found.variants[0].id };
}

function cartToken(): string {
  // Gives each test its own cart, in the 32-character form the app's tokens have. A test id of
  // ab12-cd34 becomes wab12cd34 and is then padded with 23 zeros; a longer id is cut at 32.
  return `w${test.info().testId}`
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()
    .padEnd(32, '0')
    .slice(0, 32);
}

/**
 * Asks the server and not the page, so a doubled or missing write shows even when the screen looks
 * right. Lines of all stores are put in one list: stores with one and two lines give three
 * entries.
 */
async function serverCart(
  request: APIRequestContext,
  token: string,
): Promise<{ id: number; quantity: number }[]> {
  const answer = await request.get('/api/v1/cart', { headers: { 'X-Cart-Token': token } });
  const body: { data: { stores: { items: { id: number; quantity: number }[] }[] } } = await answer.json();
  return body.data.stores.flatMap((s) => s.items.map(({ id, quantity }) => ({ id, quantity })));
}

/**
 * One cart write as data for the loop below: seed sets up the cart, act performs the write, then
 * shown or kept checks the page and done or undone the server. A null quantity means an empty
 * cart.
 */
interface Write {
  name: string;
  /** The request the fault is put on. */
  method: string;
  path: RegExp;
  /** Lines in the cart before the journey. */
  seed: number;
  act(page: Page, product: SeedProduct): Promise<void>;
  /** What the server's cart holds when the write went through, and when it did not. */
  done: number | null;
  undone: number | null;
  /** The screen after a refused write: its inputs as they were. */
  kept(page: Page): Promise<void>;
  /** The screen after a write that counts as done. */
  shown(page: Page): Promise<void>;
}

/** The quantity shown on the Cart tab's one line. */
const cartQuantity = (page: Page) =>
  page.getByRole('tabpanel', { name: 'Cart' }).getByLabel('Quantity', { exact: true });
/** The product page's cart button, which shows the cart's count. */
const productCartButton = (page: Page) =>
  page.getByRole('main').locator('header').getByRole('button', { name: 'Cart', exact: true });
const cartLine = (page: Page, title: string) =>
  page.getByRole('tabpanel', { name: 'Cart' }).getByRole('group', { name: title });

const WRITES: readonly Write[] = [
  {
    name: 'add to cart',
    method: 'POST',
    path: /^\/api\/v1\/cart\/items$/,
    seed: 0,
    // Adds two, not one, so that the outcomes differ: no write leaves no line, one write gives 2,
    // and a repeated one that adds up would give 4.
    act: async (page, product) => {
      await openProductBySearch(page, product.title, product.title);
      await page.getByRole('button', { name: 'Increase quantity' }).click();
      await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('2');
      await page.getByRole('button', { name: /^Add to Cart/ }).click();
    },
    done: 2,
    undone: null,
    kept: async (page) => {
      await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText('2');
      // The stepper keeps the buyer's choice, while the cart count must not have taken on the 2
      // that was refused.
      await expect(productCartButton(page)).not.toHaveText('2');
    },
    shown: async (page) => {
      await expect(page.getByText('Added to cart')).toBeVisible();
      await expect(productCartButton(page)).toHaveText('2');
    },
  },
  {
    name: 'raise a cart line',
    method: 'PATCH',
    path: /^\/api\/v1\/cart\/items\/\d+$/,
    seed: 1,
    act: async (page, product) => {
      await shellTab(page, 'Cart').click();
      await cartLine(page, product.title).getByRole('button', { name: 'Increase quantity' }).click();
    },
    done: 2,
    undone: 1,
    kept: async (page) => {
      await expect(cartQuantity(page)).toHaveText('1');
    },
    shown: async (page) => {
      await expect(cartQuantity(page)).toHaveText('2');
    },
  },
  {
    name: 'remove a cart line',
    method: 'DELETE',
    path: /^\/api\/v1\/cart\/items\/\d+$/,
    seed: 1,
    act: async (page, product) => {
      await shellTab(page, 'Cart').click();
      await cartLine(page, product.title).getByRole('button', { name: 'Remove' }).click();
    },
    done: null,
    undone: 1,
    kept: async (page) => {
      await expect(cartQuantity(page)).toHaveText('1');
    },
    shown: async (page) => {
      await expect(page.getByRole('heading', { name: 'Your shopping cart is empty' })).toBeVisible();
    },
  },
];

for (const write of WRITES) {
  for (const fault of WRITE_FAULTS) {
    test(`${write.name} › ${fault.name}`, async ({ page, request }) => {
      const errors = uncaughtErrors(page);
      const product = await seedProduct(request);
      const token = cartToken();
      if (write.seed > 0) {
        // Put in through the API before the page opens. Requests from this fixture do not pass
        // page.route, so the seed is not counted as a faulted write.
        await request.post('/api/v1/cart/items', {
          headers: { 'X-Cart-Token': token },
          data: { product_variant_id: product.variantId, quantity: write.seed },
        });
      }
      // The page gets the same token, so what it changes and what serverCart reads are one cart.
      await setPreferences(page, { korvana_cart_token: token });
      let faulted = 0;
      await page.route(
        (url) => write.path.test(url.pathname),
        (route) => {
          // Other methods on the same path go on untouched; only the write under test is counted
          // and faulted.
          if (route.request().method() !== write.method) return route.fallback();
          faulted += 1;
          return fault.answer(route);
        },
      );
      await gotoShell(page);
      await write.act(page, product);

      if (fault.message === null) {
        await write.shown(page);
      } else {
        await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
        await write.kept(page);
      }
      // A silent retry by the app would make this 2, even if the final cart looked right.
      expect(faulted).toBe(1);
      const lines = await serverCart(request, token);
      // For a raise from 1, a lost answer expects [2] and a refusal [1]. For a removal they are []
      // and [1].
      const expected = fault.reachesServer ? write.done : write.undone;
      // Exactly once, or not at all: never twice.
      expect(lines.map((l) => l.quantity)).toEqual(expected === null ? [] : [expected]);
      expect(errors).toEqual([]);
    });
  }
}

/**
 * Opens a conversation through the API as a new buyer, then walks to it in the page. The returned
 * sent function asks the server anew on each call, so a test can call it after its write.
 */
async function buyerThread(page: Page, request: APIRequestContext) {
  const buyer = await freshBuyer(request);
  const store = records(await call(request, 'GET', '/businesses'))[0];
  const started = await call(request, 'POST', '/conversations', {
    data: { business_id: store?.id },
    token: buyer.token,
  });
  const id = isRecord(started) ? Number(started.id) : NaN;
  await openAppAs(page, buyer);
  await gotoShell(page);
  await shellTab(page, 'Account').click();
  await page.getByRole('button', { name: /Store Messages/ }).click();
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  const sent = async () => {
    const thread = await call(request, 'GET', `/conversations/${id}/messages`, { token: buyer.token });
    // Keeps the buyer's own messages alone, so anything the store side posts does not disturb the
    // count.
    return records(isRecord(thread) ? thread.messages : []).filter(
      (m) => isRecord(m.sender) && m.sender.id === buyer.user.id,
    );
  };
  return { id, sent };
}

for (const fault of WRITE_FAULTS) {
  test(`send a chat message › ${fault.name}`, async ({ page, request }) => {
    const errors = uncaughtErrors(page);
    const { sent } = await buyerThread(page, request);
    let faulted = 0;
    await page.route(/\/api\/v1\/conversations\/\d+\/messages$/, (route) => {
      // Reading the thread uses this same path with GET, so only POST is counted and faulted.
      if (route.request().method() !== 'POST') return route.fallback();
      faulted += 1;
      return fault.answer(route);
    });
    const text = 'Is this available in blue?';
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.fill(text);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    if (fault.message === null) {
      // It went through: shown once, the box emptied, no error.
      await expect(box).toHaveValue('');
      await expect(page.getByText(text, { exact: true })).toHaveCount(1);
    } else {
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      await expect(box).toHaveValue(text);
    }
    expect(faulted).toBe(1);
    // Comparing the whole list catches a doubled message as well as a missing one.
    expect((await sent()).map((m) => m.body)).toEqual(fault.reachesServer ? [text] : []);
    expect(errors).toEqual([]);
  });
}

for (const fault of WRITE_FAULTS) {
  test(`report a wallet top-up › ${fault.name}`, async ({ page, request }) => {
    const errors = uncaughtErrors(page);
    const buyer = await freshBuyer(request);
    await openAppAs(page, buyer);
    await gotoShell(page);
    await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'My Wallet' }).click();
    await page.getByRole('button', { name: 'Load Funds' }).click();
    const sheet = page.getByRole('dialog', { name: 'Load Korvana Wallet' });
    await sheet.getByRole('radio', { name: 'EasyPaisa' }).click();
    await sheet.getByLabel('Amount (PKR, min 100) *').fill('2500');
    // The reference is derived from the buyer's own phone number: 03001234567 would give
    // EP-1234567.
    const tid = `EP-${buyer.phone.slice(4)}`;
    await sheet.getByLabel('Gateway Transaction ID / TID *').fill(tid);
    let faulted = 0;
    // There is no method check here: any request to this path from the page is counted, and
    // exactly one is expected.
    await page.route(/\/api\/v1\/me\/wallet\/load$/, (route) => {
      faulted += 1;
      return fault.answer(route);
    });
    await sheet.getByRole('button', { name: 'Submit Wallet Top-Up' }).click();
    if (fault.message === null) {
      await expect(page.getByText('Top-up submitted! Funds will appear once admin verifies.')).toBeVisible();
      await expect(sheet).toHaveCount(0);
    } else {
      // After a refusal the sheet stays open with both values, so the buyer can submit again
      // without retyping.
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      await expect(sheet.getByLabel('Gateway Transaction ID / TID *')).toHaveValue(tid);
      await expect(sheet.getByLabel('Amount (PKR, min 100) *')).toHaveValue('2500');
    }
    expect(faulted).toBe(1);
    const loads = records(await call(request, 'GET', `/sandbox/wallet/loads?buyer=${buyer.phone}`));
    // The typed text 2500 comes back as the number 2500. Looking up by the new buyer's phone keeps
    // the top-ups of other tests out of the list.
    expect(loads.map((l) => l.amount)).toEqual(fault.reachesServer ? [2500] : []);
    expect(errors).toEqual([]);
  });
}

for (const fault of WRITE_FAULTS) {
  test(`claim a return › ${fault.name}`, async ({ page, request }) => {
    const errors = uncaughtErrors(page);
    const buyer = await freshBuyer(request);
    // The steps build on each other: the wallet pays for the order, the cart and address go into
    // it, and the sub-order is shipped and then delivered, all before the page opens. The return
    // is claimed on that delivered sub-order.
    await fundWallet(request, buyer, 200_000);
    await fillCart(request, buyer, 1);
    const orderNumber = await placeWalletOrder(request, buyer, await addAddress(request, buyer));
    const [sub] = await subOrderIds(request, buyer.phone, orderNumber);
    await call(request, 'POST', `/sandbox/sub-orders/${String(sub)}/ship`, {
      data: { courier_name: 'Leopards' },
    });
    await call(request, 'POST', `/sandbox/sub-orders/${String(sub)}/deliver`);
    await openAppAs(page, buyer);
    await gotoShell(page);
    await shellTab(page, 'Orders').click();
    // Takes the card's first region to go with the first sub-order id above; the final check looks
    // up that same id.
    const panel = orderCard(page, orderNumber).getByRole('region').first();
    await panel.getByRole('button', { name: 'Request Return' }).click();
    const sheet = page.getByRole('dialog', { name: 'Request Return / Refund' });
    await sheet.getByLabel('Return Reason *').selectOption('Wrong item / variant delivered');
    const description = 'Received the blue one instead of the black one I ordered.';
    await sheet.getByLabel('Describe the issue *').fill(description);
    let faulted = 0;
    await page.route(/\/api\/v1\/my\/sub-orders\/\d+\/returns$/, (route) => {
      faulted += 1;
      return fault.answer(route);
    });
    await sheet.getByRole('button', { name: 'Submit Return Request' }).click();
    if (fault.message === null) {
      await expect(page.getByText('Return request submitted & escrow paused.')).toBeVisible();
      await expect(sheet).toHaveCount(0);
    } else {
      await expect(page.getByText(fault.message, { exact: true })).toBeVisible();
      await expect(sheet.getByLabel('Describe the issue *')).toHaveValue(description);
    }
    expect(faulted).toBe(1);
    const [claimed] = records(
      await call(request, 'GET', `/sandbox/sub-orders?buyer=${buyer.phone}&order_number=${orderNumber}`),
    ).filter((s) => s.id === sub);
    // The server's escrow state stands for the claim: disputed once it is made, held while it is
    // not.
    expect(claimed?.escrow_status).toBe(fault.reachesServer ? 'disputed' : 'held');
    expect(errors).toEqual([]);
  });
}
