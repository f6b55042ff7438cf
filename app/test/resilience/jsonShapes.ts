/**
 * Generators of JSON for the parser suites. Arbitrary JSON alone almost never gets past a parser's
 * first check, so most cases start from a well-formed template and damage it: members dropped,
 * set to null, replaced by a value of a neighbouring type (a string where a number belongs, a
 * fraction where an integer belongs, a date that is not one), replaced by any JSON at all, or
 * joined by members that shadow built-in names ("__proto__", "constructor").
 */
import * as fc from 'fast-check';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Cases each parser is given; the CI run uses this figure. */
export const PARSER_RUNS = 2_000;

const ISO_LIKE = /^\d{4}-\d{2}-\d{2}T/;

/** Texts that look like dates without being valid ones, or valid ones in unusual forms. */
const dateLike: fc.Arbitrary<string> = fc.oneof(
  fc
    .date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') })
    .filter((date) => !Number.isNaN(date.getTime()))
    .map((date) => date.toISOString()),
  fc.constantFrom(
    '2026-02-30T10:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T12:00:00+25:00',
    '2026-03-01T12:00:00.123456789Z',
    '2026-03-01 12:00:00',
    '2026-03-01',
    '+275760-09-13T00:00:00Z',
    '-271821-04-20T00:00:00Z',
    '+999999-01-01T00:00:00Z',
    '20260301T120000Z',
    'T12:00',
    '2026-W09-1',
    '',
    ' ',
    'now',
  ),
  fc.string({ maxLength: 30 }),
);

/** A value of a type next to the template value's, the mistakes a service really makes. */
function neighbour(value: Json): fc.Arbitrary<Json> {
  if (typeof value === 'string') {
    const options: fc.Arbitrary<Json>[] = [
      fc.integer(),
      fc.constant(''),
      fc.constant(' '),
      fc.boolean(),
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.constant('\u0000\ud800'),
    ];
    if (ISO_LIKE.test(value)) options.push(dateLike, dateLike);
    return fc.oneof(...options);
  }
  if (typeof value === 'number') {
    return fc.oneof(
      fc.constantFrom(1.5, -1, 0, -0, 1e300, -1e300, 2 ** 53, 2 ** 53 + 2, Number.MAX_VALUE),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constant(String(value)),
      fc.boolean(),
    );
  }
  if (typeof value === 'boolean') {
    return fc.oneof(fc.constant(String(value)), fc.constantFrom(0, 1), fc.constant(!value));
  }
  if (Array.isArray(value)) {
    return fc.oneof(
      fc.constant<Json>([]),
      fc.array(fc.oneof(...value.map((item) => damaged(item))), { maxLength: 4 }),
      fc.constant<Json>({}),
    );
  }
  if (value !== null && typeof value === 'object') {
    return fc.oneof(
      damaged(value),
      fc.constant<Json>([]),
      fc.constant<Json>([value]),
      fc.constant<Json>('{}'),
    );
  }
  return fc.jsonValue() as fc.Arbitrary<Json>;
}

const shadowingKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
);

/**
 * The template, damaged: each member kept (most often), dropped, set to null, set to a
 * neighbouring type or to any JSON; sometimes extra members, some with built-in names.
 */
export function damaged(template: Json): fc.Arbitrary<Json> {
  if (template === null || typeof template !== 'object' || Array.isArray(template)) {
    return fc.oneof({ weight: 3, arbitrary: fc.constant(template) }, neighbour(template));
  }
  const entries = Object.entries(template);
  const member = (value: Json) =>
    fc.oneof(
      { weight: 12, arbitrary: fc.constant<Json | undefined>(value) },
      { weight: 1, arbitrary: fc.constant<Json | undefined>(undefined) },
      { weight: 1, arbitrary: fc.constant<Json | undefined>(null) },
      { weight: 2, arbitrary: neighbour(value) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json | undefined> },
    );
  return fc
    .tuple(
      fc.tuple(...entries.map(([, value]) => member(value))),
      fc.option(
        fc.dictionary(fc.oneof(shadowingKeys, fc.string({ maxLength: 8 })), fc.jsonValue(), {
          maxKeys: 3,
        }),
        { freq: 4 },
      ),
    )
    .map(([values, extra]) => {
      const result: Record<string, Json> = {};
      if (extra) {
        for (const [key, value] of Object.entries(extra)) {
          Object.defineProperty(result, key, {
            value: value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
      }
      entries.forEach(([key], i) => {
        const value = values[i];
        if (value !== undefined) {
          Object.defineProperty(result, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
      });
      return result;
    });
}

/** Any JSON at all, or the template (whole or damaged); `weightShaped` tilts towards the latter. */
export function jsonLike(template: Json, weightShaped = 4): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json> },
    { weight: 1, arbitrary: fc.constant(template) },
    { weight: weightShaped, arbitrary: damaged(template) },
  );
}

/** A response payload `{ "data": … }` around one record, a list of records, or anything. */
export function dataEnvelope(record: Json, list: boolean): fc.Arbitrary<Json> {
  const data = list
    ? fc.oneof(
        { weight: 4, arbitrary: fc.array(jsonLike(record, 8), { maxLength: 4 }) },
        { weight: 1, arbitrary: jsonLike(record) },
      )
    : fc.oneof(
        { weight: 4, arbitrary: jsonLike(record) },
        { weight: 1, arbitrary: fc.array(jsonLike(record), { maxLength: 2 }) },
      );
  return fc.oneof(
    { weight: 6, arbitrary: data.map((value) => ({ data: value })) },
    { weight: 1, arbitrary: damaged({ data: list ? [record] : record, message: 'ok' }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json> },
  );
}

/** Counts how often a parser accepted and refused, so a suite can show it reached both. */
export class Outcomes {
  accepted = 0;
  refused = 0;

  get total(): number {
    return this.accepted + this.refused;
  }
}

/** With OMREL_RESILIENCE_REPORT set, prints how a property's cases split, for RELIABILITY.md. */
export function reportOutcomes(outcomes: Outcomes): void {
  if (!process.env['OMREL_RESILIENCE_REPORT']) return;
  const name = expect.getState().currentTestName ?? '';
  process.stdout.write(`${name}: ${outcomes.accepted} accepted, ${outcomes.refused} refused\n`);
}
