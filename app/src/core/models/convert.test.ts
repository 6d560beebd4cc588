/*
 * Pins the rules by which `JsonReader` turns one JSON member into a typed value. `reader` wraps
 * each sample as the member `k` of an object, or gives an empty object for `ABSENT`, and the
 * tables compare related forms of a read on it. Later cases cover lists, nested models and the
 * constructor. Patterns such as `Test\.k` check that a failure names both reader and member.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader, objectOrNothing } from './convert';

/**
 * A symbol cannot come out of JSON, so it stands for a missing member without colliding with null
 * or another sample.
 */
const ABSENT = Symbol('absent');
type Given = unknown;

function reader(value: Given): JsonReader {
  return new JsonReader(value === ABSENT ? {} : { k: value }, 'Test');
}

// JSON.parse turns an out-of-range literal into Infinity; a whole number must reject it.
const huge: unknown = JSON.parse('1e400');

describe('conversion rules', () => {
  // The default replaces only an absent or null member: the empty string is kept as it is, and
  // arrays and objects become their JSON text instead of failing.
  it.each<[Given, string, string | null]>([
    [ABSENT, 'D', null],
    [null, 'D', null],
    ['Lahore', 'Lahore', 'Lahore'],
    ['', '', ''],
    [12, '12', '12'],
    [1.5, '1.5', '1.5'],
    [true, 'true', 'true'],
    [false, 'false', 'false'],
    [[1, 'a'], '[1,"a"]', '[1,"a"]'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
  ])('text of %j: default %j, or none %j', (value, withDefault, orNone) => {
    expect(reader(value).text('k', 'D')).toBe(withDefault);
    expect(reader(value).textOrNull('k')).toBe(orNone);
  });

  // Fractions are cut toward zero, so -5.9 gives -5, not -6. `toBe` tells 0 from -0, so the -0.5
  // row demands a plain 0. The 1e15 row rules out cutting with 32-bit operators.
  it.each<[Given, number | null]>([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    [0, 0],
    [-0.5, 0],
    [1e15 + 0.5, 1e15],
    [ABSENT, null],
    [null, null],
  ])('whole number of %j is %j', (value, expected) => {
    expect(reader(value).intOrNull('k')).toBe(expected);
    expect(reader(value).intOr('k', 42)).toBe(expected ?? 42);
    if (expected === null) expect(() => reader(value).int('k')).toThrow(TypeError);
    else expect(reader(value).int('k')).toBe(expected);
  });

  it.each<[string, Given]>([
    ['numeric text', '5'],
    ['boolean', true],
    ['array', [5]],
    ['object', { v: 5 }],
    ['infinity', huge],
  ])('a whole number given as %s fails in every form', (_kind, value) => {
    // The null and default forms forgive a missing member, not one of the wrong kind: "5" throws
    // in all three.
    expect(() => reader(value).int('k')).toThrow(/Test\.k: expected a whole number/);
    expect(() => reader(value).intOrNull('k')).toThrow(TypeError);
    expect(() => reader(value).intOr('k', 0)).toThrow(TypeError);
  });

  it.each<[Given, number | null]>([
    [1499.5, 1499.5],
    [0, 0],
    [-3.25, -3.25],
    [ABSENT, null],
    [null, null],
  ])('number of %j is %j', (value, expected) => {
    expect(reader(value).numOrNull('k')).toBe(expected);
    expect(reader(value).numOr('k', 7)).toBe(expected ?? 7);
  });

  it.each<[string, Given]>([
    ['numeric text', '1499.5'],
    ['boolean', false],
    ['object', {}],
  ])('a number given as %s fails', (_kind, value) => {
    expect(() => reader(value).numOrNull('k')).toThrow(/Test\.k: expected a number/);
    expect(() => reader(value).numOr('k', 0)).toThrow(TypeError);
  });

  it.each<[Given, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [ABSENT, false],
    [{}, false],
  ])('flag of %j is %j', (value, expected) => {
    expect(reader(value).flag('k')).toBe(expected);
  });

  const parseId = (json: unknown): number => new JsonReader(json, 'Item').int('id');

  // Elements that are not objects are skipped, including null and the nested array, and `id: 2.7`
  // is cut to 2. A member that is not a list gives an empty list.
  it.each<[Given, number[]]>([
    [
      [{ id: 1 }, 'text', 3, null, [{ id: 9 }], { id: 2.7 }],
      [1, 2],
    ],
    [[], []],
    ['not a list', []],
    [{ id: 1 }, []],
    [null, []],
    [ABSENT, []],
  ])('list of models from %j', (value, expected) => {
    const list = reader(value).list('k', parseId);
    expect(list).toEqual(expected);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('fails a whole list for one failing element', () => {
    // Unlike the non-object elements skipped above, an object that fails to parse is not dropped:
    // the error from `parseId` passes out through `list`.
    expect(() => reader([{ id: 1 }, { id: '2' }]).list('k', parseId)).toThrow(/Item\.id/);
  });

  it.each<[Given, string[]]>([
    [
      [1, null, 'Red', true, 2.5],
      ['1', 'null', 'Red', 'true', '2.5'],
    ],
    ['Red', []],
    [null, []],
    [ABSENT, []],
  ])('list of texts from %j', (value, expected) => {
    expect(reader(value).texts('k')).toEqual(expected);
  });

  it('copies lists rather than sharing them with the JSON', () => {
    const colours = ['Red'];
    const list = new JsonReader({ k: colours }, 'Test').texts('k');
    colours.push('Blue');
    expect(list).toEqual(['Red']);
  });

  it.each<[Given, number | null]>([
    [{ id: 4 }, 4],
    [5, null],
    ['x', null],
    [[{ id: 4 }], null],
    [null, null],
    [ABSENT, null],
  ])('model or none from %j', (value, expected) => {
    expect(reader(value).modelOrNull('k', parseId)).toBe(expected);
  });

  it('fails for a nested object that does not parse', () => {
    expect(() => reader({ name: 'no id' }).modelOrNull('k', parseId)).toThrow(TypeError);
  });

  it.each<[Given, boolean]>([
    [{ name: 'A' }, true],
    [null, false],
    [ABSENT, false],
  ])('object or nothing accepts %j', (value, present) => {
    expect(objectOrNothing(reader(value), 'k') !== null).toBe(present);
  });

  // Stricter than `modelOrNull`, which turns the text "x" and the number 5 into null: here a wrong
  // kind throws.
  it.each<[Given]>([['A'], [3], [[]]])('object or nothing rejects %j', (value) => {
    expect(() => objectOrNothing(reader(value), 'k')).toThrow(TypeError);
  });

  it.each<[Given]>([[null], [[]], ['{}'], [3], [undefined]])('a reader of %j fails', (json) => {
    expect(() => new JsonReader(json, 'Test')).toThrow(/Test: expected a JSON object/);
  });

  it('never reads inherited members as keys', () => {
    // Both names exist on `Object.prototype`, so a plain property lookup would find functions
    // there instead of nothing.
    const r = new JsonReader({}, 'Test');
    expect(r.text('toString', 'D')).toBe('D');
    expect(r.intOrNull('constructor')).toBeNull();
  });
});
