// A real HTTP server for tests that answers per "METHOD /path" from a table and records every request.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../core/api-client';

export interface RecordedRequest {
  method: string;
  /** The path below /api/v1, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or undefined when there was none. */
  body: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as JSON; ignored when `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Tears the connection down instead of answering (a transport failure). */
  drop?: boolean;
  /** Holds the answer until this promise settles. */
  until?: Promise<unknown>;
}

export type Route = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

/** The `data` envelope the marketplace wraps successful answers in. */
export function ok(data: unknown): Answer {
  return { body: { data } };
}

export function fail(status: number, message?: string): Answer {
  return { status, body: message === undefined ? {} : { message } };
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];

  private constructor(
    private readonly server: Server,
    readonly routes: Map<string, Route>,
  ) {}

  static async start(routes: Record<string, Route> = {}): Promise<ScriptedServer> {
    const table = new Map(Object.entries(routes));
    const server = createServer();
    const scripted = new ScriptedServer(server, table);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          const url = new URL(req.url ?? '/', 'http://localhost');
          const text = Buffer.concat(chunks).toString('utf8');
          const recorded: RecordedRequest = {
            method: req.method ?? 'GET',
            path: url.pathname.replace(/^\/api\/v1/, ''),
            query: url.searchParams,
            headers: req.headers,
            body: text === '' ? undefined : JSON.parse(text),
          };
          scripted.requests.push(recorded);
          const route = table.get(`${recorded.method} ${recorded.path}`);
          const answer: Answer =
            route === undefined
              ? fail(404, 'Not found')
              : typeof route === 'function'
                ? await route(recorded)
                : route;
          if (answer.until) await answer.until.catch(() => undefined);
          if (answer.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
        })();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/v1`;
  }

  client(): ApiClient {
    return new ApiClient({ baseUrl: this.baseUrl });
  }

  set(key: string, route: Route): void {
    this.routes.set(key, route);
  }

  /** Requests to "METHOD /path". */
  made(key: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Waits until `check` holds (needs a real setTimeout; counts rounds, so a faked clock is fine). */
export async function until(check: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i >= rounds) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A promise with its resolver, for holding answers back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}
