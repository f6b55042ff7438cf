/**
 * Reading JSON the service sent (or a record's own `toJson`) with valibot schemas. Each feature
 * says in its schemas what a member must be, and turns the first refusal into its own failure
 * and text, so a schema decides what is accepted and the feature decides what the user reads.
 *
 * valibot rather than zod: Metro does not tree-shake, and zod (even `zod/mini`, whose core
 * re-exports every locale) added about 0.5 MB to the web's first bundle; valibot adds about a
 * fifth of that.
 */
import * as v from 'valibot';

import { isJsonObject } from '#/core/network/apiClient';
import { type EpochMicros, parseIsoMicros } from '#/core/platform/instants';

export type JsonMap = Readonly<Record<string, unknown>>;

/** A JSON object: not null, not an array (the API client's own check, read as a map). */
export const isJsonMap: (value: unknown) => value is JsonMap = isJsonObject;

/**
 * Reads an ISO 8601 date-time text as the app's instant (`parseIsoMicros`, which keeps the
 * microseconds); a text that does not parse is refused with `message`. Pipe a text schema into it.
 */
export function isoMicros(message?: string) {
  return v.rawTransform<string, EpochMicros>(({ dataset, addIssue, NEVER }) => {
    const micros = parseIsoMicros(dataset.value);
    if (micros !== null) return micros;
    addIssue(message === undefined ? undefined : { message });
    return NEVER;
  });
}

/** What a refused member was: its key, or null when the value itself was refused. */
export interface JsonRefusal {
  readonly key: string | null;
  /** The message the schema gave the refusal. */
  readonly message: string;
}

type AnyIssue = v.BaseIssue<unknown>;

function lastKey(issue: AnyIssue): string | null {
  const key = issue.path?.[issue.path.length - 1]?.key;
  return typeof key === 'string' ? key : null;
}

/**
 * An object (never an array) with the given members. A missing member is refused as its own
 * schema refuses `undefined`, so "missing" and "of the wrong type" read alike, as a member the
 * service left out is no better than one it garbled.
 */
export function jsonObject<const E extends v.ObjectEntries>(entries: E, message: string) {
  const missing = (issue: AnyIssue): string => {
    const key = lastKey(issue);
    const entry = key === null ? undefined : (entries as v.ObjectEntries)[key];
    if (entry === undefined) return message;
    const result = v.safeParse(entry, undefined, { abortEarly: true });
    return result.success ? message : (result.issues[0]?.message ?? message);
  };
  return v.pipe(
    v.custom<JsonMap>(isJsonMap, message),
    // Only a missing member reaches the object's own message: `isJsonMap` has refused the rest.
    v.object(entries, missing),
  );
}

/**
 * Decodes `value` with `schema`, stopping at the first refusal, which `refuse` turns into the
 * caller's failure (it must throw).
 */
export function decodeJson<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  refuse: (refusal: JsonRefusal) => never,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  return refuse({ key: issue ? lastKey(issue) : null, message: issue?.message ?? '' });
}
