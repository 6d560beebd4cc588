// The one set of conversion rules for reading server JSON into models.
// Numbers are never read from text; text is the value's text form; a wrong kind is a TypeError.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * The text form of a JSON value: text as is, numbers in decimal, booleans "true"/"false",
 * null "null", arrays and objects as their JSON text.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return 'null';
    default:
      if (value === null) return 'null';
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
  }
}

/** Reads one JSON object key by key with the model conversion rules. */
export class JsonReader {
  readonly json: JsonObject;

  /** `model` names the thing being read in error messages. */
  constructor(
    json: unknown,
    readonly model: string,
  ) {
    if (!isJsonObject(json)) throw new TypeError(`${model}: expected a JSON object, got ${kindOf(json)}`);
    this.json = json;
  }

  /** The raw value of a key; undefined when absent. Inherited properties never count. */
  raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.json, key);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.model}.${key}: expected ${expected}, got ${kindOf(value)}`);
  }

  /** text, default D */
  text(key: string, fallback = ''): string {
    const v = this.raw(key);
    return v == null ? fallback : textForm(v);
  }

  /** text or none */
  textOrNull(key: string): string | null {
    const v = this.raw(key);
    return v == null ? null : textForm(v);
  }

  private whole(key: string, v: unknown): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a whole number', v);
    // Truncate toward zero; `+ 0` turns -0 into 0.
    return Math.trunc(v) + 0;
  }

  /** whole number, required */
  int(key: string): number {
    return this.whole(key, this.raw(key));
  }

  /** whole number or none */
  intOrNull(key: string): number | null {
    const v = this.raw(key);
    return v == null ? null : this.whole(key, v);
  }

  /** whole number, default D */
  intOr(key: string, fallback: number): number {
    const v = this.raw(key);
    return v == null ? fallback : this.whole(key, v);
  }

  /** number or none */
  numOrNull(key: string): number | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'number') this.fail(key, 'a number', v);
    return v;
  }

  /** number, default D */
  numOr(key: string, fallback: number): number {
    return this.numOrNull(key) ?? fallback;
  }

  /** flag: only the JSON boolean true is true */
  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  /** list of M: object elements parsed in order, other elements skipped, not an array = empty */
  list<M>(key: string, parse: (json: JsonObject) => M): readonly M[] {
    const v = this.raw(key);
    if (!Array.isArray(v)) return Object.freeze([]);
    const out: M[] = [];
    for (const element of v) if (isJsonObject(element)) out.push(parse(element));
    return Object.freeze(out);
  }

  /** list of texts: each element's text form (null gives "null"), not an array = empty */
  texts(key: string): readonly string[] {
    const v = this.raw(key);
    return Object.freeze(Array.isArray(v) ? v.map((element) => textForm(element)) : []);
  }

  /** M or none: parsed when the value is a JSON object, otherwise none */
  modelOrNull<M>(key: string, parse: (json: JsonObject) => M): M | null {
    const v = this.raw(key);
    return isJsonObject(v) ? parse(v) : null;
  }

  /** A nested object read with the same rules, or null when the value is not an object. */
  objectOrNull(key: string): JsonReader | null {
    const v = this.raw(key);
    return isJsonObject(v) ? new JsonReader(v, `${this.model}.${key}`) : null;
  }
}

/** The data fields of a model class (its methods left out): what its constructor takes. */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Base of every model: it takes its fields once and is frozen from then on. */
export abstract class FrozenModel<T> {
  constructor(data: Fields<T>) {
    Object.assign(this, data);
    Object.freeze(this);
  }
}

/** Throws unless the value is a JSON object, null or absent (for "object or nothing" members). */
export function objectOrNothing(reader: JsonReader, key: string): JsonReader | null {
  const v = reader.raw(key);
  if (v != null && !isJsonObject(v)) {
    throw new TypeError(`${reader.model}.${key}: expected a JSON object or null, got ${kindOf(v)}`);
  }
  return reader.objectOrNull(key);
}

/**
 * The models of a list answer: the object elements of an array, each through `fromJson`, in order; elements
 * that are not objects are skipped. Null when the answer is not an array, so a caller can keep what it had
 * (or read it as an empty list). A malformed object still throws, as every model parse does.
 */
export function modelList<T>(json: unknown, fromJson: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(json)) return null;
  const out: T[] = [];
  for (const element of json) {
    if (isJsonObject(element)) out.push(fromJson(element));
  }
  return out;
}
