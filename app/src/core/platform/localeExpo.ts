import { getCalendars, getLocales } from 'expo-localization';

import { type DeviceLocale, engineTimeZone } from './locale';

/** The device's settings through expo-localization (the 12/24-hour switch on Android). */
export const expoLocale: DeviceLocale = {
  languageTag: () => getLocales()[0]?.languageTag ?? 'en-US',
  uses24HourClock: () => getCalendars()[0]?.uses24hourClock ?? null,
  timeZone: () => getCalendars()[0]?.timeZone ?? engineTimeZone(),
};
