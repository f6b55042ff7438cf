import type { FastifyInstance } from 'fastify';

import { type FieldErrors, ValidationFailure } from './errors';

export const ILL_FORMED_TEXT = 'This text contains an invalid character (an unpaired surrogate).';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The top-level members of `value` that hold, anywhere inside (keys too), a text with a lone
 * surrogate. SQLite stores text as UTF-8, where a lone surrogate has no form: it would come back
 * as replacement characters, longer than what was checked and no longer equal to what was sent.
 */
export function illFormedMembers(value: unknown): string[] {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' && !isWellFormed(value) ? ['_'] : [];
  }
  const found: string[] = [];
  for (const [member, inner] of Object.entries(value)) {
    if (!isWellFormed(member) || holdsIllFormed(inner)) found.push(member);
  }
  return found;
}

// Iterative: bodies may be nested as deep as the JSON parser allows.
function holdsIllFormed(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (!isWellFormed(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** Refuses, with a 422 naming the fields, any request whose body, query or path holds such text. */
export function refuseIllFormedText(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const errors: FieldErrors = {};
    for (const source of [request.params, request.query, request.body]) {
      for (const member of illFormedMembers(source)) {
        errors[member === '_' ? 'body' : member] = [ILL_FORMED_TEXT];
      }
    }
    if (Object.keys(errors).length > 0) throw new ValidationFailure(errors);
  });
}
