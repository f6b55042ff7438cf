import { DateTime, Info } from 'luxon';

import { type DeviceLocale, engineTimeZone, FixedLocale } from '#/core/platform/locale';
import { platform } from '#/core/platform/platformServices';

/** The device's settings; before the platform is bound, the engine's own language and zone. */
function deviceLocale(): DeviceLocale {
  try {
    return platform().locale;
  } catch {
    return new FixedLocale(Intl.DateTimeFormat().resolvedOptions().locale, null, engineTimeZone());
  }
}

/**
 * The platform's short time format ("8:05 AM", "08:05"): the device's language decides the form,
 * and its 12/24-hour setting, where it has one, decides the clock.
 */
export function shortTime(at: DateTime, locale: DeviceLocale = deviceLocale()): string {
  const hours24 = locale.uses24HourClock();
  return at.setLocale(locale.languageTag()).toLocaleString({
    timeStyle: 'short',
    ...(hours24 === null ? {} : { hourCycle: hours24 ? 'h23' : 'h12' }),
  });
}

/** A time of day on its own, in the short time format. */
export function shortTimeOfDay(
  time: { readonly hour: number; readonly minute: number },
  locale?: DeviceLocale,
): string {
  return shortTime(DateTime.fromObject(time, { zone: 'utc' }), locale);
}

/** Whether times are shown on a 12-hour clock: the device's setting, else its language's habit. */
export function usesTwelveHourClock(locale: DeviceLocale = deviceLocale()): boolean {
  const hours24 = locale.uses24HourClock();
  if (hours24 !== null) return !hours24;
  const { hourCycle } = new Intl.DateTimeFormat(locale.languageTag(), {
    hour: 'numeric',
  }).resolvedOptions();
  return hourCycle === 'h11' || hourCycle === 'h12';
}

/** The names of the two halves of a 12-hour day in the device's language ("AM", "PM"). */
export function dayPeriodNames(locale: DeviceLocale = deviceLocale()): readonly [string, string] {
  const [am = 'AM', pm = 'PM'] = Info.meridiems({ locale: locale.languageTag() });
  return [am, pm];
}
