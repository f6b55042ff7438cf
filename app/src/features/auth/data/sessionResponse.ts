import { isJsonObject, type JsonObject } from '#/core/network/apiClient';
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';

/** The answer to a login or registration did not have the shape of a session. */
export class UnexpectedSessionResponse extends Error {
  constructor(what: string) {
    super(`The session response has no usable ${what}.`);
    this.name = 'UnexpectedSessionResponse';
  }
}

/**
 * Reads the session the service returns after login and registration. Every member is required
 * with its exact JSON type; an expiry without an offset is local time.
 */
export function readSessionResponse(payload: JsonObject): AuthSession {
  const data = payload['data'];
  const token = payload['token'];
  if (!isJsonObject(data)) throw new UnexpectedSessionResponse('"data"');
  if (!isJsonObject(token)) throw new UnexpectedSessionResponse('"token"');
  const emailVerified = data['email_verified'];
  if (typeof emailVerified !== 'boolean') throw new UnexpectedSessionResponse('"email_verified"');
  const expiresAt = parseIsoMicros(text(token, 'expires_at'));
  if (expiresAt === null) throw new UnexpectedSessionResponse('"expires_at"');
  const accessToken = text(token, 'access_token');
  // An empty token could never authorize a call, and the store would refuse it at the next start.
  if (accessToken === '') throw new UnexpectedSessionResponse('"access_token"');
  return new AuthSession({
    accessToken,
    tokenType: text(token, 'token_type'),
    expiresAt,
    userId: text(data, 'id'),
    userName: text(data, 'name'),
    email: text(data, 'email'),
    emailVerified,
  });
}

function text(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new UnexpectedSessionResponse(`"${key}"`);
  return value;
}
