import { type FieldErrors, HttpFailure, ValidationFailure } from './errors';

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object, or a 422 that says what was wrong with it. */
export function bodyObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpFailure(422, 'The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/**
 * Collects field errors while a body is read, so one answer lists every problem.
 * Readers return undefined for a bad value after recording why.
 */
export class FieldReader {
  readonly errors: FieldErrors = {};

  constructor(private readonly source: JsonObject) {}

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.source, key);
  }

  fail(key: string, message: string): undefined {
    (this.errors[key] ??= []).push(message);
    return undefined;
  }

  /** An absent or null value: an error when it is required, otherwise what was sent. */
  private missing(
    key: string,
    label: string,
    value: null | undefined,
    required: boolean | undefined,
  ): null | undefined {
    return required ? this.fail(key, `${label} is required.`) : value;
  }

  /** A text field; `required` refuses absence and null. Returns null for an allowed null. */
  text(
    key: string,
    label: string,
    opts: { required?: boolean; max?: number; trim?: boolean; allowEmpty?: boolean } = {},
  ): string | null | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return this.missing(key, label, value, opts.required);
    }
    if (typeof value !== 'string') return this.fail(key, `${label} must be text.`);
    const text = opts.trim ? value.trim() : value;
    if (text === '' && !opts.allowEmpty) {
      return opts.required ? this.fail(key, `${label} is required.`) : null;
    }
    if (opts.max !== undefined && text.length > opts.max) {
      return this.fail(key, `${label} must be at most ${opts.max} characters.`);
    }
    return text;
  }

  integer(
    key: string,
    label: string,
    opts: { required?: boolean; min?: number; max?: number } = {},
  ): number | null | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return this.missing(key, label, value, opts.required);
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return this.fail(key, `${label} must be a whole number.`);
    }
    if (opts.min !== undefined && value < opts.min) {
      return this.fail(key, `${label} must be at least ${opts.min}.`);
    }
    if (opts.max !== undefined && value > opts.max) {
      return this.fail(key, `${label} must be at most ${opts.max}.`);
    }
    return value;
  }

  number(
    key: string,
    label: string,
    opts: { required?: boolean; min?: number; max?: number } = {},
  ): number | null | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return this.missing(key, label, value, opts.required);
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fail(key, `${label} must be a number.`);
    }
    if (
      (opts.min !== undefined && value < opts.min) ||
      (opts.max !== undefined && value > opts.max)
    ) {
      return this.fail(key, `${label} must be between ${opts.min ?? '-∞'} and ${opts.max ?? '∞'}.`);
    }
    return value;
  }

  boolean(key: string, label: string, opts: { required?: boolean } = {}): boolean | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return opts.required ? this.fail(key, `${label} is required.`) : undefined;
    }
    if (typeof value !== 'boolean') return this.fail(key, `${label} must be true or false.`);
    return value;
  }

  oneOf<T extends string>(
    key: string,
    label: string,
    allowed: readonly T[],
    opts: { required?: boolean } = {},
  ): T | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return opts.required ? this.fail(key, `${label} is required.`) : undefined;
    }
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      return this.fail(key, `${label} must be one of: ${allowed.join(', ')}.`);
    }
    return value as T;
  }

  /** Throws the collected errors as one 422. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationFailure(this.errors);
  }
}
