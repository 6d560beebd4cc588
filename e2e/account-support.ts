// Journey helpers for the account tab, notifications and push: fresh buyers made through the API, sandbox
// notifications, and the push test seam of the sandbox build (app/src/platform/test-seam.ts).
import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { setPreferences } from './support';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` member of a successful API answer. */
export async function apiData(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const answer =
    method === 'GET'
      ? await request.get(`/api/v1${path}`, { headers })
      : await request.post(`/api/v1${path}`, { headers, data: body ?? {} });
  expect(answer.ok(), `${method} ${path}: ${answer.status()}`).toBe(true);
  const json: unknown = await answer.json();
  return isRecord(json) ? json.data : undefined;
}

export interface FreshBuyer {
  name: string;
  phone: string;
  token: string;
  user: Record<string, unknown>;
}

/**
 * A new buyer, signed in by a one-time code, so what one journey posts and reads is its own: other journeys
 * sign in as the demo buyer and count its notifications.
 */
export async function freshBuyer(request: APIRequestContext, name: string): Promise<FreshBuyer> {
  const phone = `033${String(randomInt(0, 1e8)).padStart(8, '0')}`;
  const sent = await apiData(request, 'POST', '/auth/otp/send', {
    target: phone,
    channel: 'whatsapp',
    purpose: 'login',
  });
  const code = isRecord(sent) ? String(sent.debug_code ?? '') : '';
  expect(code).toMatch(/^\d{6}$/);
  const session = await apiData(request, 'POST', '/auth/otp/verify', {
    target: phone,
    channel: 'whatsapp',
    purpose: 'login',
    code,
    name,
    device_name: 'journey',
    platform: 'android',
  });
  if (!isRecord(session) || typeof session.token !== 'string' || !isRecord(session.user)) {
    throw new Error('the code sign-in gave no session');
  }
  return { name, phone, token: session.token, user: session.user };
}

/** Starts the app signed in as the buyer, onboarding done (the saved sign-in the app restores). */
export async function startSignedIn(page: Page, buyer: FreshBuyer): Promise<void> {
  await setPreferences(page, {
    korvana_onboarding_done: 'true',
    korvana_token: buyer.token,
    korvana_user: JSON.stringify(buyer.user),
  });
}

/** Posts a notification to the buyer as the marketplace would; gives its id. */
export async function postNotification(
  request: APIRequestContext,
  buyer: FreshBuyer,
  title: string,
  message: string,
  data: Record<string, string> = {},
): Promise<number> {
  const answer = await apiData(request, 'POST', '/sandbox/notifications', {
    buyer: buyer.phone,
    title,
    message,
    data,
  });
  return isRecord(answer) && typeof answer.id === 'number' ? answer.id : -1;
}

export interface JourneyPushMessage {
  data?: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** Switches push on for this page (before it loads), optionally with the message that launched the app. */
export async function enablePush(page: Page, launch?: JourneyPushMessage): Promise<void> {
  await page.addInitScript(
    (settings) => {
      Reflect.set(window, '__korvanaTestPush', settings);
    },
    { token: null, launch: launch ?? null },
  );
}

interface SeamTray {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** Waits until the app listens for push, then delivers a message as one arriving in the foreground. */
export async function deliverForeground(page: Page, message: JourneyPushMessage): Promise<void> {
  await waitForPushListening(page);
  await page.evaluate((m) => {
    const seam = Reflect.get(window, '__korvanaTest') as { push: { foreground(m: unknown): void } };
    seam.push.foreground(m);
  }, message);
}

/** A tap on a push message's system notification while the app was in the background. */
export async function openFromBackground(page: Page, message: JourneyPushMessage): Promise<void> {
  await waitForPushListening(page);
  await page.evaluate((m) => {
    const seam = Reflect.get(window, '__korvanaTest') as { push: { open(m: unknown): void } };
    seam.push.open(m);
  }, message);
}

async function waitForPushListening(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const seam = Reflect.get(window, '__korvanaTest') as { push?: { listening?: boolean } } | undefined;
        return seam?.push?.listening === true;
      }),
    )
    .toBe(true);
}

/** The notifications the app posted in the tray so far. */
export async function trayNotifications(page: Page): Promise<SeamTray[]> {
  return page.evaluate(() => {
    const seam = Reflect.get(window, '__korvanaTest') as { tray: { posted: SeamTray[] } } | undefined;
    return seam ? [...seam.tray.posted] : [];
  });
}

/** Taps the tray notification with this title; fails when there is none. */
export async function tapTrayNotification(page: Page, title: string): Promise<void> {
  let posted: SeamTray | undefined;
  await expect
    .poll(
      async () => {
        posted = (await trayNotifications(page)).find((n) => n.title === title);
        return posted !== undefined;
      },
      { message: `a tray notification titled ${title}` },
    )
    .toBe(true);
  const id = posted?.id ?? -1;
  expect(
    await page.evaluate((n) => {
      const seam = Reflect.get(window, '__korvanaTest') as { tray: { tap(id: number): boolean } };
      return seam.tray.tap(n);
    }, id),
  ).toBe(true);
}

/** The page on top of the stack (the only one that takes input). */
export function topPage(page: Page) {
  return page.locator('[data-page-layer]:not([inert])').last();
}
