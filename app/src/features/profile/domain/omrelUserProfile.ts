/**
 * The signed-in user's own account record with its app and notification preferences, the choices
 * of the preferred-version picker, the three update inputs and the feature's one failure type.
 * Reading is strict: a record that does not have the expected shape is refused as a whole.
 */
import { ServiceFailure } from '#/core/network/serviceFailure';

/** A failed profile call; `message` is shown as it stands, `fieldErrors` under the form's fields. */
export class ProfileFailure extends ServiceFailure {
  override name = 'ProfileFailure';
}

/** Raised by the readers below; the service turns it into its own "unexpected response" failure. */
export class ProfileFormatError extends Error {
  constructor(what: string) {
    super(`Unexpected ${what}.`);
    this.name = 'ProfileFormatError';
  }
}

type JsonMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(what: string): never {
  throw new ProfileFormatError(what);
}

function requiredMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  return isPlainObject(value) ? value : fail(`"${key}"`);
}

/** An object, or null when absent or null. */
function optionalMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return isPlainObject(value) ? value : fail(`"${key}"`);
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(`"${key}"`);
}

/** A text, or null when absent or null. */
function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(`"${key}"`);
}

function requiredBool(json: JsonMap, key: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fail(`"${key}"`);
}

/** A switch that is on unless the service says otherwise. */
function switchOnByDefault(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return true;
  return typeof value === 'boolean' ? value : fail(`"${key}"`);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that reads as a decimal number ("1.5"); anything else is refused. */
function asDouble(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  return fail(`"${key}"`);
}

export interface ProfilePreferencesFields {
  readonly preferredBibleVersionId: string | null;
  /** An IANA time zone name. */
  readonly timezone: string;
  /** For example "en-US". */
  readonly locale: string;
  /** "system", "light" or "dark" as the service sent it. */
  readonly themeMode: string;
  readonly audioPlaybackSpeed: number;
  readonly audioRepeatEnabled: boolean;
}

export type ProfilePreferencesJson = {
  preferred_bible_version_id: string | null;
  timezone: string;
  locale: string;
  theme_mode: string;
  audio_playback_speed: number;
  audio_repeat_enabled: boolean;
};

export class ProfilePreferences implements ProfilePreferencesFields {
  readonly preferredBibleVersionId: string | null;
  readonly timezone: string;
  readonly locale: string;
  readonly themeMode: string;
  readonly audioPlaybackSpeed: number;
  readonly audioRepeatEnabled: boolean;

  constructor(fields: ProfilePreferencesFields) {
    this.preferredBibleVersionId = fields.preferredBibleVersionId;
    this.timezone = fields.timezone;
    this.locale = fields.locale;
    this.themeMode = fields.themeMode;
    this.audioPlaybackSpeed = fields.audioPlaybackSpeed;
    this.audioRepeatEnabled = fields.audioRepeatEnabled;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ProfilePreferences {
    return new ProfilePreferences({
      preferredBibleVersionId: optionalText(json, 'preferred_bible_version_id'),
      timezone: requiredText(json, 'timezone'),
      locale: requiredText(json, 'locale'),
      themeMode: requiredText(json, 'theme_mode'),
      audioPlaybackSpeed: asDouble(json['audio_playback_speed'], 'audio_playback_speed'),
      audioRepeatEnabled: requiredBool(json, 'audio_repeat_enabled'),
    });
  }

  toJson(): ProfilePreferencesJson {
    return {
      preferred_bible_version_id: this.preferredBibleVersionId,
      timezone: this.timezone,
      locale: this.locale,
      theme_mode: this.themeMode,
      audio_playback_speed: this.audioPlaybackSpeed,
      audio_repeat_enabled: this.audioRepeatEnabled,
    };
  }

  copyWith(changes: Partial<ProfilePreferencesFields>): ProfilePreferences {
    return new ProfilePreferences({ ...this, ...changes });
  }
}

export interface NotificationPreferencesFields {
  readonly pushEnabled: boolean;
  readonly dailyPromiseEnabled: boolean;
  /** "HH:MM", possibly followed by ":SS"; null when no time is set. */
  readonly dailyReminderTime: string | null;
  readonly reviewRemindersEnabled: boolean;
  readonly circleNotificationsEnabled: boolean;
  readonly challengeNotificationsEnabled: boolean;
  readonly encouragementNotificationsEnabled: boolean;
}

export type NotificationPreferencesJson = {
  push_enabled: boolean;
  daily_promise_enabled: boolean;
  daily_reminder_time: string | null;
  review_reminders_enabled: boolean;
  circle_notifications_enabled: boolean;
  challenge_notifications_enabled: boolean;
  encouragement_notifications_enabled: boolean;
};

export class NotificationPreferences implements NotificationPreferencesFields {
  readonly pushEnabled: boolean;
  readonly dailyPromiseEnabled: boolean;
  readonly dailyReminderTime: string | null;
  readonly reviewRemindersEnabled: boolean;
  readonly circleNotificationsEnabled: boolean;
  readonly challengeNotificationsEnabled: boolean;
  readonly encouragementNotificationsEnabled: boolean;

  constructor(fields: NotificationPreferencesFields) {
    this.pushEnabled = fields.pushEnabled;
    this.dailyPromiseEnabled = fields.dailyPromiseEnabled;
    this.dailyReminderTime = fields.dailyReminderTime;
    this.reviewRemindersEnabled = fields.reviewRemindersEnabled;
    this.circleNotificationsEnabled = fields.circleNotificationsEnabled;
    this.challengeNotificationsEnabled = fields.challengeNotificationsEnabled;
    this.encouragementNotificationsEnabled = fields.encouragementNotificationsEnabled;
    Object.freeze(this);
  }

  /** Every switch on and no reminder time: what a profile without notification settings means. */
  static readonly defaults = new NotificationPreferences({
    pushEnabled: true,
    dailyPromiseEnabled: true,
    dailyReminderTime: null,
    reviewRemindersEnabled: true,
    circleNotificationsEnabled: true,
    challengeNotificationsEnabled: true,
    encouragementNotificationsEnabled: true,
  });

  /** Switches missing or null are on. */
  static fromJson(json: JsonMap): NotificationPreferences {
    return new NotificationPreferences({
      pushEnabled: switchOnByDefault(json, 'push_enabled'),
      dailyPromiseEnabled: switchOnByDefault(json, 'daily_promise_enabled'),
      dailyReminderTime: optionalText(json, 'daily_reminder_time'),
      reviewRemindersEnabled: switchOnByDefault(json, 'review_reminders_enabled'),
      circleNotificationsEnabled: switchOnByDefault(json, 'circle_notifications_enabled'),
      challengeNotificationsEnabled: switchOnByDefault(json, 'challenge_notifications_enabled'),
      encouragementNotificationsEnabled: switchOnByDefault(
        json,
        'encouragement_notifications_enabled',
      ),
    });
  }

  toJson(): NotificationPreferencesJson {
    return {
      push_enabled: this.pushEnabled,
      daily_promise_enabled: this.dailyPromiseEnabled,
      daily_reminder_time: this.dailyReminderTime,
      review_reminders_enabled: this.reviewRemindersEnabled,
      circle_notifications_enabled: this.circleNotificationsEnabled,
      challenge_notifications_enabled: this.challengeNotificationsEnabled,
      encouragement_notifications_enabled: this.encouragementNotificationsEnabled,
    };
  }

  copyWith(changes: Partial<NotificationPreferencesFields>): NotificationPreferences {
    return new NotificationPreferences({ ...this, ...changes });
  }
}

export interface OmrelUserProfileFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly preferences: ProfilePreferences;
  readonly notificationPreferences: NotificationPreferences;
}

export type OmrelUserProfileJson = {
  id: string;
  name: string;
  email: string;
  profile: { avatar_url: string | null; bio: string | null };
  preferences: ProfilePreferencesJson;
  notification_preferences: NotificationPreferencesJson;
};

export class OmrelUserProfile implements OmrelUserProfileFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly preferences: ProfilePreferences;
  readonly notificationPreferences: NotificationPreferences;

  constructor(fields: OmrelUserProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.preferences = fields.preferences;
    this.notificationPreferences = fields.notificationPreferences;
    Object.freeze(this);
  }

  /**
   * The account record as the service sends it under "data". "status", "email_verified" and
   * "roles" are checked although the record keeps none of them: an answer without them is not an
   * account record.
   */
  static fromServiceJson(json: unknown): OmrelUserProfile {
    if (!isPlainObject(json)) return fail('profile');
    requiredText(json, 'status');
    requiredBool(json, 'email_verified');
    const roles = json['roles'];
    if (roles !== undefined && roles !== null && !Array.isArray(roles)) fail('"roles"');
    return OmrelUserProfile.fromJson(json);
  }

  /** The record's own JSON form (`toJson`); also the core of the service's answer. */
  static fromJson(json: JsonMap): OmrelUserProfile {
    const profile = optionalMap(json, 'profile');
    const notifications = optionalMap(json, 'notification_preferences');
    return new OmrelUserProfile({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      email: requiredText(json, 'email'),
      avatarUrl: profile ? optionalText(profile, 'avatar_url') : null,
      bio: profile ? optionalText(profile, 'bio') : null,
      preferences: ProfilePreferences.fromJson(requiredMap(json, 'preferences')),
      notificationPreferences: notifications
        ? NotificationPreferences.fromJson(notifications)
        : NotificationPreferences.defaults,
    });
  }

  toJson(): OmrelUserProfileJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      profile: { avatar_url: this.avatarUrl, bio: this.bio },
      preferences: this.preferences.toJson(),
      notification_preferences: this.notificationPreferences.toJson(),
    };
  }

  copyWith(changes: Partial<OmrelUserProfileFields>): OmrelUserProfile {
    return new OmrelUserProfile({ ...this, ...changes });
  }
}

export interface BibleVersionOptionFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
}

/** One choice of the preferred-version picker. */
export class BibleVersionOption implements BibleVersionOptionFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;

  constructor(fields: BibleVersionOptionFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    Object.freeze(this);
  }

  /** One catalog version; "language" and "copyright_notice" must be well formed but are not kept. */
  static fromJson(json: unknown): BibleVersionOption {
    if (!isPlainObject(json)) return fail('Bible version');
    requiredText(json, 'language');
    optionalText(json, 'copyright_notice');
    return new BibleVersionOption({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      abbreviation: requiredText(json, 'abbreviation'),
    });
  }

  toJson(): { id: string; name: string; abbreviation: string } {
    return { id: this.id, name: this.name, abbreviation: this.abbreviation };
  }

  copyWith(changes: Partial<BibleVersionOptionFields>): BibleVersionOption {
    return new BibleVersionOption({ ...this, ...changes });
  }
}

/** New name and bio; a bio of none clears it. */
export class ProfileUpdateInput {
  readonly name: string;
  readonly bio: string | null;

  constructor(fields: { name: string; bio: string | null }) {
    this.name = fields.name;
    this.bio = fields.bio;
    Object.freeze(this);
  }

  toJson(): { name: string; bio: string | null } {
    return { name: this.name, bio: this.bio };
  }
}

/** All six app preferences, sent together. */
export class PreferencesUpdateInput extends ProfilePreferences {
  /** The preferences as they are, ready to change one field with `copyWith`. */
  static of(preferences: ProfilePreferencesFields): PreferencesUpdateInput {
    return new PreferencesUpdateInput(preferences);
  }

  override copyWith(changes: Partial<ProfilePreferencesFields>): PreferencesUpdateInput {
    return new PreferencesUpdateInput({ ...this, ...changes });
  }
}

/** All seven notification settings, sent together; a reminder time of none is sent as null. */
export class NotificationPreferencesUpdateInput extends NotificationPreferences {
  static of(preferences: NotificationPreferencesFields): NotificationPreferencesUpdateInput {
    return new NotificationPreferencesUpdateInput(preferences);
  }

  override copyWith(
    changes: Partial<NotificationPreferencesFields>,
  ): NotificationPreferencesUpdateInput {
    return new NotificationPreferencesUpdateInput({ ...this, ...changes });
  }
}
