// The one REST client of the app: headers, the `data` envelope and the error model.
import { AppConfig } from './config';
import { isJsonObject, textForm } from './models/convert';

/** A file picked on the device; the upload's file name is the last segment of `path`. */
export interface PickedFile {
  path: string;
  blob: Blob;
}

export type QueryMap = Readonly<Record<string, unknown>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface MultipartOptions {
  fields?: HeaderMap;
  files?: readonly PickedFile[];
  namedFiles?: Readonly<Record<string, PickedFile>>;
  fileFieldName?: string;
  extraHeaders?: HeaderMap;
}

/** How long a request may take, answer body included, before it fails as a lost connection. */
export interface RequestTimeouts {
  /** GET */
  readonly read: number;
  /** POST, PATCH and DELETE with a JSON body or none */
  readonly write: number;
  /** multipart uploads, which carry pictures over slow mobile data */
  readonly upload: number;
}

export const defaultTimeouts: RequestTimeouts = Object.freeze({
  read: 20_000,
  write: 30_000,
  upload: 90_000,
});

export interface ApiClientOptions {
  /** Defaults to AppConfig.apiBaseUrl. */
  baseUrl?: string;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Defaults to `defaultTimeouts`. */
  timeouts?: Partial<RequestTimeouts>;
}

/** A non-2xx answer from the server. Its text form is what screens show. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** Field name → messages, in the order the server listed the fields. */
  readonly errors: Record<string, string[]>;

  constructor(statusCode: number, message: string, errors: Record<string, string[]> = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.errors = errors;
  }

  /** The first message of the first listed field, else the server's message. */
  get displayText(): string {
    const first = Object.values(this.errors)[0];
    if (first === undefined) return this.message;
    return first[0] ?? this.message;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** The server answered with a body that is not JSON (for instance a proxy's HTML error page). */
export class ApiFormatException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, cause?: unknown) {
    super(`The answer (HTTP ${statusCode}) is not JSON`, { cause });
    this.name = 'ApiFormatException';
    this.statusCode = statusCode;
  }
}

/** No answer: the connection failed, was cut, or the answer took longer than the request's time limit. */
export class ApiNetworkException extends Error {
  readonly timedOut: boolean;

  constructor(timedOut: boolean, cause?: unknown) {
    super(timedOut ? 'The request timed out' : 'The request could not reach the server', { cause });
    this.name = 'ApiNetworkException';
    this.timedOut = timedOut;
  }
}

/** A failure whose message is already written for the buyer, shown as it is. */
export class AppMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppMessageError';
  }
}

export const failureTexts = Object.freeze({
  offline: 'Could not connect to Korvana. Check your internet connection and try again.',
  timedOut: 'Korvana is taking too long to answer. Check your internet connection and try again.',
  unreadable: 'Korvana sent an answer the app could not read. Please try again in a moment.',
  unexpected: 'Something went wrong. Please try again.',
});

/**
 * The text a screen shows for any failure: a server answer's display text, else a plain sentence. Anything
 * that is not a server answer goes to the console with its technical details, which mean nothing to a buyer.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.displayText;
  if (error instanceof AppMessageError) return error.message;
  console.error(error);
  if (error instanceof ApiNetworkException)
    return error.timedOut ? failureTexts.timedOut : failureTexts.offline;
  // A body that is not JSON, or JSON of the wrong kind for its model (a TypeError from the conversion rules).
  if (error instanceof ApiFormatException || error instanceof TypeError) return failureTexts.unreadable;
  return failureTexts.unexpected;
}

function charsetOf(contentType: string | null): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // A charset we cannot name: read it as UTF-8 rather than failing the call.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class ApiClient {
  /** The signed-in buyer's bearer token; set and cleared by the app state. */
  token: string | null = null;
  /** The guest cart identity of this installation. */
  cartToken: string | null = null;

  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: RequestTimeouts;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
    const given = options.fetch;
    // The global fetch is looked up per call (so test stubs apply) and never called unbound,
    // which browsers reject with "Illegal invocation".
    this.fetchImpl = given
      ? (input, init) => given(input, init)
      : (input, init) => globalThis.fetch(input, init);
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  get(path: string, query?: QueryMap): Promise<unknown> {
    return this.send('GET', this._uri(path, query), this._headers({ jsonBody: false }), this.timeouts.read);
  }

  post(path: string, body?: unknown, extraHeaders?: HeaderMap): Promise<unknown> {
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    return this.send(
      'POST',
      this._uri(path),
      this._headers({ extra: extraHeaders }),
      this.timeouts.write,
      encoded,
    );
  }

  patch(path: string, body: QueryMap): Promise<unknown> {
    return this.send('PATCH', this._uri(path), this._headers(), this.timeouts.write, JSON.stringify(body));
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', this._uri(path), this._headers({ jsonBody: false }), this.timeouts.write);
  }

  async postMultipart(path: string, options: MultipartOptions = {}): Promise<unknown> {
    const { fields = {}, files = [], namedFiles = {}, fileFieldName = 'images[]', extraHeaders } = options;
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const addFile = async (name: string, file: PickedFile): Promise<void> => {
      // Read the whole file and send it untyped, as application/octet-stream.
      const bytes = await file.blob.arrayBuffer();
      form.append(name, new Blob([bytes], { type: 'application/octet-stream' }), lastSegment(file.path));
    };
    for (const file of files) await addFile(fileFieldName, file);
    for (const [name, file] of Object.entries(namedFiles)) await addFile(name, file);
    // No Content-Type of our own: the form encoder sets it with the boundary.
    const headers = this._headers({ extra: extraHeaders, jsonBody: false });
    return this.send('POST', this._uri(path), headers, this.timeouts.upload, form);
  }

  _uri(path: string, query?: QueryMap): URL {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value == null) continue;
      const text = textForm(value);
      if (text !== '') params.append(key, text);
    }
    const encoded = params.toString();
    if (encoded !== '') url.search = encoded;
    return url;
  }

  /** Headers in the order they are set; an `extra` entry replaces an earlier one of the same name. */
  _headers(options: { extra?: HeaderMap; jsonBody?: boolean } = {}): [string, string][] {
    const { extra, jsonBody = true } = options;
    const headers: [string, string][] = [['Accept', 'application/json']];
    const set = (name: string, value: string): void => {
      const at = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers[at] = [name, value];
      else headers.push([name, value]);
    };
    if (jsonBody) set('Content-Type', 'application/json');
    if (this.token) set('Authorization', `Bearer ${this.token}`);
    if (this.cartToken) set('X-Cart-Token', this.cartToken);
    if (extra) for (const [name, value] of Object.entries(extra)) set(name, value);
    return headers;
  }

  async _decode(response: Response, bytes?: ArrayBuffer): Promise<unknown> {
    const status = response.status;
    const text = decodeText(bytes ?? (await response.arrayBuffer()), response.headers.get('content-type'));
    let decoded: unknown = {};
    if (text !== '') {
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        throw new ApiFormatException(status, error);
      }
    }

    if (status >= 200 && status <= 299) {
      return isJsonObject(decoded) && Object.hasOwn(decoded, 'data') ? decoded['data'] : decoded;
    }

    let message = `Request failed (${status})`;
    const errors: [string, string[]][] = [];
    if (isJsonObject(decoded)) {
      const m = Object.hasOwn(decoded, 'message') ? decoded['message'] : null;
      if (m != null) message = textForm(m);
      const e = Object.hasOwn(decoded, 'errors') ? decoded['errors'] : null;
      if (isJsonObject(e)) {
        for (const [field, list] of Object.entries(e)) {
          if (Array.isArray(list)) errors.push([field, list.map((item) => textForm(item))]);
        }
      }
    }
    // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
    throw new ApiException(status, message, Object.fromEntries(errors));
  }

  private async send(
    method: string,
    url: URL,
    headers: [string, string][],
    timeoutMs: number,
    body?: BodyInit,
  ): Promise<unknown> {
    // One limit for the whole exchange, answer body included: a server that sends its headers and then
    // stalls must not hold the caller any more than one that never answers.
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new ApiNetworkException(true));
      }, timeoutMs);
    });
    // A fetch that ignores its signal still loses the race; its late failure is nobody's.
    expired.catch(() => undefined);
    try {
      const exchange = (async () => {
        const response = await this.fetchImpl(url, { method, headers, body, signal: abort.signal });
        return { response, bytes: await response.arrayBuffer() };
      })();
      exchange.catch(() => undefined);
      let received: { response: Response; bytes: ArrayBuffer };
      try {
        received = await Promise.race([exchange, expired]);
      } catch (error) {
        if (error instanceof ApiNetworkException) throw error;
        throw new ApiNetworkException(timedOut, error);
      }
      return await this._decode(received.response, received.bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}
