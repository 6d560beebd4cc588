// A signed-in buyer idle on Home: what one unread-count poll with an unchanged answer changes on the page.
import type { Browser, Page } from '@playwright/test';
import { newPhoneContext } from './browser';
import type { Figure } from './report';

export const DEMO_BUYER = { identifier: '03001234567', password: 'Korvana@123' };
/**
 * Met at zero records and missed from one record up, so a poll with an unchanged answer has to
 * leave the DOM untouched.
 */
export const GOALS = { mutations: 0 };

/** The app polls every 25 s; one poll must come within this. */
const POLL_WAIT_MS = 40_000;
/** How long after the answer a redraw may still land. */
const AFTER_ANSWER_MS = 1_500;

/**
 * Signs in from the Node side, not through the page, and gives back the string at `data.token`. It
 * throws when the login is refused or the token is absent or empty, so no page is opened without a
 * signed-in buyer.
 */
async function signInToken(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(DEMO_BUYER),
    signal: AbortSignal.timeout(10_000),
  });
  // A refused answer is not parsed; it passes down as null to the throw below, which reports the
  // HTTP status.
  const body: unknown = res.ok ? await res.json() : null;
  const data: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : null;
  const token: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'token') : null;
  if (typeof token !== 'string' || token === '')
    throw new Error(`the demo buyer cannot sign in (${res.status})`);
  return token;
}

/**
 * Runs in the page before its scripts: counts DOM mutations while `counting` is set. Once armed, the next
 * unread-count request starts the count itself, and the count stops a while after its answer arrived.
 */
function installMutationCounter(afterAnswerMs: number): void {
  // Shared by the observer, the wrapped fetch and the harness. `records` counts every mutation
  // seen while counting, `samples` describes the first five at most, and `done` is set by the
  // timer that follows a watched answer.
  const state = {
    counting: false,
    armed: false,
    done: false,
    records: 0,
    unread: null as unknown,
    samples: [] as string[],
  };
  // The property cannot be reassigned, but the object behind it stays mutable, which `setFlag`
  // relies on.
  Object.defineProperty(window, '__kvMutations', { value: state });
  new MutationObserver((list) => {
    if (!state.counting) return;
    state.records += list.length;
    for (const m of list) {
      if (state.samples.length >= 5) break;
      // A text node is no element, so its parent names the place. A change on the document itself
      // has neither and shows as `?`.
      const el = m.target instanceof Element ? m.target : m.target.parentElement;
      const label = el?.getAttribute('aria-label');
      const where = el ? `${el.tagName.toLowerCase()}${label ? `[${label}]` : ''}` : '?';
      // A class change on a button labelled Home reads `attributes class on button[Home]`.
      state.samples.push(`${m.type}${m.attributeName ? ` ${m.attributeName}` : ''} on ${where}`);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const watched = state.armed && url.pathname === '/api/v1/notifications';
    if (watched) {
      // Disarmed before the request goes out, so a second poll inside the window neither restarts
      // nor clears the count. Counting also starts here, so a redraw made while the request is
      // pending is included.
      state.armed = false;
      state.records = 0;
      state.samples = [];
      state.counting = true;
    }
    const response = await original(input, init);
    if (watched) {
      // A body can be read once and the app needs the original, hence the clone. The parse is not
      // awaited, so it does not delay the app; a body that is not JSON leaves `unread` null.
      void response
        .clone()
        .json()
        .then((body: unknown) => (state.unread = body))
        .catch(() => undefined);
      // The clock starts when fetch resolves, so the window has to cover the app's own reading of
      // the body as well as the redraw after it.
      setTimeout(() => {
        state.counting = false;
        state.done = true;
      }, afterAnswerMs);
    }
    return response;
  };
}

type Count = { records: number; samples: string[]; unread: unknown };

async function readCount(page: Page): Promise<Count> {
  return page.evaluate(() => {
    const state: unknown = Reflect.get(window, '__kvMutations');
    if (typeof state !== 'object' || state === null) return { records: -1, samples: [], unread: null };
    const records: unknown = Reflect.get(state, 'records');
    const samples: unknown = Reflect.get(state, 'samples');
    return {
      records: typeof records === 'number' ? records : -1,
      samples: Array.isArray(samples) ? samples.map(String) : [],
      unread: Reflect.get(state, 'unread'),
    };
  });
}

/**
 * Switching a flag on clears the counts first; switching it off leaves them for `readCount`.
 */
async function setFlag(page: Page, name: 'counting' | 'armed', value: boolean): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as its argument.
  await page.evaluate(
    ([key, flag]) => {
      const state: unknown = Reflect.get(window, '__kvMutations');
      if (typeof state !== 'object' || state === null) return;
      if (flag) {
        Reflect.set(state, 'records', 0);
        Reflect.set(state, 'samples', []);
      }
      Reflect.set(state, key, flag);
    },
    [name, value] as const,
  );
}

/**
 * Accepts two shapes, the top level first: `{unread_count: 3}` and `{data: {unread_count: 3}}`
 * both give 3. Anything else gives null, meaning unknown, not zero.
 */
function unreadOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const top: unknown = Reflect.get(body, 'unread_count');
  if (typeof top === 'number') return top;
  const data: unknown = Reflect.get(body, 'data');
  return typeof data === 'object' && data !== null && typeof Reflect.get(data, 'unread_count') === 'number'
    ? Number(Reflect.get(data, 'unread_count'))
    : null;
}

export async function measurePoll(browser: Browser, origin: string): Promise<Figure[]> {
  const token = await signInToken(origin);
  const { context } = await newPhoneContext(browser, origin, true);
  try {
    await context.addInitScript(
      (t) => window.localStorage.setItem('CapacitorStorage.korvana_token', t),
      token,
    );
    // The function is sent to the page as source text, so it can use page globals and its argument
    // but no constant of this module.
    await context.addInitScript(installMutationCounter, AFTER_ANSWER_MS);
    const page = await context.newPage();
    const isPoll = (url: string) => new URL(url).pathname === '/api/v1/notifications';
    // Registered before the navigation, because a response that arrived earlier would not be seen.
    const firstPoll = page.waitForResponse((r) => isPoll(r.url()), { timeout: POLL_WAIT_MS });
    await page.goto('/', { timeout: 60_000 });
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 60_000 });
    const before = unreadOf(await (await firstPoll).json().catch(() => null));
    // Let the feed and its pictures settle before anything is counted.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await page.waitForTimeout(1_000);

    // The same length of time at rest, for what the page changes on its own.
    await setFlag(page, 'counting', true);
    // 1500 + 500 = 2000 ms of counting, with the poll trigger still unarmed.
    await page.waitForTimeout(AFTER_ANSWER_MS + 500);
    await setFlag(page, 'counting', false);
    // Read before arming, since arming clears the counts.
    const rest = await readCount(page);

    await setFlag(page, 'armed', true);
    // `done` turns true 1.5 s after the answer, so 40 s leaves room for a full 25 s polling gap,
    // the answer and that tail.
    await page.waitForFunction(
      () => {
        const state: unknown = Reflect.get(window, '__kvMutations');
        return typeof state === 'object' && state !== null && Reflect.get(state, 'done') === true;
      },
      undefined,
      { timeout: POLL_WAIT_MS },
    );
    const poll = await readCount(page);
    const after = unreadOf(poll.unread);
    const section = 'quiet polling (signed in, idle on Home)';
    // Two unreadable answers are both null and do not count as the same.
    const same = before !== null && before === after;
    return [
      {
        section,
        name: 'DOM mutations in one poll',
        value: poll.records,
        unit: 'count',
        goal: GOALS.mutations,
        note: `${same ? `unread count ${after} both times` : `unread count ${before} then ${after}`}${
          poll.samples.length > 0 ? `; ${poll.samples.join(', ')}` : ''
        }`,
      },
      {
        section,
        name: 'DOM mutations at rest',
        value: rest.records,
        unit: 'count',
        note: `${(AFTER_ANSWER_MS + 500) / 1000} s without a poll`,
      },
    ];
  } finally {
    await context.close();
  }
}
