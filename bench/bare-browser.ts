// A browser driven over the DevTools protocol alone, for the start-up runs. Playwright turns on the Runtime
// domain in every page it drives, and with it V8 records a detailed stack for every error object the page makes,
// which means parsing again each function on that stack for its source positions. React DOM makes its internal
// sentinel errors as it is evaluated, so under Playwright the start-up pays about 80 ms at 4x that a phone, with
// no debugger attached, never pays. This driver leaves the Runtime domain off unless asked (`debugger`); it reads
// the page with `Runtime.evaluate`, which needs no domain turned on.
import { type CDPSession, devices } from '@playwright/test';
import WebSocket from 'ws';
import { isLoopback } from './browser';
import { startDebuggableChromium } from './debuggable-chromium';

const PHONE = devices['Pixel 7'];
const COMMAND_TIMEOUT_MS = 60_000;

/** What the start-up code needs of a DevTools session: Playwright's own sessions fit it too. */
export type Cdp = Pick<CDPSession, 'send' | 'on' | 'once' | 'off'>;

export interface BarePage extends Cdp {
  /** Runs `fn(arg)` in the page and returns its (JSON) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Reads `fn(arg)` every `pollMs` until it is true; throws after `timeoutMs`. */
  waitFor<A>(fn: (arg: A) => boolean, arg: A, options: { timeoutMs: number; pollMs: number }): Promise<void>;
  goto(url: string): Promise<void>;
  /** Requests the page tried to send off loopback (the browser's rules fail them). */
  outsideRequests: string[];
  close(): Promise<void>;
}

export interface BarePageOptions {
  /** Scripts run in every document before its own, in order. */
  initScripts: string[];
  /** Turn on the Runtime domain, as Playwright and Lighthouse do, to see what a debugger costs the page. */
  debugger: boolean;
}

export interface BareBrowser {
  version: string;
  newPage(options: BarePageOptions): Promise<BarePage>;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** Switches of Playwright's own launch that change how a page runs. */
const LAUNCH_ARGS = [
  '--enable-precise-memory-info',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--hide-scrollbars',
  '--mute-audio',
];

export async function launchBareBrowser(): Promise<BareBrowser> {
  const chromium = await startDebuggableChromium(LAUNCH_ARGS);
  try {
    const ws = new WebSocket(chromium.endpoint, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const connection = new Connection(ws);
    const { product } = (await connection.send('Browser.getVersion')) as { product: string };
    return {
      version: product,
      newPage: (options) => newPage(connection, options),
      close: async () => {
        ws.close();
        await chromium.stop();
      },
    };
  } catch (error) {
    await chromium.stop();
    throw error;
  }
}

class Connection {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => this.receive(JSON.parse(data.toString()) as Message));
    ws.on('close', () => {
      for (const { reject } of this.waiting.values()) reject(new Error('the DevTools connection closed'));
      this.waiting.clear();
    });
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer within ${COMMAND_TIMEOUT_MS / 1000} s`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** Events of one session, by `sessionId/method`. */
  listen(key: string, listener: (params: unknown) => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.get(`${message.sessionId ?? ''}/${message.method}`) ?? [])
      listener(message.params);
  }
}

async function newPage(connection: Connection, options: BarePageOptions): Promise<BarePage> {
  // A context of its own: a fresh profile in memory, with a cold cache, as each run starts.
  const { browserContextId } = (await connection.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  })) as { browserContextId: string };
  const { targetId } = (await connection.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  })) as { targetId: string };
  const { sessionId } = (await connection.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const send = (method: string, params?: object) => connection.send(method, params, sessionId);
  const unlisten = new Map<(p: never) => void, () => void>();
  const outsideRequests: string[] = [];
  const stops: (() => void)[] = [];
  const listen = (event: string, listener: (p: unknown) => void) => {
    const stop = connection.listen(`${sessionId}/${event}`, listener);
    stops.push(stop);
    return stop;
  };
  listen('Network.requestWillBeSent', (p) => {
    const url = (p as { request: { url: string } }).request.url;
    if (!isLoopback(url)) outsideRequests.push(url);
  });

  await send('Page.enable');
  await send('Network.enable');
  if (options.debugger) await send('Runtime.enable');
  const { width, height } = PHONE.viewport;
  await send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: PHONE.isMobile,
    screenWidth: width,
    screenHeight: height,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch, maxTouchPoints: 1 });
  await send('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent });
  // The service worker would precache the whole app beside the start it is timed on.
  const scripts = [
    'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;',
    ...options.initScripts,
  ];
  for (const source of scripts) await send('Page.addScriptToEvaluateOnNewDocument', { source });

  const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
    const answer = (await send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      const { text, exception } = answer.exceptionDetails;
      throw new Error(`in the page: ${exception?.description ?? text}`);
    }
    return answer.result.value as R;
  };

  const page: BarePage = {
    // Typed as Playwright's sessions are; the protocol checks what is sent.
    send: send as unknown as Cdp['send'],
    on: ((event: string, listener: (p: never) => void) => {
      unlisten.set(listener, listen(event, listener as (p: unknown) => void));
      return page;
    }) as unknown as Cdp['on'],
    once: ((event: string, listener: (p: never) => void) => {
      const stop = listen(event, (p) => {
        stop();
        (listener as (p: unknown) => void)(p);
      });
      return page;
    }) as unknown as Cdp['once'],
    off: ((_event: string, listener: (p: never) => void) => {
      unlisten.get(listener)?.();
      unlisten.delete(listener);
      return page;
    }) as unknown as Cdp['off'],
    evaluate,
    waitFor: async (fn, arg, { timeoutMs, pollMs }) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (await evaluate(fn, arg)) return;
        if (Date.now() > deadline) throw new Error(`not seen within ${timeoutMs / 1000} s`);
        await new Promise((r) => setTimeout(r, pollMs));
      }
    },
    goto: async (url) => {
      const { errorText } = (await send('Page.navigate', { url })) as { errorText?: string };
      if (errorText) throw new Error(`${url}: ${errorText}`);
    },
    outsideRequests,
    close: async () => {
      for (const stop of stops) stop();
      await connection.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    },
  };
  return page;
}
