import type { FieldErrors } from '#/core/network/serviceFailure';

/** The first text the service gave for `field`, or null. */
export function firstFieldError(errors: FieldErrors, field: string): string | null {
  return errors[field]?.[0] ?? null;
}

/**
 * Whether any of the form's own fields has a text to show. The banner speaks only when none does, so
 * errors for fields the form does not have never leave the user without a message.
 */
export function showsFieldError(errors: FieldErrors, fields: readonly string[]): boolean {
  return fields.some((field) => firstFieldError(errors, field) !== null);
}

/** The errors without `field`; the same object when there was nothing to remove. */
export function withoutField(errors: FieldErrors, field: string): FieldErrors {
  if (!(field in errors)) return errors;
  const { [field]: _removed, ...rest } = errors;
  return rest;
}
