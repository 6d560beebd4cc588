// Test helpers for the sign-in and onboarding screens: a real AppState over a scripted server.
import { act, render, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ApiClient } from '../../core/api-client';
import { afterEach } from 'vitest';
import { AppFeedback, AppOverlays } from '../../components/app-ui';
import { NavigatorHost, animatedAppRoute, rootNavigator } from '../../components/navigator';
import { createFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { AppState } from '../../state/app-state';
import { installScreens } from '../../app/screen-registry';
import { AuthScreen } from './auth-screen-view';
import '../shared/sheet-test-stubs';

// Messages live in the app-wide overlay layer, which outlives each test's render.
afterEach(() => AppFeedback.hide());

export interface Call {
  method: string;
  path: string;
  /** The query parameters, e.g. { city_id: '2' }. */
  query: Record<string, string>;
  body: unknown;
}

export interface Reply {
  status?: number;
  body: unknown;
}

export type Handler = (body: unknown, query: Record<string, string>) => Reply | Promise<Reply>;

/** Answers requests by "METHOD /path" (without /api/v1) and records every call; unknown paths get 404. */
export function scriptedServer(routes: Record<string, Handler>) {
  const calls: Call[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href);
    const method = init?.method ?? 'GET';
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const query = Object.fromEntries(url.searchParams);
    calls.push({ method, path, query, body });
    const handler = routes[`${method} ${path}`];
    const reply = handler ? await handler(body, query) : { status: 404, body: { message: 'Not found' } };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return {
    calls,
    fetch: fetchImpl,
    /** Bodies sent to one "METHOD /path", in order. */
    bodies: (key: string) => calls.filter((c) => `${c.method} ${c.path}` === key).map((c) => c.body),
  };
}

export function ok(data: unknown): Reply {
  return { status: 200, body: { data } };
}

export function refused(status: number, message: string, errors?: Record<string, string[]>): Reply {
  return { status, body: errors ? { message, errors } : { message } };
}

/** A sign-in answer the app state accepts. */
export function session(name = 'Ayesha Khan'): Reply {
  return ok({ token: 'tok-1', user: { id: 7, name, phone: '03001234567' } });
}

export function makeAppState(routes: Record<string, Handler>): {
  appState: AppState;
  server: ReturnType<typeof scriptedServer>;
  platform: FakePlatform;
} {
  const server = scriptedServer(routes);
  const platform = createFakePlatform();
  const api = new ApiClient({ baseUrl: 'http://sandbox.test/api/v1', fetch: server.fetch });
  const appState = new AppState(api, platform);
  installScreens(appState);
  return { appState, server, platform };
}

/** A request that completes when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Draws the navigator and the overlays with `root` at the bottom of the stack. */
export function renderHost(root: ReactNode = <p>root page</p>) {
  return render(
    <>
      <NavigatorHost>{root}</NavigatorHost>
      <AppOverlays />
    </>,
  );
}

/** Pushes the sign-in screen as its openers do; `result` is what it pops with. */
export function openAuthScreen(appState: AppState, initialTab = 0) {
  renderHost();
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = rootNavigator.push(
      animatedAppRoute<boolean>(<AuthScreen appState={appState} initialTab={initialTab} />),
    );
  });
  return { result };
}

/** How long a closed picker sheet stays in the app's overlay layer before it is removed. */
const SHEET_REMOVAL_MS = 750;

/** Opens a picker from its field and taps one option; waits until the sheet is gone for good. */
export async function pickOption(u: UserEvent, field: RegExp, option: string): Promise<void> {
  await u.click(screen.getByRole('button', { name: field }));
  await u.click(await screen.findByRole('button', { name: option }));
  await act(() => new Promise((resolve) => setTimeout(resolve, SHEET_REMOVAL_MS)));
}
