// The session's route name and web address, apart from its arguments: the route table needs them
// on every start, the arguments' record types (and the database code behind them) only when a
// session opens.

/**
 * The stack entry of the memorization session. Its web address names the study passage's local id
 * ("/memorization/<id>"), so a reload reopens the same passage from the local database.
 */
export const MEMORIZATION_ROUTE = 'memorization';

const ADDRESS_PREFIX = '/memorization/';

/** The web address of the session for a study passage. */
export function memorizationAddress(passageId: string): string {
  return `${ADDRESS_PREFIX}${encodeURIComponent(passageId)}`;
}

/** The study passage id an address names, or null when it is not a session's address. */
export function passageIdFromAddress(path: string): string | null {
  if (!path.startsWith(ADDRESS_PREFIX)) return null;
  const encoded = path.slice(ADDRESS_PREFIX.length);
  if (encoded === '' || encoded.includes('/')) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

/** The passage id an entry's params name, whether pushed with its passage or opened by address. */
export function passageIdFromParams(params: unknown): string | null {
  if (typeof params !== 'object' || params === null) return null;
  const { passageId, passage } = params as { passageId?: unknown; passage?: unknown };
  if (typeof passageId === 'string' && passageId !== '') return passageId;
  if (typeof passage === 'object' && passage !== null) {
    const id = (passage as Record<string, unknown>)['id'];
    if (typeof id === 'string' && id !== '') return id;
  }
  return null;
}
