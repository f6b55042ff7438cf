import type { FastifyInstance } from 'fastify';

import { type FieldErrors, ValidationFailure } from './errors';

export const ILL_FORMED_TEXT = 'This text contains an invalid character (an unpaired surrogate).';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const NUL_IN_TEXT = 'This text contains an invalid character (a null character).';

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Why a text cannot be stored as sent, or null. PostgreSQL's text has no NUL character at all. */
function textProblem(text: string): string | null {
  if (!isWellFormed(text)) return ILL_FORMED_TEXT;
  return text.includes('\u0000') ? NUL_IN_TEXT : null;
}

/**
 * The top-level members of `value` that hold, anywhere inside (keys too), a text that cannot be
 * stored as sent, each with why. The databases store text as UTF-8, where a lone surrogate has no
 * form: it would come back as replacement characters, longer than what was checked and no longer
 * equal to what was sent. PostgreSQL refuses a NUL character outright, so both dialects refuse it
 * here, before any statement, and answer alike.
 */
export function illFormedMembers(value: unknown): [member: string, problem: string][] {
  if (value === null || typeof value !== 'object') {
    const problem = typeof value === 'string' ? textProblem(value) : null;
    return problem ? [['_', problem]] : [];
  }
  const found: [string, string][] = [];
  for (const [member, inner] of Object.entries(value)) {
    const problem = textProblem(member) ?? innerProblem(inner);
    if (problem) found.push([member, problem]);
  }
  return found;
}

// Iterative: bodies may be nested as deep as the JSON parser allows. A lone surrogate is named
// before a NUL character, whichever comes first.
function innerProblem(root: unknown): string | null {
  const pending: unknown[] = [root];
  let nul: string | null = null;
  while (pending.length > 0) {
    const value = pending.pop();
    const texts =
      typeof value === 'string'
        ? [value]
        : value !== null && typeof value === 'object'
          ? Object.keys(value)
          : [];
    for (const text of texts) {
      const problem = textProblem(text);
      if (problem === ILL_FORMED_TEXT) return problem;
      nul ??= problem;
    }
    if (value !== null && typeof value === 'object')
      pending.push(...(Object.values(value) as unknown[]));
  }
  return nul;
}

/** Refuses, with a 422 naming the fields, any request whose body, query or path holds such text. */
export function refuseIllFormedText(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const errors: FieldErrors = {};
    for (const source of [request.params, request.query, request.body]) {
      for (const [member, problem] of illFormedMembers(source)) {
        errors[member === '_' ? 'body' : member] = [problem];
      }
    }
    if (Object.keys(errors).length > 0) throw new ValidationFailure(errors);
  });
}
