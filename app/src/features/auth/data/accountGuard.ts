import { ApiHttpException, ApiTransportException } from '#/core/network/apiClient';

import type { AccountFailure } from './accountFailures';

/**
 * Runs one account call and turns its transport and HTTP errors into the service's own failure:
 * a transport failure keeps its message; an HTTP error is mapped by status. Anything else passes.
 */
export async function guardAccountCall<T>(
  call: () => Promise<T>,
  failure: (message: string) => AccountFailure,
  fromHttp: (error: ApiHttpException) => AccountFailure,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiTransportException) throw failure(error.message);
    if (error instanceof ApiHttpException) throw fromHttp(error);
    throw error;
  }
}
