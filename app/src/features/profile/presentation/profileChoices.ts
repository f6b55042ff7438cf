/*
 * Supplies the fixed options offered for a profile's time zone, locale and appearance, the audio
 * speeds, and the checks on what was entered. Each option pairs the stored value with the text
 * shown for it. A stored value outside a list is kept selectable by `withCurrent`, which is why
 * the validators test form rather than list membership. Each validator returns null for an
 * accepted value and otherwise the message to show.
 */
import type { ProfileChoice } from './ProfileChoiceField';

export const PROFILE_TIME_ZONES: readonly ProfileChoice<string>[] = [
  { value: 'Africa/Nairobi', label: 'Kenya · Nairobi' },
  { value: 'Africa/Kampala', label: 'Uganda · Kampala' },
  { value: 'Africa/Dar_es_Salaam', label: 'Tanzania · Dar es Salaam' },
  { value: 'Africa/Johannesburg', label: 'South Africa · Johannesburg' },
  { value: 'Europe/London', label: 'United Kingdom · London' },
  { value: 'Europe/Paris', label: 'France · Paris' },
  { value: 'Asia/Kolkata', label: 'India · Kolkata' },
  { value: 'Asia/Tokyo', label: 'Japan · Tokyo' },
  { value: 'America/New_York', label: 'United States · New York' },
  { value: 'America/Los_Angeles', label: 'United States · Los Angeles' },
  { value: 'America/Sao_Paulo', label: 'Brazil · São Paulo' },
  { value: 'Australia/Sydney', label: 'Australia · Sydney' },
];

export const PROFILE_LOCALES: readonly ProfileChoice<string>[] = [
  { value: 'en-KE', label: 'English · Kenya' },
  { value: 'en-UG', label: 'English · Uganda' },
  { value: 'sw-TZ', label: 'Swahili · Tanzania' },
  { value: 'sw-KE', label: 'Swahili · Kenya' },
  { value: 'en', label: 'English · International' },
  { value: 'sw', label: 'Swahili · International' },
  { value: 'en-GB', label: 'English · United Kingdom' },
  { value: 'en-US', label: 'English · United States' },
  { value: 'fr-FR', label: 'French · France' },
  { value: 'pt-BR', label: 'Portuguese · Brazil' },
  { value: 'hi-IN', label: 'Hindi · India' },
  { value: 'ja-JP', label: 'Japanese · Japan' },
  { value: 'es-ES', label: 'Spanish · Spain' },
];

export const PROFILE_APPEARANCES: readonly ProfileChoice<string>[] = [
  { value: 'system', label: 'Follow system' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const AUDIO_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

/** "0.75x", "1.0x", "2.0x": whole speeds keep one decimal. */
export function speedLabel(speed: number): string {
  // `toFixed(1)` on each speed would round 1.25 to "1.3", so fractions go through `String`, while
  // 1 and 2 need it to gain their ".0".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The offered choices, with the current value last as "Current · {value}" when it is not one. */
export function withCurrent(
  choices: readonly ProfileChoice<string>[],
  current: string,
): readonly ProfileChoice<string>[] {
  // An empty value means nothing is chosen yet, so no entry is added. In both cases here the
  // caller gets the same array back, not a copy.
  if (current === '' || choices.some((choice) => choice.value === current)) return choices;
  return [...choices, { value: current, label: `Current · ${current}` }];
}

/**
 * Accepts "en" and "sw-KE"; rejects "EN", "en_KE" and three-letter languages.
 */
const LOCALE_PATTERN = /^[a-z]{2}(?:-[A-Z]{2})?$/;
const NAME_LIMIT = 255;

export function validateName(name: string): string | null {
  // Trimming comes first, so a name of spaces counts as missing and outer spaces do not use up the
  // limit.
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter your name.';
  if (trimmed.length > NAME_LIMIT) return 'Keep your name under 255 characters.';
  return null;
}

export function validateTimezone(timezone: string): string | null {
  // Only presence is checked: a zone outside `PROFILE_TIME_ZONES` passes.
  return timezone === '' ? 'Select your timezone.' : null;
}

export function validateLocale(locale: string): string | null {
  return LOCALE_PATTERN.test(locale.trim()) ? null : 'Select a locale such as en or en-KE.';
}
