// Every screen that loads data, against one table of faults on each of its endpoints: no uncaught error,
// no blank screen, no spinner left turning, and the failure shown the way that screen shows failures.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fillCart, freshBuyer, openAppAs } from './commerce-support';
import {
  expectSettled,
  FAILURE_TEXT,
  FAULTS,
  injectFault,
  uncaughtErrors,
  type Fault,
} from './hostile-support';
import { gotoShell, shellTab, nameStartingWith, openFirstLatestProduct } from './support';

test.describe.configure({ mode: 'parallel' });

/** How a screen reads a load: failed, loaded with data, or loaded with nothing in it. */
type Outcome = 'failed' | 'loaded' | 'nothing';

interface Screen {
  readonly name: string;
  /** `quiet`: what the screen makes of an answer that parses but says nothing (an empty body, `data: null`). */
  readonly endpoints: readonly {
    name: string;
    path: RegExp;
    quiet: Outcome | { readonly empty: Outcome; readonly null: Outcome };
    /** What numbers sent as text do, when not a failed load (a fresh buyer's empty list has none to change). */
    wrongTypes?: Outcome;
  }[];
  /** Before the app opens: a buyer of its own for the screens that need one signed in. */
  prepare?(page: Page, request: APIRequestContext): Promise<void>;
  /** From the shell to the screen. */
  open(page: Page): Promise<void>;
  check(page: Page, outcome: Outcome, fault: Fault): Promise<void>;
}

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const explore = (page: Page) => page.getByRole('tabpanel', { name: 'Explore' });

async function openStore(page: Page): Promise<void> {
  await home(page)
    .getByRole('region', { name: 'Verified Official Stores' })
    .getByRole('button', { name: nameStartingWith('Sialkot Sports Works') })
    .click();
}

const SCREENS: readonly Screen[] = [
  {
    name: 'start-up',
    endpoints: [
      { name: 'categories', path: /^\/categories$/, quiet: 'loaded' },
      { name: 'cities', path: /^\/locations\/cities$/, quiet: 'loaded' },
    ],
    open: async () => undefined,
    // Background loads fail silently: the shell and the feed are there all the same.
    check: async (page) => {
      await expect(home(page).getByRole('heading', { name: 'Latest Arrivals' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    },
  },
  {
    name: 'home',
    endpoints: [{ name: 'feed', path: /^\/home$/, quiet: 'nothing' }],
    open: async () => undefined,
    check: async (page, outcome, fault) => {
      if (outcome === 'failed') {
        await expect(home(page).getByText(FAILURE_TEXT[fault.reads] ?? '', { exact: true })).toBeVisible();
        await expect(home(page).getByRole('button', { name: 'Retry' })).toBeVisible();
      } else if (outcome === 'loaded') {
        await expect(home(page).getByRole('heading', { name: 'Latest Arrivals' })).toBeVisible();
      } else {
        await expect(home(page).getByRole('heading', { name: 'Latest Arrivals' })).toHaveCount(0);
        await expect(home(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
      }
    },
  },
  {
    name: 'home',
    endpoints: [{ name: 'deals and free delivery', path: /^\/products$/, quiet: 'nothing' }],
    open: async () => undefined,
    // Only those sections go; the rest of the feed stays.
    check: async (page, outcome) => {
      await expect(home(page).getByRole('heading', { name: 'Latest Arrivals' })).toBeVisible();
      await expect(home(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
      const deals = home(page).getByRole('region', { name: 'Deals & Discounts' });
      await expect(deals).toHaveCount(outcome === 'loaded' ? 1 : 0);
    },
  },
  {
    name: 'explore',
    endpoints: [{ name: 'search', path: /^\/products$/, quiet: 'nothing' }],
    open: async (page) => {
      await shellTab(page, 'Explore').click();
    },
    // A failed search shows no message, only the empty view.
    check: async (page, outcome) => {
      const results = explore(page).getByRole('list', { name: 'Products' }).getByRole('listitem');
      if (outcome === 'loaded') {
        await expect(results.first()).toBeVisible();
      } else {
        await expect(explore(page).getByText('No matching store products found')).toBeVisible();
      }
    },
  },
  {
    name: 'product',
    endpoints: [{ name: 'product', path: /^\/products\/[^/]+$/, quiet: 'failed' }],
    open: openFirstLatestProduct,
    check: async (page, outcome) => {
      if (outcome === 'loaded') {
        await expect(page.getByRole('button', { name: /^Add to Cart/ })).toBeVisible();
      } else {
        await expect(page.getByText('Product not found', { exact: true })).toBeVisible();
      }
    },
  },
  {
    name: 'stores',
    endpoints: [{ name: 'stores', path: /^\/businesses$/, quiet: 'nothing' }],
    open: async (page) => {
      await home(page).getByRole('button', { name: 'All Stores' }).click();
    },
    // A failed list shows no message: the list is empty.
    check: async (page, outcome) => {
      const stores = page.getByRole('list', { name: 'Stores' }).getByRole('listitem');
      await expect(page.getByRole('heading', { name: 'Verified Business Stores' })).toBeVisible();
      if (outcome === 'loaded') await expect(stores.first()).toBeVisible();
      else await expect(stores).toHaveCount(0);
    },
  },
  {
    name: 'store',
    endpoints: [
      { name: 'store', path: /^\/businesses\/[^/]+$/, quiet: 'failed' },
      { name: 'store products', path: /^\/businesses\/[^/]+\/products$/, quiet: 'nothing' },
    ],
    open: openStore,
    check: async (page, outcome) => {
      const products = page.getByRole('list', { name: 'Store products' }).getByRole('listitem');
      if (outcome === 'loaded') {
        await expect(products.first()).toBeVisible();
      } else if (outcome === 'nothing') {
        await expect(page.getByRole('heading', { name: 'Sialkot Sports Works' })).toBeVisible();
        await expect(page.getByText('No store products listed yet')).toBeVisible();
      } else {
        await expect(page.getByText('Store not found', { exact: true })).toBeVisible();
      }
    },
  },
  {
    name: 'cart',
    endpoints: [
      {
        name: 'cart',
        path: /^\/cart$/,
        // An empty body reads as an empty object, which is an empty cart by the conversion rules.
        quiet: { empty: 'nothing', null: 'failed' },
      },
    ],
    open: async (page) => {
      await shellTab(page, 'Cart').click();
    },
    check: async (page, outcome, fault) => {
      const cart = page.getByRole('tabpanel', { name: 'Cart' });
      if (outcome === 'failed') {
        // Never "empty": the buyer may well have items waiting.
        await expect(cart.getByRole('heading', { name: 'Your cart could not be loaded' })).toBeVisible();
        await expect(
          cart.getByText(FAILURE_TEXT[fault.reads] ?? FAILURE_TEXT.unreadable!, { exact: true }),
        ).toBeVisible();
        await expect(cart.getByRole('button', { name: 'Retry' })).toBeVisible();
        await expect(cart.getByText('Your shopping cart is empty')).toHaveCount(0);
      } else {
        await expect(cart.getByRole('heading', { name: 'Your shopping cart is empty' })).toBeVisible();
      }
    },
  },
];

const signedIn = async (page: Page, request: APIRequestContext) => {
  await openAppAs(page, await freshBuyer(request));
};

/** The screen a signed-in buyer's list never loaded on: it says so with the reason and Retry. */
function loadFailureCheck(
  panel: (page: Page) => ReturnType<Page['getByRole']>,
  title: string,
  loaded: RegExp,
  empty: string,
) {
  return async (page: Page, outcome: Outcome, fault: Fault) => {
    const at = panel(page);
    if (outcome === 'failed') {
      await expect(at.getByRole('heading', { name: title })).toBeVisible();
      await expect(
        at.getByText(FAILURE_TEXT[fault.reads] ?? FAILURE_TEXT.unreadable!, { exact: true }),
      ).toBeVisible();
      await expect(at.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(at.getByText(empty)).toHaveCount(0);
    } else {
      await expect(at.getByText(outcome === 'loaded' ? loaded : empty).first()).toBeVisible();
    }
  };
}

const SIGNED_IN_SCREENS: readonly Screen[] = [
  {
    name: 'orders',
    endpoints: [{ name: 'orders', path: /^\/my\/orders$/, quiet: 'failed', wrongTypes: 'nothing' }],
    prepare: signedIn,
    open: async (page) => {
      await shellTab(page, 'Orders').click();
    },
    check: loadFailureCheck(
      (page) => page.getByRole('tabpanel', { name: 'Orders' }),
      'Your orders could not be loaded',
      /You have no orders yet\./,
      'You have no orders yet.',
    ),
  },
  {
    name: 'wallet',
    // An empty body reads as an empty object: a wallet of zeros by the conversion rules.
    endpoints: [{ name: 'wallet', path: /^\/me\/wallet$/, quiet: { empty: 'nothing', null: 'failed' } }],
    prepare: signedIn,
    open: async (page) => {
      await home(page).getByRole('button', { name: 'My Wallet' }).click();
      await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
    },
    check: loadFailureCheck(
      (page) => page.getByRole('main'),
      'Your wallet could not be loaded',
      /No wallet transactions yet/,
      'No wallet transactions yet. Tap "Load Funds" to top up.',
    ),
  },
  {
    name: 'notifications',
    endpoints: [
      {
        name: 'notifications',
        path: /^\/notifications$/,
        quiet: { empty: 'nothing', null: 'failed' },
        wrongTypes: 'nothing',
      },
    ],
    prepare: signedIn,
    open: async (page) => {
      await home(page)
        .getByRole('button', { name: /^Notifications/ })
        .click();
    },
    check: loadFailureCheck(
      (page) => page.getByRole('main'),
      'Your notifications could not be loaded',
      /No notifications yet\./,
      'No notifications yet.',
    ),
  },
  {
    name: 'chats',
    endpoints: [{ name: 'conversations', path: /^\/conversations$/, quiet: 'failed', wrongTypes: 'nothing' }],
    prepare: signedIn,
    open: async (page) => {
      await shellTab(page, 'Account').click();
      await page.getByRole('button', { name: /Store Messages/ }).click();
      await expect(page.getByRole('heading', { name: 'Chat & Offers' })).toBeVisible();
    },
    check: loadFailureCheck(
      (page) => page.getByRole('main'),
      'Your chats could not be loaded',
      /No conversations yet\./,
      'No conversations yet.',
    ),
  },
  {
    name: 'checkout',
    endpoints: [
      { name: 'addresses', path: /^\/me\/addresses$/, quiet: 'nothing' },
      { name: 'preview', path: /^\/checkout\/preview$/, quiet: 'nothing' },
      { name: 'wallet balance', path: /^\/me\/wallet$/, quiet: 'nothing' },
    ],
    prepare: async (page, request) => {
      const buyer = await freshBuyer(request);
      await fillCart(request, buyer, 1);
      await openAppAs(page, buyer);
    },
    open: async (page) => {
      await shellTab(page, 'Cart').click();
      await page.getByRole('button', { name: /Proceed to Escrow Checkout/ }).click();
    },
    // Its loads fail quietly; the page and its order button are there all the same.
    check: async (page) => {
      await expect(page.getByRole('button', { name: /Place Order|Pay/ }).first()).toBeVisible();
    },
  },
];

function outcomeOf({ quiet, wrongTypes }: Screen['endpoints'][number], fault: Fault): Outcome {
  if (fault.reads === 'huge') return 'loaded';
  if (fault.name === 'numbers sent as text' && wrongTypes) return wrongTypes;
  if (fault.reads === 'empty' || fault.reads === 'null') {
    return typeof quiet === 'string' ? quiet : quiet[fault.reads];
  }
  return 'failed';
}

for (const screen of [...SCREENS, ...SIGNED_IN_SCREENS]) {
  for (const endpoint of screen.endpoints) {
    for (const fault of FAULTS) {
      test(`${screen.name} › ${endpoint.name} › ${fault.name}`, async ({ page, request }) => {
        const errors = uncaughtErrors(page);
        await screen.prepare?.(page, request);
        await injectFault(page, endpoint.path, fault);
        await gotoShell(page);
        await screen.open(page);
        await screen.check(page, outcomeOf(endpoint, fault), fault);
        await expectSettled(page);
        expect(errors).toEqual([]);
      });
    }
  }
}

test('a start-up whose cart and categories never answer reaches the shell, and the cart says it timed out', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = uncaughtErrors(page);
  // Held for good: neither answered nor refused.
  await page.route(/\/api\/v1\/(cart|categories)$/, () => undefined);
  await gotoShell(page);
  await expect(home(page).getByRole('heading', { name: 'Latest Arrivals' })).toBeVisible();
  await shellTab(page, 'Cart').click();
  const cart = page.getByRole('tabpanel', { name: 'Cart' });
  await expect(cart.getByRole('progressbar', { name: 'Loading your cart' })).toBeVisible();
  // The request's own time limit ends the wait.
  await expect(
    cart.getByText('Korvana is taking too long to answer. Check your internet connection and try again.'),
  ).toBeVisible({ timeout: 30_000 });
  await expect(cart.getByRole('button', { name: 'Retry' })).toBeVisible();
  expect(errors).toEqual([]);
});
