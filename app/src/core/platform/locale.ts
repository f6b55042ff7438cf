/** The device's language, region and clock settings, read afresh on each call. */
export interface DeviceLocale {
  /** BCP 47 tag of the device's first language, for example "en-GB". */
  languageTag(): string;
  /** True or false when the device has a 12/24-hour setting; null to follow the language. */
  uses24HourClock(): boolean | null;
  /** IANA name of the device's zone, for example "Europe/London". */
  timeZone(): string;
}

/** The zone the JavaScript engine runs in, or "UTC" when it does not say. */
export function engineTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Settings given by the caller (tests, and anywhere the device has no say). */
export class FixedLocale implements DeviceLocale {
  constructor(
    public tag = 'en-US',
    public hours24: boolean | null = null,
    public zone = 'UTC',
  ) {}

  languageTag(): string {
    return this.tag;
  }

  uses24HourClock(): boolean | null {
    return this.hours24;
  }

  timeZone(): string {
    return this.zone;
  }
}
