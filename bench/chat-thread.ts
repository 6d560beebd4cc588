// A conversation of 2,000 messages: opening it at the bottom, what an unchanged poll redraws, following a new
// message, and scrolling back through the history.
import type { Browser, Page } from '@playwright/test';
import { newPhoneContext, throttle } from './browser';
import { droppedFrames } from './long-list';
import { type Figure, round } from './report';

export const THREAD_SIZE = 2_000;
/**
 * The harness tests show that a value equal to its goal passes and only one above it is missed.
 * The goal of 2 px is the same tolerance that the wait after opening uses.
 */
export const GOALS = {
  openMs: 1_500,
  distanceFromBottomPx: 2,
  bubblesInDom: 40,
  pollChanges: 0,
  droppedPercent: 10,
};

/**
 * How long mutation records are collected. The count says something about polling only if at least
 * one poll of the app falls inside this window.
 */
const POLL_WAIT_MS = 3_600;
const STEP_PX = 80;

/**
 * Sends a GET when there is no body and a POST otherwise, and returns the `data` member of the
 * answer. A status outside 2xx or ten seconds without an answer throws. All of these calls run
 * before the browser context is opened, so such a failure leaves no context to close.
 */
async function json(
  origin: string,
  path: string,
  init?: { body?: unknown; token?: string },
): Promise<unknown> {
  const res = await fetch(`${origin}/api/v1${path}`, {
    method: init?.body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(init?.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  const body: unknown = await res.json();
  return typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : undefined;
}

/**
 * Reads one key from a value of unknown shape. Anything that is not an object gives undefined
 * instead of throwing, so reads can be chained on answers that were never validated.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

const phrases = [
  'Is this still available?',
  'Yes, we have it in stock in all sizes.',
  'Can you deliver to Multan by Friday?',
  'Delivery takes 2-3 working days with TCS.',
  'What is your best price if I take two?',
  'Please share a picture of the back side as well, and tell me whether the colour in the picture is accurate.',
  'Thanks!',
];

/** The thread as the server sends it: the buyer and the store take turns, with offers and links among them. */
export function generateThread(count: number, buyerId: number, storeId: number): Record<string, unknown>[] {
  // A fixed start keeps the timestamps the same from run to run. Messages are a minute apart, so
  // with 2,000 of them the last (i = 1999) falls at 17:19 UTC on 2 January.
  const start = Date.UTC(2026, 0, 1, 8, 0);
  return Array.from({ length: count }, (_, i) => {
    // One message of the buyer's is followed by two of the store's: ids 1, 4 and 7 are the buyer's
    // own.
    const own = i % 3 === 0;
    // The number at the end of the body keeps repeated phrases distinct. The measurement finds a
    // message by its exact text, so two equal bodies could make it report the wrong one as shown.
    const base: Record<string, unknown> = {
      id: i + 1,
      sender: { id: own ? buyerId : storeId },
      body: `${phrases[i % phrases.length]} (#${i + 1})`,
      attachment_url: null,
      status: own ? 'read' : 'sent',
      created_at: new Date(start + i * 60_000).toISOString(),
      offer: null,
    };
    // Offers fall on i = 7, 57, 107 and links on i = 11, 51, 91. The last digit of i is 7 for the
    // first and 1 for the second, so no message gets both.
    if (i % 50 === 7)
      base.offer = { id: i + 1, offer_type: 'price_offer', offered_price: 4000 + i, status: 'declined' };
    if (i % 40 === 11) base.body = `Have a look 🔗 https://deals.example.pk/item-${i}`;
    return base;
  });
}

interface ListState {
  distance: number;
  bubbles: number;
  lastShown: boolean;
}

/**
 * Runs inside the page: Playwright sends over the function's source, so it may use only its
 * argument and browser globals, nothing from this module. A distance of -1 means that the list was
 * not found.
 */
function listState(lastText: string): ListState {
  const list = document.querySelector('[data-testid="message-list"]');
  if (!list) return { distance: -1, bubbles: 0, lastShown: false };
  const bubbles = list.querySelectorAll('[data-index]').length;
  const distance = Math.round(list.scrollHeight - list.scrollTop - list.clientHeight);
  const lastShown = [...list.querySelectorAll('p')].some((p) => p.textContent === lastText);
  return { distance, bubbles, lastShown };
}

/** Scrolls the thread to its top a step a frame; the frame gaps. */
function scrollToTop(step: number): Promise<number[]> {
  const list = document.querySelector('[data-testid="message-list"]');
  return new Promise((resolve) => {
    // Without a list there are no gaps, which droppedFrames turns into 0 percent.
    if (!list) return resolve([]);
    const deltas: number[] = [];
    let last = 0;
    let still = 0;
    const tick = (now: number) => {
      // The first frame has no predecessor, so it only sets the clock.
      if (last > 0) deltas.push(now - last);
      last = now;
      const before = list.scrollTop;
      list.scrollTop = before - step;
      // The browser clamps scrollTop at 0, so reading back the old value means that nothing moved.
      // Twenty such frames in a row end the run, and one that moves starts the count again. The
      // second limit stops a list that keeps growing, after roughly 320,000 px at 80 px a step.
      still = list.scrollTop === before ? still + 1 : 0;
      if (still >= 20 || deltas.length > 4_000) resolve(deltas);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function measureChatThread(browser: Browser, origin: string): Promise<Figure[]> {
  // Eight random digits after the prefix, padded so that the length is always 11: 1234 becomes
  // 03600001234.
  const phone = `036${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sent = await json(origin, '/auth/otp/send', {
    body: { channel: 'whatsapp', purpose: 'login', target: phone },
  });
  // The code comes from the answer to the send call, so the sign-in works only against a server
  // that returns `debug_code`, and only in this order.
  const session = await json(origin, '/auth/otp/verify', {
    body: {
      channel: 'whatsapp',
      purpose: 'login',
      target: phone,
      code: field(sent, 'debug_code'),
      name: 'Bench Buyer',
    },
  });
  const token = String(field(session, 'token'));
  const user = field(session, 'user');
  const stores = await json(origin, '/businesses');
  const store = Array.isArray(stores) ? stores[0] : undefined;
  const conversation = await json(origin, '/conversations', {
    body: { business_id: field(store, 'id') },
    token,
  });
  const conversationId = Number(field(conversation, 'id'));
  const storeName = String(field(store, 'name'));

  // The route handler below reads this variable at each request, so assigning a new array later is
  // all it takes to make a message arrive with the next poll. The buyer's half carries the id of
  // the user who has just signed in.
  let thread = generateThread(THREAD_SIZE, Number(field(user, 'id')), 999);
  const { context } = await newPhoneContext(browser, origin, true);
  // Init scripts run before the page's own, so the session is in storage when the app starts. The
  // values travel as an argument because the function cannot see this scope from the page.
  await context.addInitScript(
    ({ t, u }) => {
      localStorage.setItem('CapacitorStorage.korvana_token', t);
      localStorage.setItem('CapacitorStorage.korvana_user', u);
    },
    { t: token, u: JSON.stringify(user) },
  );
  // Only reading the thread is faked; other methods on the same address still reach the server.
  await context.route(`**/api/v1/conversations/${conversationId}/messages`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { data: { messages: thread } } })
      : route.continue(),
  );
  const page: Page = await context.newPage();
  try {
    await page.goto('/');
    // Taps, as on a phone: no mouse is left resting over the thread while it scrolls.
    await page.getByRole('tab', { name: 'Account', exact: true }).tap();
    await page.getByRole('button', { name: /^Store Messages/ }).tap();
    const row = page
      .getByRole('list', { name: 'Conversations' })
      .getByRole('button', { name: new RegExp(storeName) });
    await row.waitFor();
    // Applied after start-up and navigation, so the slowed CPU weighs on opening the thread and
    // what follows, not on getting to it.
    await throttle(page, { network: false, cpu: true });

    const last = String(thread[thread.length - 1]?.body);
    const tapped = Date.now();
    await row.tap();
    // Both conditions are needed: the last message can be in the DOM before the list has scrolled
    // to it, and a list that is still empty also counts as being at its bottom.
    await page.waitForFunction(
      (text) => {
        const list = document.querySelector('[data-testid="message-list"]');
        if (!list) return false;
        const shown = [...list.querySelectorAll('p')].some((p) => p.textContent === text);
        return shown && list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
      },
      last,
      { timeout: 30_000 },
    );
    const openMs = Date.now() - tapped;
    // Lets late layout work finish, so that the distance and the bubble count describe the settled
    // list and not its first matching frame.
    await page.waitForTimeout(500);
    const opened = await page.evaluate(listState, last);

    // An unchanged poll: count what changes in the list.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]');
      const changes: unknown[] = [];
      Object.defineProperty(window, '__kvChatChanges', { value: changes, configurable: true });
      // Each record counts, so a class switched on and off again during the poll adds two. The
      // array hangs on `window` because the later evaluate call shares nothing else with this one.
      if (list)
        new MutationObserver((r) => changes.push(...r)).observe(list, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
    });
    await page.waitForTimeout(POLL_WAIT_MS);
    const pollChanges = await page.evaluate(() => {
      const changes: unknown = Reflect.get(window, '__kvChatChanges');
      return Array.isArray(changes) ? changes.length : -1;
    });

    // A new message arrives: the list follows it to the bottom.
    const fresh = 'A brand new message at the end';
    // The copy is of message 2, which is the store's, so this is an incoming message and not one
    // of the buyer's own.
    thread = [...thread, { ...thread[1], id: THREAD_SIZE + 1, body: fresh }];
    await page.waitForFunction(
      (text) => {
        const list = document.querySelector('[data-testid="message-list"]');
        return !!list && [...list.querySelectorAll('p')].some((p) => p.textContent === text);
      },
      fresh,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(800);
    const followed = await page.evaluate(listState, fresh);

    // Comes last because it takes the list away from the bottom, where the earlier figures need
    // it.
    const deltas = await page.evaluate(scrollToTop, STEP_PX);
    const dropped = droppedFrames(deltas);
    const section = 'chat thread';
    return [
      {
        section,
        name: `opened at the bottom (${THREAD_SIZE} messages, CPU throttled)`,
        value: openMs,
        unit: 'ms',
        goal: GOALS.openMs,
      },
      {
        section,
        name: 'distance from the bottom after opening',
        value: opened.distance,
        unit: 'count',
        goal: GOALS.distanceFromBottomPx,
        note: 'px',
      },
      { section, name: 'bubbles in the DOM', value: opened.bubbles, unit: 'count', goal: GOALS.bubblesInDom },
      {
        section,
        name: 'DOM changes in an unchanged poll',
        value: pollChanges,
        unit: 'count',
        goal: GOALS.pollChanges,
      },
      {
        section,
        name: 'distance from the bottom after a new message',
        value: followed.distance,
        unit: 'count',
        goal: GOALS.distanceFromBottomPx,
        note: 'px',
      },
      {
        section,
        name: 'dropped frames scrolling to the top',
        value: dropped.percent,
        unit: '%',
        goal: GOALS.droppedPercent,
        note: `${round(deltas.length)} frames`,
      },
    ];
  } finally {
    await context.close();
  }
}
