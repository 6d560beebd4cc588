/** Per-field messages, in the order the client should show them. */
export type FieldErrors = Record<string, string[]>;

/** An answer other than 2xx; the error handler turns it into `{ message, errors? }`. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors | undefined;
  constructor(statusCode: number, message: string, errors?: FieldErrors) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return err instanceof HttpError;
}

/** The envelope of every successful answer. */
export function ok<T>(data: T): { data: T } {
  return { data };
}

/** Stops the handler with this status and message (throws). */
export function fail(status: number, message: string, errors?: FieldErrors): never {
  throw new HttpError(status, message, errors);
}

/** 422 with per-field messages; the message is the first field's first text. */
export function validation(errors: FieldErrors): never {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  throw new HttpError(422, first ?? 'The given data was invalid.', errors);
}

/** 404 for what does not exist or is not the caller's. */
export function notFound(what: string): never {
  throw new HttpError(404, `${what} not found.`);
}
