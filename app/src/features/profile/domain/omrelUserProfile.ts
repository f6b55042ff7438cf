import * as v from 'valibot';

/**
 * The signed-in user's own account record with its app and notification preferences, the choices
 * of the preferred-version picker, the three update inputs and the feature's one failure type.
 * Reading is strict: a record that does not have the expected shape is refused as a whole.
 */
import { ServiceFailure } from '#/core/network/serviceFailure';
import { frozenRecord } from '#/core/records/frozenRecord';
import { decodeJson, jsonObject } from '#/core/records/jsonDecoding';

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

// A refusal names the member it refused; the service shows its own text for all of them.
const text = v.string('text');
const optionalText = v.nullish(text, null);
const bool = v.boolean('boolean');
/** A switch that is on unless the service says otherwise. */
const switchOnByDefault = v.nullish(bool, true);

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that reads as a decimal number ("1.5"); anything else is refused. */
const double = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const value = dataset.value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && DECIMAL.test(value.trim())) {
      const parsed = Number(value.trim());
      if (Number.isFinite(parsed)) return parsed;
    }
    addIssue({ message: 'number' });
    return NEVER;
  }),
);

function profileObject<const E extends v.ObjectEntries>(entries: E) {
  return jsonObject(entries, 'object');
}

/** `what` names the value itself when it is refused as a whole, not one of its members. */
function readProfile<S extends v.GenericSchema>(
  schema: S,
  json: unknown,
  what: string,
): v.InferOutput<S> {
  return decodeJson(schema, json, ({ key }) => {
    throw new ProfileFormatError(key === null ? what : `"${key}"`);
  });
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

const preferencesJson = v.pipe(
  profileObject({
    preferred_bible_version_id: optionalText,
    timezone: text,
    locale: text,
    theme_mode: text,
    audio_playback_speed: double,
    audio_repeat_enabled: bool,
  }),
  v.transform(
    (read) =>
      new ProfilePreferences({
        preferredBibleVersionId: read.preferred_bible_version_id,
        timezone: read.timezone,
        locale: read.locale,
        themeMode: read.theme_mode,
        audioPlaybackSpeed: read.audio_playback_speed,
        audioRepeatEnabled: read.audio_repeat_enabled,
      }),
  ),
);

export class ProfilePreferences extends frozenRecord<ProfilePreferencesFields>({
  preferredBibleVersionId: true,
  timezone: true,
  locale: true,
  themeMode: true,
  audioPlaybackSpeed: true,
  audioRepeatEnabled: true,
}) {
  static fromJson(json: Readonly<Record<string, unknown>>): ProfilePreferences {
    return readProfile(preferencesJson, json, 'preferences');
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

const notificationPreferencesJson = v.pipe(
  profileObject({
    push_enabled: switchOnByDefault,
    daily_promise_enabled: switchOnByDefault,
    daily_reminder_time: optionalText,
    review_reminders_enabled: switchOnByDefault,
    circle_notifications_enabled: switchOnByDefault,
    challenge_notifications_enabled: switchOnByDefault,
    encouragement_notifications_enabled: switchOnByDefault,
  }),
  v.transform(
    (read) =>
      new NotificationPreferences({
        pushEnabled: read.push_enabled,
        dailyPromiseEnabled: read.daily_promise_enabled,
        dailyReminderTime: read.daily_reminder_time,
        reviewRemindersEnabled: read.review_reminders_enabled,
        circleNotificationsEnabled: read.circle_notifications_enabled,
        challengeNotificationsEnabled: read.challenge_notifications_enabled,
        encouragementNotificationsEnabled: read.encouragement_notifications_enabled,
      }),
  ),
);

export class NotificationPreferences extends frozenRecord<NotificationPreferencesFields>({
  pushEnabled: true,
  dailyPromiseEnabled: true,
  dailyReminderTime: true,
  reviewRemindersEnabled: true,
  circleNotificationsEnabled: true,
  challengeNotificationsEnabled: true,
  encouragementNotificationsEnabled: true,
}) {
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
  static fromJson(json: Readonly<Record<string, unknown>>): NotificationPreferences {
    return readProfile(notificationPreferencesJson, json, 'notification preferences');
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

const profileJson = profileObject({
  profile: v.nullish(profileObject({ avatar_url: optionalText, bio: optionalText }), null),
  notification_preferences: v.nullish(notificationPreferencesJson, null),
  id: text,
  name: text,
  email: text,
  preferences: preferencesJson,
});

/** The members of the service's account answer that the record checks but does not keep. */
const serviceAccountJson = profileObject({
  status: text,
  email_verified: bool,
  roles: v.nullish(v.array(v.unknown(), 'list'), null),
});

export class OmrelUserProfile extends frozenRecord<OmrelUserProfileFields>({
  id: true,
  name: true,
  email: true,
  avatarUrl: true,
  bio: true,
  preferences: true,
  notificationPreferences: true,
}) {
  /**
   * The account record as the service sends it under "data". "status", "email_verified" and
   * "roles" are checked although the record keeps none of them: an answer without them is not an
   * account record.
   */
  static fromServiceJson(json: unknown): OmrelUserProfile {
    readProfile(serviceAccountJson, json, 'profile');
    return OmrelUserProfile.fromJson(json as Readonly<Record<string, unknown>>);
  }

  /** The record's own JSON form (`toJson`); also the core of the service's answer. */
  static fromJson(json: Readonly<Record<string, unknown>>): OmrelUserProfile {
    const read = readProfile(profileJson, json, 'profile');
    return new OmrelUserProfile({
      id: read.id,
      name: read.name,
      email: read.email,
      avatarUrl: read.profile?.avatar_url ?? null,
      bio: read.profile?.bio ?? null,
      preferences: read.preferences,
      notificationPreferences: read.notification_preferences ?? NotificationPreferences.defaults,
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
}

export interface BibleVersionOptionFields {
  readonly id: string;
  readonly name: string;
  readonly abbreviation: string;
}

const versionOptionJson = profileObject({
  language: text,
  copyright_notice: optionalText,
  id: text,
  name: text,
  abbreviation: text,
});

/** One choice of the preferred-version picker. */
export class BibleVersionOption extends frozenRecord<BibleVersionOptionFields>({
  id: true,
  name: true,
  abbreviation: true,
}) {
  /** One catalog version; "language" and "copyright_notice" must be well formed but are not kept. */
  static fromJson(json: unknown): BibleVersionOption {
    const read = readProfile(versionOptionJson, json, 'Bible version');
    return new BibleVersionOption({
      id: read.id,
      name: read.name,
      abbreviation: read.abbreviation,
    });
  }

  toJson(): { id: string; name: string; abbreviation: string } {
    return { id: this.id, name: this.name, abbreviation: this.abbreviation };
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
}

/** All seven notification settings, sent together; a reminder time of none is sent as null. */
export class NotificationPreferencesUpdateInput extends NotificationPreferences {
  static of(preferences: NotificationPreferencesFields): NotificationPreferencesUpdateInput {
    return new NotificationPreferencesUpdateInput(preferences);
  }
}
