/**
 * The account's sessions on the service as this device sees them, the list state the devices screen
 * shows, and the one failure type of the feature. Parsing is strict: a response that does not have
 * the expected shape is reported instead of being half-shown.
 */
import * as v from 'valibot';

import { ServiceFailure } from '#/core/network/serviceFailure';
import { formatIsoMicros } from '#/core/platform/instants';
import { frozenRecord } from '#/core/records/frozenRecord';
import { decodeJson, isoMicros, jsonObject } from '#/core/records/jsonDecoding';

/** A failure of a device-session call; `message` is shown to the user as it stands. */
export class DeviceSessionFailure extends ServiceFailure {
  override name = 'DeviceSessionFailure';
}

export const UNEXPECTED_DEVICE_SESSION_RESPONSE =
  'Omrel returned an unexpected device-session response.';

function unexpected(): never {
  throw new DeviceSessionFailure(UNEXPECTED_DEVICE_SESSION_RESPONSE);
}

export interface DeviceSessionFields {
  readonly id: string;
  readonly deviceName: string;
  /** This is the session of this device. */
  readonly isCurrent: boolean;
  /** Epoch microseconds, UTC. */
  readonly createdAt: number;
  /** Epoch microseconds, UTC; null when the service has not seen the session used. */
  readonly lastUsedAt: number | null;
}

export interface DeviceSessionJson {
  id: string;
  device_name: string;
  is_current: boolean;
  created_at: string;
  last_used_at: string | null;
}

// Every refusal is the one unexpected-response failure, so the schemas carry no texts of their own.
const text = v.string();
const instant = v.pipe(text, isoMicros());
/** Null when absent or null; a present value must be an ISO 8601 date-time. */
const optionalInstant = v.nullish(instant, null);

const deviceSessionJson = v.pipe(
  jsonObject(
    {
      // An empty id is refused: it could not be signed out.
      id: v.pipe(text, v.nonEmpty()),
      is_current: v.boolean(),
      // Not kept, but it must parse when present.
      expires_at: optionalInstant,
      device_name: text,
      created_at: instant,
      last_used_at: optionalInstant,
    },
    '',
  ),
  v.transform(
    (read) =>
      new DeviceSession({
        id: read.id,
        deviceName: read.device_name,
        isCurrent: read.is_current,
        createdAt: read.created_at,
        lastUsedAt: read.last_used_at,
      }),
  ),
);

const listJson = jsonObject({ data: v.array(deviceSessionJson) }, '');

/** The count of the sign-out-all-others response: a non-negative integer. */
const revokedCountJson = jsonObject(
  { data: jsonObject({ revoked_count: v.pipe(v.number(), v.safeInteger(), v.minValue(0)) }, '') },
  '',
);

function readSessions<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  return decodeJson(schema, json, unexpected);
}

export class DeviceSession extends frozenRecord<DeviceSessionFields>({
  id: true,
  deviceName: true,
  isCurrent: true,
  createdAt: true,
  lastUsedAt: true,
}) {
  /** When the session was last active: its last use, or its creation when it was never used. */
  get lastActiveAt(): number {
    return this.lastUsedAt ?? this.createdAt;
  }

  toJson(): DeviceSessionJson {
    return {
      id: this.id,
      device_name: this.deviceName,
      is_current: this.isCurrent,
      created_at: formatIsoMicros(this.createdAt),
      last_used_at: this.lastUsedAt === null ? null : formatIsoMicros(this.lastUsedAt),
    };
  }

  /**
   * Reads one session of the service's list. Fails with the unexpected-response failure when a
   * required key is missing or of the wrong type, or a date does not parse ("expires_at" is not
   * kept, but must parse when present). An empty id is refused too: it could not be signed out.
   */
  static fromJson(json: unknown): DeviceSession {
    return readSessions(deviceSessionJson, json);
  }

  /** The sessions under "data" of the list response, in the order the service sent them. */
  static listFromPayload(payload: Readonly<Record<string, unknown>>): DeviceSession[] {
    return readSessions(listJson, payload).data;
  }

  /** The non-negative integer "data" → "revoked_count" of the sign-out-all-others response. */
  static revokedCountFromPayload(payload: Readonly<Record<string, unknown>>): number {
    return readSessions(revokedCountJson, payload).data.revoked_count;
  }
}

export interface DeviceSessionsDataFields {
  readonly sessions: readonly DeviceSession[];
  /** Ids whose sign-out is running. */
  readonly revokingIds: ReadonlySet<string>;
  /** The sign-out of all other devices is running. */
  readonly isRevokingOthers: boolean;
}

/** What the devices screen shows: the list and which sign-outs are under way. */
export class DeviceSessionsData implements DeviceSessionsDataFields {
  static readonly empty = new DeviceSessionsData({
    sessions: [],
    revokingIds: new Set(),
    isRevokingOthers: false,
  });

  readonly sessions: readonly DeviceSession[];
  readonly revokingIds: ReadonlySet<string>;
  readonly isRevokingOthers: boolean;

  constructor(fields: Partial<DeviceSessionsDataFields> = {}) {
    this.sessions = Object.freeze([...(fields.sessions ?? [])]);
    this.revokingIds = new Set(fields.revokingIds ?? []);
    this.isRevokingOthers = fields.isRevokingOthers ?? false;
  }

  /** How many of the sessions belong to other devices. */
  get otherSessionCount(): number {
    return this.sessions.filter((session) => !session.isCurrent).length;
  }

  copyWith(changes: Partial<DeviceSessionsDataFields>): DeviceSessionsData {
    return new DeviceSessionsData({
      sessions: changes.sessions ?? this.sessions,
      revokingIds: changes.revokingIds ?? this.revokingIds,
      isRevokingOthers: changes.isRevokingOthers ?? this.isRevokingOthers,
    });
  }

  withRevoking(id: string): DeviceSessionsData {
    return this.copyWith({ revokingIds: new Set([...this.revokingIds, id]) });
  }

  withoutRevoking(id: string): DeviceSessionsData {
    const revokingIds = new Set(this.revokingIds);
    revokingIds.delete(id);
    return this.copyWith({ revokingIds });
  }

  /** The session `id` gone from the list, and its progress marker with it. */
  withoutSession(id: string): DeviceSessionsData {
    return this.withoutRevoking(id).copyWith({
      sessions: this.sessions.filter((session) => session.id !== id),
    });
  }

  /** Only this device's session left in the list. */
  withOnlyCurrent(): DeviceSessionsData {
    return this.copyWith({ sessions: this.sessions.filter((session) => session.isCurrent) });
  }
}
