export type FieldErrors = Record<string, string[]>;

/** A refusal with a status and the message the client shows. */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** 422 with per-field errors; the message repeats the first one so clients without field display still say something useful. */
export class ValidationFailure extends HttpFailure {
  constructor(
    readonly errors: FieldErrors,
    message?: string,
  ) {
    super(422, message ?? firstError(errors) ?? 'The given data was invalid.');
    this.name = 'ValidationFailure';
  }
}

function firstError(errors: FieldErrors): string | undefined {
  for (const list of Object.values(errors)) {
    if (list[0] !== undefined) return list[0];
  }
  return undefined;
}

export const notFound = (message = 'Not found.') => new HttpFailure(404, message);
export const unauthenticated = () => new HttpFailure(401, 'Unauthenticated.');
