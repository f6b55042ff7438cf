import { decodeResponseText } from './responseText';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A received response: its status and its JSON object body (empty when the body was not one). */
export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly payload: JsonObject,
  ) {}

  /** The service's own "message" when it has any non-blank character, else `fallback`. */
  messageOr(fallback: string): string {
    const message = this.payload['message'];
    return typeof message === 'string' && message.trim() !== '' ? message : fallback;
  }

  /** The service's per-field texts from "errors"; members that are not texts are dropped. */
  get fieldErrors(): Record<string, string[]> {
    const errors = this.payload['errors'];
    if (!isJsonObject(errors)) return {};
    const result: Record<string, string[]> = {};
    for (const [field, value] of Object.entries(errors)) {
      result[field] = Array.isArray(value)
        ? value.filter((item): item is string => typeof item === 'string')
        : [];
    }
    return result;
  }
}

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

/** How a call failed: no answer in time, no way to the service, or an unexpected status. */
type ApiFailureKind = 'timeout' | 'connection' | 'http';

/**
 * A call that did not succeed, classified once here so that every service reads the same facts:
 * the kind, the status, whether the same request may well succeed later, and the field errors.
 */
export abstract class ApiException extends Error {
  abstract readonly kind: ApiFailureKind;

  /** The status of an HTTP answer; null when none arrived. */
  abstract get status(): number | null;

  /** The service's per-field texts of a refused form (a 422); empty for every other failure. */
  abstract get refusedFields(): FieldErrors;

  /** No answer arrived at all (no connection, a time-out): not the request's fault. */
  get unreachable(): boolean {
    return this.kind !== 'http';
  }

  /**
   * The same request may well succeed later: the service was out of reach, busy or failing, or
   * the session had expired. False when the service refused the request itself.
   */
  get retryable(): boolean {
    const status = this.status;
    return status === null || status === 401 || status === 408 || status === 429 || status >= 500;
  }

  /** The text for the user: a transport failure's own, else the service's message or `fallback`. */
  abstract messageOr(fallback: string): string;

  override toString(): string {
    return this.message;
  }
}

/** The service answered with a status outside the expected set. */
export class ApiHttpException extends ApiException {
  readonly kind = 'http';

  constructor(readonly response: ApiResponse) {
    super(response.messageOr(`Omrel returned HTTP ${response.statusCode}.`));
    this.name = 'ApiHttpException';
  }

  get statusCode(): number {
    return this.response.statusCode;
  }

  get status(): number {
    return this.response.statusCode;
  }

  messageOr(fallback: string): string {
    return this.response.messageOr(fallback);
  }

  get fieldErrors(): Record<string, string[]> {
    return this.response.fieldErrors;
  }

  get refusedFields(): FieldErrors {
    return this.statusCode === 422 ? this.fieldErrors : {};
  }
}

export const ApiTransportFailure = { timeout: 'timeout', connection: 'connection' } as const;
export type ApiTransportFailure = (typeof ApiTransportFailure)[keyof typeof ApiTransportFailure];

const TRANSPORT_MESSAGES: Record<ApiTransportFailure, string> = {
  timeout: 'The request took too long. Check your connection and try again.',
  connection: 'We could not reach Omrel. Check your connection and try again.',
};

/** No usable response arrived; `message` is shown to the user as it stands. */
export class ApiTransportException extends ApiException {
  readonly kind: ApiTransportFailure;

  constructor(readonly failure: ApiTransportFailure) {
    super(TRANSPORT_MESSAGES[failure]);
    this.name = 'ApiTransportException';
    this.kind = failure;
  }

  get status(): null {
    return null;
  }

  get refusedFields(): FieldErrors {
    return {};
  }

  /** Its own text: the service said nothing, so there is nothing of the service's to prefer. */
  messageOr(): string {
    return this.message;
  }
}

/** The part of `fetch` the client needs; injectable so another HTTP layer can stand in. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUri: URL | string;
  /** Covers the whole exchange, from sending the request to reading the last byte. */
  timeoutMs?: number;
  fetch?: FetchFunction;
  onUnauthorized?: (accessToken: string) => Promise<void>;
}

/** Who is calling: the session's token and scheme word. */
export interface ApiCredentials {
  accessToken?: string | null;
  tokenType?: string;
}

export interface ApiPostOptions extends ApiCredentials {
  body?: JsonValue;
  /** Statuses that count as success; 200 when not given. */
  expectedStatuses?: readonly number[];
}

export interface ApiPatchOptions extends ApiCredentials {
  body: JsonValue;
}

export interface ApiDeleteOptions extends ApiCredentials {
  expectedStatuses: readonly number[];
}

export interface ApiUploadOptions extends ApiCredentials {
  accessToken: string;
  bytes: Uint8Array;
  filename: string;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * One place to put an id into a path: it stays a single path segment whatever it contains. Empty
 * and dot-only ids are refused, since URL parsing would drop them or climb to the parent path.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`"${id}" cannot be used as a path segment.`);
  }
  return encodeURIComponent(id);
}

interface RequestPlan {
  method: string;
  path: string;
  credentials: ApiCredentials;
  expectedStatuses: readonly number[];
  contentType?: string;
  body?: string | Uint8Array<ArrayBuffer>;
}

/** The one client every service talks to the Omrel service through. */
export class ApiClient {
  readonly baseUri: URL;
  readonly timeoutMs: number;
  /**
   * Ends the session whose token an authenticated call carried when it is answered 401; awaited
   * before the error. It is given that token, so a late answer ends only its own session.
   */
  onUnauthorized: ((accessToken: string) => Promise<void>) | undefined;

  private readonly fetchFunction: FetchFunction;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: ApiClientOptions) {
    this.baseUri = new URL(options.baseUri);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
    this.onUnauthorized = options.onUnauthorized;
  }

  get(path: string, credentials: ApiCredentials = {}): Promise<ApiResponse> {
    return this.request({ method: 'GET', path, credentials, expectedStatuses: [200] });
  }

  post(path: string, options: ApiPostOptions = {}): Promise<ApiResponse> {
    const { body, expectedStatuses = [200], ...credentials } = options;
    return this.request({ method: 'POST', path, credentials, expectedStatuses, ...jsonBody(body) });
  }

  patch(path: string, options: ApiPatchOptions): Promise<ApiResponse> {
    const { body, ...credentials } = options;
    return this.request({
      method: 'PATCH',
      path,
      credentials,
      expectedStatuses: [200],
      ...jsonBody(body),
    });
  }

  delete(path: string, options: ApiDeleteOptions): Promise<ApiResponse> {
    const { expectedStatuses, ...credentials } = options;
    return this.request({ method: 'DELETE', path, credentials, expectedStatuses });
  }

  /** Sends the profile photo as the multipart file field "avatar". */
  upload(options: ApiUploadOptions): Promise<ApiResponse> {
    const { bytes, filename, ...credentials } = options;
    const boundary = `omrel-${randomHex(16)}`;
    return this.request({
      method: 'POST',
      path: '/user/avatar',
      credentials,
      expectedStatuses: [200],
      contentType: `multipart/form-data; boundary=${boundary}`,
      body: multipartFile(boundary, 'avatar', filename, bytes),
    });
  }

  /** Closes the client: requests still running are abandoned and later ones fail to connect. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private endpoint(path: string): string {
    const base = this.baseUri.href.endsWith('/')
      ? this.baseUri.href.slice(0, -1)
      : this.baseUri.href;
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return new URL(`${base}/${relative}`).href;
  }

  private async request(plan: RequestPlan): Promise<ApiResponse> {
    const url = this.endpoint(plan.path);
    const { accessToken, tokenType = 'Bearer' } = plan.credentials;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (accessToken) headers['Authorization'] = `${tokenType} ${accessToken}`;
    if (plan.contentType) headers['Content-Type'] = plan.contentType;

    const { status, bytes, contentType } = await this.exchange(url, {
      method: plan.method,
      headers,
      body: plan.body,
    });

    const response = new ApiResponse(status, decodePayload(decodeResponseText(bytes, contentType)));
    if (plan.expectedStatuses.includes(status)) return response;
    if (
      status === 401 &&
      accessToken !== undefined &&
      accessToken !== null &&
      this.onUnauthorized
    ) {
      try {
        await this.onUnauthorized(accessToken);
      } catch {
        // The caller still learns of the rejection through the HTTP error below.
      }
    }
    throw new ApiHttpException(response);
  }

  /** Sends the request and reads the whole body, all inside the time-out. */
  private async exchange(
    url: string,
    init: RequestInit,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
    if (this.closed) throw new ApiTransportException('connection');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiTransportException('timeout'));
        controller.abort();
      }, this.timeoutMs);
    });
    const attempt = (async () => {
      const response = await this.fetchFunction(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    })();
    // A late failure of the abandoned attempt must not surface as an unhandled rejection.
    attempt.catch(() => undefined);
    try {
      return await Promise.race([attempt, timeout]);
    } catch (error) {
      if (error instanceof ApiTransportException) throw error;
      if (isClientSideFailure(error, controller)) throw new ApiTransportException('connection');
      throw error;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}

/**
 * fetch reports every failure to obtain a response (refused or reset connection, name resolution,
 * TLS) as a TypeError; an abort here can only come from `close`. The name is compared because the
 * error may come from another realm than this module's `TypeError`.
 */
function isClientSideFailure(error: unknown, controller: AbortController): boolean {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'TypeError' || controller.signal.aborted;
}

function jsonBody(body: JsonValue | undefined): Pick<RequestPlan, 'contentType' | 'body'> {
  if (body === undefined) return {};
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/** An empty, malformed or non-object body is an empty payload: the status alone then decides. */
function decodePayload(text: string): JsonObject {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function multipartFile(
  boundary: string,
  field: string,
  filename: string,
  bytes: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${escapeQuoted(filename)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return body;
}

/** Escapes a quoted header parameter the way browsers encode form-data names. */
function escapeQuoted(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(values);
  } else {
    for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
