/*
 * Checks how `decodeJson` reports the first refusal and how `frozenRecord` builds and copies its
 * instances. The decoding cases share one schema and one valid value, which most rows spoil in one
 * place; a helper turns the thrown refusal back into data that can be compared.
 */
import * as v from 'valibot';

import { frozenRecord } from './frozenRecord';
import { decodeJson, jsonObject, type JsonRefusal } from './jsonDecoding';

/**
 * Member order matters here: decoding stops at the first refusal, so `id` is reported before
 * `count`, and `count` before `inner`.
 */
const schema = jsonObject(
  {
    id: v.string('must be a string'),
    count: v.pipe(v.number('must be an integer'), v.integer('must be an integer')),
    note: v.nullish(v.string('must be a string'), null),
    inner: jsonObject({ code: v.string('must be a string') }, 'must be an object'),
  },
  'must be an object',
);

/**
 * The `refuse` callback must throw, so this error carries the refusal out of `decodeJson` to the
 * catch that reads it.
 */
class Refused extends Error {
  constructor(readonly refusal: JsonRefusal) {
    super(refusal.message);
  }
}

/**
 * Gives null when the value is accepted, so a row that expects a refusal fails by comparison
 * rather than by an exception.
 */
function refusalOf(value: unknown): JsonRefusal | null {
  try {
    decodeJson(schema, value, (refusal) => {
      throw new Refused(refusal);
    });
    return null;
  } catch (error) {
    return (error as Refused).refusal;
  }
}

const good = { id: 'a', count: 2, inner: { code: 'x' } };

describe('decodeJson', () => {
  it('reads a well-formed object, absent optional members as their default', () => {
    expect(
      decodeJson(schema, good, (refusal) => {
        throw new Refused(refusal);
      }),
    ).toEqual({ ...good, note: null });
  });

  // Some rows hold two faults to pin the order: in "a missing integer", `inner` also lacks `code`,
  // yet only `count` is reported. The key is the innermost one, so a bad `inner.code` reads as
  // `code`, and it is null when the whole value is refused.
  it.each<[string, unknown, JsonRefusal]>([
    // A missing member reads as one of the wrong type: the schema's own message, the key named.
    [
      'a missing member',
      { count: 2, inner: { code: 'x' } },
      { key: 'id', message: 'must be a string' },
    ],
    ['a missing integer', { id: 'a', inner: {} }, { key: 'count', message: 'must be an integer' }],
    ['a fraction', { ...good, count: 1.5 }, { key: 'count', message: 'must be an integer' }],
    [
      'the first refusal in member order',
      { id: 1, count: 'x' },
      { key: 'id', message: 'must be a string' },
    ],
    [
      'a nested member by its own key',
      { ...good, inner: { code: 3 } },
      { key: 'code', message: 'must be a string' },
    ],
    [
      'a missing nested object',
      { id: 'a', count: 2 },
      { key: 'inner', message: 'must be an object' },
    ],
    [
      'an array where an object belongs',
      { ...good, inner: [] },
      { key: 'inner', message: 'must be an object' },
    ],
    ['an array as the whole value', [good], { key: null, message: 'must be an object' }],
    ['null as the whole value', null, { key: null, message: 'must be an object' }],
  ])('refuses %s', (_name, value, refusal) => {
    expect(refusalOf(value)).toEqual(refusal);
  });
});

interface PointFields {
  readonly x: number;
  readonly label?: string | null;
}

class Point extends frozenRecord<Required<PointFields>>({ x: true, label: true }) {
  /**
   * Normalises an omitted label to null before the base freezes the instance; afterwards no field
   * could be set.
   */
  constructor(fields: PointFields) {
    super({ x: fields.x, label: fields.label ?? null });
  }
}

describe('frozenRecord', () => {
  it('keeps only its own fields, frozen, and copies through the subclass constructor', () => {
    const point = new Point({ x: 1, label: 'a', extra: true } as PointFields);
    expect(Object.keys(point)).toEqual(['x', 'label']);
    expect(Object.isFrozen(point)).toBe(true);
    // The copy spreads to `{ x: 2, label: undefined }` and passes through `Point`'s constructor,
    // which turns the label into null. That equals `new Point({ x: 2 })`; had the undefined been
    // ignored, the label would still be 'a'.
    const moved = point.copyWith({ x: 2, label: undefined });
    expect(moved).toBeInstanceOf(Point);
    expect(moved).toEqual(new Point({ x: 2 }));
    expect(point.x).toBe(1);
  });
});
