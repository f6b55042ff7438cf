import { ApiException, type FieldErrors } from './apiClient';

export type { FieldErrors } from './apiClient';

// Texts more than one feature shows, written once.
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Sign in again to continue.';
export const CHECK_FIELDS_MESSAGE = 'Please check the highlighted fields.';
export const UNEXPECTED_VERSION_RESPONSE = 'Omrel returned an unexpected Bible-version response.';

/** What a failure knows besides its text; a failure raised on the device itself leaves it all out. */
interface FailureDetails {
  /** The same request may well succeed later (see `ApiException.retryable`). */
  readonly retryable?: boolean;
  /** No answer arrived at all; implies `retryable`. */
  readonly unreachable?: boolean;
  /** The service's texts per refused field; empty otherwise. */
  readonly fieldErrors?: FieldErrors;
}

/**
 * The base of every feature's failure. `message` is the text shown to the user as it stands, and
 * converting the failure to text yields it; a form shows `fieldErrors` under its fields.
 */
export abstract class ServiceFailure extends Error {
  readonly retryable: boolean;
  readonly unreachable: boolean;
  readonly fieldErrors: FieldErrors;

  constructor(message: string, details: FailureDetails = {}) {
    super(message);
    this.unreachable = details.unreachable ?? false;
    this.retryable = (details.retryable ?? false) || this.unreachable;
    this.fieldErrors = details.fieldErrors ?? {};
  }

  /** The first text the service gave for `field`, or null when it gave none. */
  firstErrorFor(field: string): string | null {
    return this.fieldErrors[field]?.[0] ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

export type FailureType<F extends ServiceFailure> = new (
  message: string,
  details?: FailureDetails,
) => F;

/** How one call words the service's refusals; a transport failure always keeps its own text. */
export interface FailureWording {
  /** Texts for the statuses the call names; the service's own message is not used for them. */
  readonly fixed?: Readonly<Partial<Record<number, string>>>;
  /** Per status, the text used when the service sent no message of its own. */
  readonly fallbacks?: Readonly<Partial<Record<number, string>>>;
  /** The text for any other status when the service sent no message of its own. */
  readonly otherwise: string;
}

/** The feature's failure for a failed call, worded by `wording`. */
function failureFrom<F extends ServiceFailure>(
  error: ApiException,
  wording: FailureWording,
  type: FailureType<F>,
): F {
  const status = error.status;
  const fixed = status === null ? undefined : wording.fixed?.[status];
  const fallback = (status === null ? undefined : wording.fallbacks?.[status]) ?? wording.otherwise;
  return new type(fixed ?? error.messageOr(fallback), {
    retryable: error.retryable,
    unreachable: error.unreachable,
    fieldErrors: error.refusedFields,
  });
}

/**
 * Runs one call of a service and turns its transport and HTTP errors into the feature's failure;
 * any other error passes unchanged.
 */
export async function guardServiceCall<T, F extends ServiceFailure>(
  call: () => Promise<T>,
  wording: FailureWording,
  type: FailureType<F>,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiException) throw failureFrom(error, wording, type);
    throw error;
  }
}

/** The text shown for anything a call or a check threw: a failure's message is meant for the user. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
