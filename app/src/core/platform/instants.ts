/**
 * The app's instants and every conversion at their edges, in one place.
 *
 * Inside the app an instant is epoch microseconds in UTC (`EpochMicros`): what the clock gives,
 * what the stored session and the service's records hold, so attempt times keep their
 * microseconds. Two edges hold a `Date` instead, because what they store has no finer grain: a
 * database row (its "when" columns are whole seconds, mapped by drizzle's timestamp mode in
 * `schema.ts`) and the few record fields that name a calendar day or a shown moment (a progress
 * day, a weekly promise's due date). They meet through `dateFromMicros` / `microsFromDate`.
 * JSON carries instants as ISO 8601 text in UTC with a trailing "Z" (`formatIsoMicros`,
 * `isoFromDate`); zones and display go through Luxon (`dateTimeFromMicros`, `utcDateTime`).
 */
import { DateTime } from 'luxon';

/** Microseconds since the Unix epoch, UTC (a `number` is exact far past the year 2200). */
export type EpochMicros = number;

/** The `Date` of an instant, to the millisecond (the microseconds are dropped, toward the past). */
export function dateFromMicros(micros: EpochMicros): Date {
  return new Date(Math.floor(micros / 1000));
}

/** The instant of a `Date`, in microseconds. */
export function microsFromDate(date: Date): EpochMicros {
  return date.getTime() * 1000;
}

/** "YYYY-MM-DDTHH:MM:SS.mmmZ": the JSON form of a `Date` field. */
export function isoFromDate(date: Date): string {
  return date.toISOString();
}

/**
 * A `Date` from its JSON form, read as the engine's own `Date` parser reads it (an invalid date,
 * not null, for text that is not one): what records with `Date` fields have always stored.
 */
export function dateFromIsoText(text: string): Date {
  return new Date(text);
}

/**
 * An ISO 8601 date or date-time (Luxon's reading) as a `Date`, or null; a text without an offset
 * is taken in `zoneless`: UTC where the text comes from the service, which gives every instant in
 * UTC, local time for the app's own bookkeeping.
 */
export function dateFromIso(text: string, zoneless: 'utc' | 'local'): Date | null {
  const parsed = DateTime.fromISO(text, zoneless === 'utc' ? { zone: 'utc' } : {});
  return parsed.isValid ? parsed.toJSDate() : null;
}

/** The instant in the device's zone (or `zone`), to the millisecond, for display and calendars. */
export function dateTimeFromMicros(micros: EpochMicros, zone?: string): DateTime {
  const millis = Math.floor(micros / 1000);
  return zone === undefined ? DateTime.fromMillis(millis) : DateTime.fromMillis(millis, { zone });
}

/** The `Date` read in UTC: for dates that name a calendar day, so the day never moves west. */
export function utcDateTime(date: Date): DateTime {
  return DateTime.fromJSDate(date, { zone: 'utc' });
}

/** "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits when the microseconds are not zero. */
export function formatIsoMicros(micros: EpochMicros): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const iso = new Date(millis).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date-time into epoch microseconds, or null when it is not one. A value with an
 * offset is converted to UTC; one without an offset is read as local time.
 */
export function parseIsoMicros(text: string): EpochMicros | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fractionMicros = Number(fraction.slice(0, 6).padEnd(6, '0'));

  let millis: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second);
    local.setFullYear(year, month - 1, day);
    millis = local.getTime();
  } else {
    const offset = offsetMinutes(zone);
    if (offset === null) return null;
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
    utc.setUTCFullYear(year, month - 1, day);
    millis = utc.getTime() - offset * 60_000;
  }
  if (Number.isNaN(millis)) return null;
  return millis * 1000 + fractionMicros;
}

/** The zone's offset from UTC in minutes, or null when it is out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
