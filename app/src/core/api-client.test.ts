// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  ApiFormatException,
  ApiNetworkException,
  failureText,
  failureTexts,
} from './api-client';

/**
 * One request as it came over the wire. `rawHeaders` is Node's flat list of alternating names and
 * values, which keeps the sent order and letter case that `req.headers` would lose.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * What the server sends back. Without `contentType` the answer carries no Content-Type header at
 * all.
 */
interface Answer {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Read when a request has fully arrived, so a test has to set it before it makes the call.
 */
let answer: Answer;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Records and answers after the whole body is in, so once a call has settled with an answer,
    // `last()` holds its complete request.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port; the real number is known once listening has begun,
  // which is why `baseUrl` is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}/api/v1`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Gives each test an empty request list and a plain 200 answer, so neither leaks from one test
// into the next.
beforeEach(() => {
  received = [];
  answer = { status: 200, contentType: 'application/json', body: '{}' };
});

function last(): Received {
  const r = received.at(-1);
  if (!r) throw new Error('the server received no request');
  return r;
}

/**
 * Looks at even positions, where the names stand, so a value that happens to equal the name is not
 * taken for it. Names compare without case, and the first match wins.
 */
function header(r: Received, name: string): string | undefined {
  const at = r.rawHeaders.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === name.toLowerCase());
  return at >= 0 ? r.rawHeaders[at + 1] : undefined;
}

/**
 * Turns a rejection into a value, so that one error can be checked in several ways.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('expected the call to fail');
}

describe('answer decoding', () => {
  // An own `data` member is unwrapped whatever its value, so `{"data":null,"message":"ok"}`
  // becomes null and the message is dropped. Anything without it passes whole: in `[{"data":1}]`
  // the outer value is an array, so the inner member stays. An empty body counts as `{}`.
  it.each<[string, Answer, unknown]>([
    ['data array unwrapped', { status: 200, body: '{"data":[1,2],"meta":{}}' }, [1, 2]],
    ['null data beside other members', { status: 200, body: '{"data":null,"message":"ok"}' }, null],
    ['object without data', { status: 200, body: '{"id":7}' }, { id: 7 }],
    ['bare array', { status: 200, body: '[{"data":1}]' }, [{ data: 1 }]],
    ['bare scalar', { status: 201, body: '"done"' }, 'done'],
    ['204 with empty body', { status: 204, body: '' }, {}],
    ['201 envelope', { status: 201, body: '{"data":{"id":5}}' }, { id: 5 }],
  ])('%s', async (_name, given, expected) => {
    answer = { contentType: 'application/json', ...given };
    await expect(new ApiClient({ baseUrl }).get('/x')).resolves.toEqual(expected);
  });

  // In the first row é is the single byte 0xE9, which is not valid UTF-8 there, so the name comes
  // out right only if the charset in the header is obeyed. The last row has its charset in quotes,
  // which must be stripped before the decoder is chosen.
  it.each<[string, string | undefined, Buffer, string]>([
    [
      'ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"name":"Caf\xe9"}', 'latin1'),
      'Café',
    ],
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from('{"name":"کراچی"}'), 'کراچی'],
    ['no charset is UTF-8', 'application/json', Buffer.from('{"name":"لاہور"}'), 'لاہور'],
    ['no Content-Type is UTF-8', undefined, Buffer.from('{"name":"Multān ✓"}'), 'Multān ✓'],
    ['quoted charset', 'application/json; charset="us-ascii"', Buffer.from('{"name":"plain"}'), 'plain'],
  ])('decodes %s', async (_name, contentType, body, name) => {
    answer = { status: 200, contentType, body };
    await expect(new ApiClient({ baseUrl }).get('/x')).resolves.toEqual({ name });
  });

  // The body is parsed before the status is looked at, so HTML gives the same error class for 200
  // and 502, and the status survives in `statusCode`.
  it.each([200, 502])(
    'a non-JSON body with status %i is a format error, not an ApiException',
    async (status) => {
      answer = { status, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' };
      const error = await failure(new ApiClient({ baseUrl }).get('/x'));
      expect(error).toBeInstanceOf(ApiFormatException);
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as ApiFormatException).statusCode).toBe(status);
    },
  );

  it('turns a refused connection into a network failure that keeps the transport error as its cause', async () => {
    // Opens and closes a server to obtain a port on which nothing listens any more, so the
    // connection is refused at once instead of running into a time limit.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }).get('/x'));
    expect(error).toBeInstanceOf(ApiNetworkException);
    expect((error as ApiNetworkException).timedOut).toBe(false);
    // `fetch` reports a failed connection as a TypeError. It is wrapped, because `failureText`
    // reads a bare TypeError as an unreadable answer.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });
});

describe('time limits', () => {
  // A server that takes every request and never answers, or answers its headers and then stalls.
  let stalled: http.Server;
  let stalledBase: string;
  // Holds the unfinished responses so that `afterEach` can destroy them; `stalled.close` does not
  // report back while a request is still in progress.
  const open = new Set<http.ServerResponse>();
  beforeAll(async () => {
    stalled = http.createServer((req, res) => {
      open.add(res);
      // Here `fetch` itself resolves, since the headers arrive, and the wait happens while the
      // body is read. The time limit has to cover that second stage too.
      if (req.url?.includes('/headers-only')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
      }
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    stalledBase = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/api/v1`;
  });
  beforeEach(() => {
    // `failureText` logs a network failure, so the console is silenced for these tests.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const res of open) res.destroy();
    open.clear();
  });
  afterAll(() => new Promise<void>((resolve) => stalled.close(() => resolve())));

  // Short values keep the tests quick, and distinct ones tell the kinds apart: a write that ran on
  // the read limit would end after about 150 ms and miss its floor of 230.
  const timeouts = { read: 150, write: 250, upload: 400 };
  const file = { path: '/pics/a.jpg', blob: new Blob([new Uint8Array([1, 2, 3])]) };
  it.each<[string, (api: ApiClient) => Promise<unknown>, number]>([
    ['a read that never answers', (api) => api.get('/cart'), timeouts.read],
    ['a read whose body stalls', (api) => api.get('/headers-only'), timeouts.read],
    ['a write', (api) => api.post('/cart/items', { quantity: 1 }), timeouts.write],
    ['a change', (api) => api.patch('/cart/items/1', { quantity: 2 }), timeouts.write],
    ['a removal', (api) => api.delete('/cart/items/1'), timeouts.write],
    ['an upload', (api) => api.postMultipart('/me/wallet/load', { files: [file] }), timeouts.upload],
  ])('%s fails as a timed-out network failure after its own limit', async (_name, call, limit) => {
    const started = performance.now();
    const error = await failure(call(new ApiClient({ baseUrl: stalledBase, timeouts })));
    const took = performance.now() - started;
    expect(error).toBeInstanceOf(ApiNetworkException);
    expect((error as ApiNetworkException).timedOut).toBe(true);
    // Each kind waits for its own limit, not another kind's.
    expect(took).toBeGreaterThanOrEqual(limit - 20);
    expect(failureText(error)).toBe(failureTexts.timedOut);
  });

  it('defaults to 20 s for reads and longer for uploads', async () => {
    // Has to come before the calls below, because `send` starts its timer with whatever
    // `setTimeout` is in place at that moment.
    vi.useFakeTimers();
    try {
      // Never settles and ignores the abort signal, so the calls can end only through the client's
      // own timer winning the race.
      const never = () => new Promise<Response>(() => undefined);
      const api = new ApiClient({ baseUrl, fetch: never });
      const read = failure(api.get('/cart'));
      const upload = failure(api.postMultipart('/x', { files: [file] }));
      // Stops one millisecond short of the 20,000 ms read limit; the single millisecond added
      // further down completes it.
      await vi.advanceTimersByTimeAsync(19_999);
      let readDone = false;
      void read.then(() => (readDone = true));
      // Moves no time, but lets waiting promise callbacks run, so a read that had already failed
      // would have set the flag by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(readDone).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toBeInstanceOf(ApiNetworkException);
      let uploadDone = false;
      void upload.then(() => (uploadDone = true));
      // The clock now stands at 50,000 ms, past the 30,000 ms write limit, so an upload still
      // pending here is not using that one.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(uploadDone).toBe(false);
      // Reaches 110,000 ms in total, beyond the 90,000 ms upload limit. The margin also covers the
      // upload's timer starting a little later than the read's, as `postMultipart` reads the file
      // before it sends.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await upload).toBeInstanceOf(ApiNetworkException);
    } finally {
      // Restored even when an expectation fails, since the other tests wait on a real server and
      // real timers.
      vi.useRealTimers();
    }
  });
});

describe('error answers', () => {
  // The text comes from the first listed field alone. With `"phone":[]` ahead of a filled `name`,
  // the result is the message "Invalid input", not the name error. In the row with the null
  // message, `a` is skipped as no list, so `b` is first and its element 1 becomes the text "1".
  it.each<[string, number, string, string, Record<string, string[]>]>([
    [
      'first listed field wins',
      422,
      '{"message":"The given data was invalid.","errors":{"phone":["Phone is taken."],"name":["Name is required."]}}',
      'Phone is taken.',
      { phone: ['Phone is taken.'], name: ['Name is required.'] },
    ],
    [
      'empty first field falls back to the message',
      422,
      '{"message":"Invalid input","errors":{"phone":[],"name":["Name is required."]}}',
      'Invalid input',
      { phone: [], name: ['Name is required.'] },
    ],
    ['500 without message', 500, '{"error":"boom"}', 'Request failed (500)', {}],
    ['401 with empty body', 401, '', 'Request failed (401)', {}],
    ['numeric message', 400, '{"message":123}', '123', {}],
    [
      'null message, non-array fields skipped, elements as text',
      422,
      '{"message":null,"errors":{"a":"not a list","b":[1,null,"three"]}}',
      '1',
      { b: ['1', 'null', 'three'] },
    ],
    ['errors that is not an object', 422, '{"message":"No","errors":["x"]}', 'No', {}],
    ['an array body', 404, '["missing"]', 'Request failed (404)', {}],
  ])('%s', async (_name, status, body, display, errors) => {
    answer = { status, contentType: 'application/json', body };
    const error = await failure(new ApiClient({ baseUrl }).post('/x', {}));
    // Narrows the type for the checks below and, on a surprise, names the error that came instead.
    if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
    expect(error.statusCode).toBe(status);
    expect(error.displayText).toBe(display);
    expect(error.toString()).toBe(display);
    expect(error.errors).toEqual(errors);
    // `toEqual` ignores the order of keys, but the display text depends on it, so the key lists
    // are compared separately.
    expect(Object.keys(error.errors)).toEqual(Object.keys(errors));
  });

  // `JSON.parse` makes this an own property. Copying it by plain assignment would replace the
  // object's prototype instead, leaving no key to list and no text to show.
  it('keeps a field named __proto__ as a plain field', async () => {
    answer = { status: 422, contentType: 'application/json', body: '{"errors":{"__proto__":["Odd field"]}}' };
    const error = await failure(new ApiClient({ baseUrl }).get('/x'));
    if (!(error instanceof ApiException)) throw new Error('expected an ApiException');
    expect(error.displayText).toBe('Odd field');
    expect(Object.keys(error.errors)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(error.errors)).toBe(Object.prototype);
  });

  it('keeps the status message when the server gives none', async () => {
    answer = { status: 401, body: '' };
    const error = await failure(new ApiClient({ baseUrl }).get('/me'));
    expect(error).toMatchObject({ statusCode: 401, message: 'Request failed (401)', errors: {} });
  });
});

describe('failure text shown by screens', () => {
  afterEach(() => vi.restoreAllMocks());
  // The same kind of error reads differently by its wrapping: a TypeError inside an
  // `ApiNetworkException` gives the offline text, while a bare one counts as an answer of the
  // wrong shape. The last row throws a string, which is no Error and falls through to the general
  // text.
  it.each<[string, unknown, string]>([
    [
      'an API error with field errors',
      new ApiException(422, 'Invalid', { phone: ['Phone is taken.'] }),
      'Phone is taken.',
    ],
    [
      'an API error without field errors',
      new ApiException(500, 'Request failed (500)'),
      'Request failed (500)',
    ],
    ['no connection', new ApiNetworkException(false, new TypeError('Failed to fetch')), failureTexts.offline],
    ['a time-out', new ApiNetworkException(true), failureTexts.timedOut],
    [
      'a body that is not JSON',
      new ApiFormatException(502, new SyntaxError('Unexpected token <')),
      failureTexts.unreadable,
    ],
    [
      'an answer its model rejects',
      new TypeError('BusinessModel.default_shipping_fee: expected a number, got object'),
      failureTexts.unreadable,
    ],
    ['an error without words', new Error(''), failureTexts.unexpected],
    ['a thrown text', 'offline', failureTexts.unexpected],
  ])('%s', (_name, error, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(text);
    if (error instanceof ApiException) {
      expect(log).not.toHaveBeenCalled();
    } else {
      // The technical text goes to the console for whoever debugs it.
      expect(log).toHaveBeenCalledWith(error);
    }
  });
});

describe('requests', () => {
  // Names the headers the client sets itself; those the transport adds, such as Host, are left out
  // of the comparison.
  const ours = ['accept', 'content-type', 'authorization', 'x-cart-token', 'idempotency-key'];
  // Returns pairs in sent order with their letter case intact, so both can be asserted.
  const sentHeaders = (r: Received): [string, string][] => {
    const pairs: [string, string][] = [];
    for (let i = 0; i < r.rawHeaders.length; i += 2) {
      const name = r.rawHeaders[i] ?? '';
      if (ours.includes(name.toLowerCase())) pairs.push([name, r.rawHeaders[i + 1] ?? '']);
    }
    return pairs;
  };

  // A replaced header keeps its place but takes the caller's spelling: `accept` stays first, in
  // lower case. `Idempotency-Key` matches no default and is appended at the end.
  it('sends its headers in order, with caller entries replacing defaults', async () => {
    const api = new ApiClient({ baseUrl });
    api.token = 'tok-1';
    api.cartToken = 'cart-9';
    await api.post('/checkout/place-order', { a: 1 }, { 'Idempotency-Key': 'key-1', accept: 'text/plain' });
    expect(sentHeaders(last())).toEqual([
      ['accept', 'text/plain'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Cart-Token', 'cart-9'],
      ['Idempotency-Key', 'key-1'],
    ]);
  });

  // The same client is used twice with a token set in between, which shows that headers are not
  // fixed at construction. Empty tokens are falsy, so no bare "Bearer " is sent.
  it('reads the tokens when each request is built and leaves out empty ones', async () => {
    const api = new ApiClient({ baseUrl });
    api.token = '';
    api.cartToken = '';
    await api.get('/me');
    expect(sentHeaders(last())).toEqual([['Accept', 'application/json']]);
    api.token = 'later';
    await api.get('/me');
    expect(header(last(), 'authorization')).toBe('Bearer later');
  });

  // A missing body and a null body differ: `post('/auth/logout')` sends no bytes, while null is
  // encoded as the four characters `null`. Both carry the JSON Content-Type; `get` and `delete`
  // send none.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string | undefined]>([
    ['get', (api) => api.get('cart'), 'GET', '', undefined],
    [
      'post with body',
      (api) => api.post('/cart/items', { qty: 2, note: 'ü' }),
      'POST',
      '{"qty":2,"note":"ü"}',
      'application/json',
    ],
    ['post without body', (api) => api.post('/auth/logout'), 'POST', '', 'application/json'],
    ['post with null body', (api) => api.post('/x', null), 'POST', 'null', 'application/json'],
    [
      'patch',
      (api) => api.patch('/cart/items/3', { quantity: 4 }),
      'PATCH',
      '{"quantity":4}',
      'application/json',
    ],
    ['delete', (api) => api.delete('/cart/items/3'), 'DELETE', '', undefined],
  ])('%s', async (_name, call, method, body, contentType) => {
    await call(new ApiClient({ baseUrl }));
    const r = last();
    expect(r.method).toBe(method);
    expect(r.body.toString('utf8')).toBe(body);
    expect(header(r, 'content-type')).toBe(contentType);
  });

  // Null, undefined and empty values are dropped, so the fourth row keeps just `page=2`. A query
  // with something left replaces the one already in the path, as `page=3` does to `sort=new`; one
  // that comes out empty, like `{ q: '' }`, leaves the path's query in place.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/products', undefined, '/api/v1/products'],
    ['products', undefined, '/api/v1/products'],
    ['/products', {}, '/api/v1/products'],
    ['/products', { q: '', page: 2, city: null, area: undefined }, '/api/v1/products?page=2'],
    [
      '/products',
      { q: 'red shoes & bags', free: true, min: 1.5, city: 'کراچی' },
      '/api/v1/products?q=red+shoes+%26+bags&free=true&min=1.5&city=%DA%A9%D8%B1%D8%A7%DA%86%DB%8C',
    ],
    ['/products?sort=new', undefined, '/api/v1/products?sort=new'],
    ['/products?sort=new', { q: '' }, '/api/v1/products?sort=new'],
    ['/products?sort=new', { page: 3 }, '/api/v1/products?page=3'],
  ])('builds %s with %j', async (path, query, url) => {
    await new ApiClient({ baseUrl }).get(path, query);
    expect(last().url).toBe(url);
  });
});

describe('multipart', () => {
  // The body stays a Buffer because picture bytes would not survive a round trip through text.
  interface Part {
    headers: string;
    body: Buffer;
  }

  // Walks from delimiter to delimiter, taking what lies between two as one part. It works on bytes
  // throughout, so its offsets hold for binary content.
  function parseMultipart(r: Received): Part[] {
    const type = header(r, 'content-type') ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1];
    if (!boundary) throw new Error(`no boundary in ${type}`);
    const delimiter = Buffer.from(`--${boundary}`);
    const parts: Part[] = [];
    let at = r.body.indexOf(delimiter);
    while (at >= 0) {
      const start = at + delimiter.length;
      // The closing delimiter is followed by two more hyphens, which ends the walk.
      if (r.body.subarray(start, start + 2).toString() === '--') break;
      const next = r.body.indexOf(delimiter, start);
      const chunk = r.body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
      // The first blank line separates a part's headers from its content; the 4 added below skips
      // its two CRLF pairs. Later blank lines belong to the content.
      const split = chunk.indexOf('\r\n\r\n');
      parts.push({ headers: chunk.subarray(0, split).toString('utf8'), body: chunk.subarray(split + 4) });
      at = next;
    }
    return parts;
  }

  it('sends fields, then files, then named files, as untyped parts with their bytes', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff]);
    const receipt = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const api = new ApiClient({ baseUrl });
    api.token = 'tok';
    answer = { status: 201, contentType: 'application/json', body: '{"data":{"id":11}}' };

    // The parts are appended one after another, each file's bytes awaited before the next, so the
    // order on the wire follows the order given here.
    const result = await api.postMultipart('conversations/4/messages', {
      fields: { body: 'Is this in stock?', type: 'image' },
      files: [
        { path: '/data/user/0/cache/IMG 001.jpg', blob: new Blob([photo], { type: 'image/jpeg' }) },
        { path: 'second.jpg', blob: new Blob([receipt]) },
      ],
      namedFiles: {
        receipt: { path: 'file:///tmp/receipt.png', blob: new Blob([receipt], { type: 'image/png' }) },
      },
      fileFieldName: 'attachments[]',
      extraHeaders: { 'Idempotency-Key': 'k' },
    });

    expect(result).toEqual({ id: 11 });
    const r = last();
    // The client sets no Content-Type for a form. A fixed one would lack the boundary that the
    // encoder generates, and the parts could not be separated.
    expect(header(r, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(header(r, 'authorization')).toBe('Bearer tok');
    expect(header(r, 'idempotency-key')).toBe('k');
    expect(header(r, 'accept')).toBe('application/json');

    const parts = parseMultipart(r);
    // The blobs' own types, image/jpeg and image/png, do not appear: each file is re-wrapped as
    // application/octet-stream. The file name is what follows the last slash, so
    // "/data/user/0/cache/IMG 001.jpg" becomes "IMG 001.jpg".
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="body"',
      'Content-Disposition: form-data; name="type"',
      'Content-Disposition: form-data; name="attachments[]"; filename="IMG 001.jpg"\r\nContent-Type: application/octet-stream',
      'Content-Disposition: form-data; name="attachments[]"; filename="second.jpg"\r\nContent-Type: application/octet-stream',
      'Content-Disposition: form-data; name="receipt"; filename="receipt.png"\r\nContent-Type: application/octet-stream',
    ]);
    // Compared as plain number arrays, so a single altered or missing byte shows up.
    expect(parts.map((p) => [...p.body])).toEqual([
      [...Buffer.from('Is this in stock?')],
      [...Buffer.from('image')],
      [...photo],
      [...receipt],
      [...receipt],
    ]);
  });

  it('names file parts images[] by default', async () => {
    await new ApiClient({ baseUrl }).postMultipart('/me/wallet/load', {
      fields: { amount: '500' },
      files: [{ path: 'a/b/c.png', blob: new Blob([new Uint8Array([1])]) }],
    });
    const parts = parseMultipart(last());
    // Index 1 is the file, because the `amount` field is sent ahead of it.
    expect(parts[1]?.headers).toContain('name="images[]"; filename="c.png"');
  });
});
