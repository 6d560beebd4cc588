import type { Ajv, ErrorObject } from 'ajv';
import type { FastifyRequest } from 'fastify';
import type { FieldErrors } from './errors.js';
import { validation } from './errors.js';

// Route schemas and how their failures are answered. Every schema of a body, query or path names the
// message a buyer sees when a member breaks it (`errorMessage`: one text, or texts by keyword with `*` as
// the fallback); Fastify's validator checks them, and a failure becomes the same 422 `{ message, errors }`
// that the handlers' own checks give.

export type Messages = string | Record<string, string>;

export interface FieldSchema {
  type?: string | string[];
  errorMessage?: Messages;
  [keyword: string]: unknown;
}

export interface ObjectSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required?: string[];
  [keyword: string]: unknown;
}

/**
 * How Fastify's own validator is set up (the `ajv` option of the app). JSON bodies keep their types: a
 * number where a password belongs is refused, not turned into text. Every member is checked, so a form
 * learns about all its fields at once; inputs are bounded by the schemas' lengths and the body limit, so
 * this stays cheap.
 */
export const ajvSettings = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    allowUnionTypes: true,
  },
  plugins: [(ajv: Ajv) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: ['string', 'object'] })],
};

function messageOf(field: string, fieldSchema: FieldSchema | undefined, keyword: string): string {
  const m = fieldSchema?.errorMessage;
  if (typeof m === 'string') return m;
  if (m) return m[keyword] ?? m['*'] ?? `The ${field.replace(/_/g, ' ')} is not valid.`;
  return `The ${field.replace(/_/g, ' ')} is not valid.`;
}

/**
 * The per-field messages of a failed check: one message a field, the fields in the order the schema lists
 * them. Null when the failure is not about a member (the whole value is of the wrong kind).
 */
export function fieldErrorsOf(errors: ErrorObject[], schema: unknown): FieldErrors | null {
  const properties = isObjectSchema(schema) ? schema.properties : {};
  const found = new Map<string, string>();
  for (const e of errors) {
    const field =
      e.keyword === 'required' && typeof e.params.missingProperty === 'string'
        ? e.params.missingProperty
        : decodePointer(e.instancePath.split('/')[1] ?? '');
    if (field === '') return null;
    if (!found.has(field)) found.set(field, messageOf(field, properties[field], e.keyword));
  }
  const order = Object.keys(properties);
  const rank = (f: string) => (order.includes(f) ? order.indexOf(f) : order.length);
  const out: FieldErrors = {};
  for (const field of [...found.keys()].sort((a, b) => rank(a) - rank(b)))
    out[field] = [found.get(field) ?? ''];
  return out;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function isObjectSchema(schema: unknown): schema is ObjectSchema {
  return (
    typeof schema === 'object' &&
    schema !== null &&
    'properties' in schema &&
    typeof schema.properties === 'object'
  );
}

/** Checks fields read by hand (multipart text fields) against a body schema, with the same answers. */
export function checkFields(
  req: FastifyRequest,
  schema: ObjectSchema,
  fields: Record<string, unknown>,
): void {
  const validate = req.compileValidationSchema(schema, 'body');
  if (validate(fields)) return;
  const errors = fieldErrorsOf((validate.errors ?? []) as ErrorObject[], schema);
  validation(errors ?? {});
}

/** The schema Fastify holds for one part of the request's route. */
export function routeSchema(req: FastifyRequest, part: string): unknown {
  const schema = req.routeOptions.schema as Record<string, unknown> | undefined;
  const value = schema?.[part === 'querystring' ? 'querystring' : part];
  if (part === 'body' && typeof value === 'object' && value !== null && 'content' in value) {
    const content = (value as { content: Record<string, { schema: unknown }> }).content;
    return content['application/json']?.schema;
  }
  return value;
}

// ---------------------------------------------------------------- building blocks

export function object(properties: Record<string, FieldSchema>, required: string[] = []): ObjectSchema {
  return required.length > 0 ? { type: 'object', properties, required } : { type: 'object', properties };
}

/** Text as a client sends it (numbers count as their decimal text), at most `max` characters. */
export function text(max: number, errorMessage?: Messages): FieldSchema {
  return withMessage({ type: ['string', 'number', 'null'], maxLength: max }, errorMessage);
}

/** Text that must not be blank. */
export function filled(max: number, errorMessage: Messages): FieldSchema {
  return withMessage({ type: ['string', 'number'], maxLength: max, pattern: '\\S' }, errorMessage);
}

/** Text taken exactly as sent (passwords): only a string will do. */
export function rawText(max: number, errorMessage: Messages): FieldSchema {
  return withMessage({ type: 'string', maxLength: max }, errorMessage);
}

/** A whole number, from JSON or as decimal text (forms, queries). */
export function integer(errorMessage: Messages, options: { nullable?: boolean } = {}): FieldSchema {
  return withMessage(
    {
      type: options.nullable ? ['integer', 'string', 'null'] : ['integer', 'string'],
      maxLength: 20,
      pattern: '^\\s*-?\\d{1,15}\\s*$',
    },
    errorMessage,
  );
}

/** One of a list of words. */
export function oneOf(values: readonly string[], errorMessage: Messages): FieldSchema {
  return withMessage({ type: 'string', enum: [...values] }, errorMessage);
}

/** A flag as JSON or text ("1", "true"). */
export function flag(): FieldSchema {
  return { type: ['boolean', 'integer', 'string', 'null'], maxLength: 10 };
}

/** A query member: text, or the same key repeated (the last one counts). */
export function queryText(max: number, errorMessage?: Messages): FieldSchema {
  return withMessage(
    { type: ['string', 'array'], maxLength: max, maxItems: 10, items: { type: 'string', maxLength: max } },
    errorMessage,
  );
}

/** A path with a numeric id; anything else is not found. */
export function idParams(what: string, name = 'id'): ObjectSchema {
  return object({ [name]: { type: 'string', pattern: '^\\d{1,15}$', errorMessage: `${what} not found.` } }, [
    name,
  ]);
}

/** A path with a slug or other short word. */
export function wordParams(what: string, name: string, max = 200): ObjectSchema {
  return object({ [name]: { type: 'string', maxLength: max, errorMessage: `${what} not found.` } }, [name]);
}

/** A body schema for routes that also take multipart forms: Fastify checks JSON, `readForm` the rest. */
export function jsonBody(schema: ObjectSchema): {
  content: { 'application/json': { schema: ObjectSchema } };
} {
  return { content: { 'application/json': { schema } } };
}

function withMessage(schema: FieldSchema, errorMessage: Messages | undefined): FieldSchema {
  return errorMessage === undefined ? schema : { ...schema, errorMessage };
}
