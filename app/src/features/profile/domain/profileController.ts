import type { FieldErrors } from '#/core/network/serviceFailure';
import type { Listener, Observable } from '#/core/state/providerRegistry';
import type { AuthSession } from '#/core/storage/authSessionStore';
import {
  type OmrelThemeController,
  type OmrelThemeMode,
  parseThemeMode,
} from '#/core/theme/omrelThemeController';
import type { AuthSessionController } from '#/features/auth';
import type { AvatarCache } from '#/features/profile/data/avatarCache';
import type { ProfileService } from '#/features/profile/data/profileService';

import {
  type BibleVersionOption,
  type NotificationPreferencesUpdateInput,
  type OmrelUserProfile,
  PreferencesUpdateInput,
  ProfileFailure,
  type ProfileUpdateInput,
} from './omrelUserProfile';

/** The parts of the session controller the controller uses. */
export type ProfileSessionSource = Pick<AuthSessionController, 'session' | 'updateCurrentUserName'>;

/** The parts of the theme controller the controller uses. */
export type ProfileThemeTarget = Pick<OmrelThemeController, 'setThemeMode'>;

type BusyFlag = 'savingProfile' | 'savingPreferences' | 'savingNotifications' | 'savingAvatar';

/**
 * The signed-in user's profile for the whole app. Each service call becomes a busy flag and, on
 * failure, a message and field errors that screens show; screens never handle `ProfileFailure`.
 * A change of user is noticed at the next `load`, which drops the old user's data first.
 */
export class ProfileController implements Observable {
  readonly avatarCache: AvatarCache;
  private readonly service: ProfileService;
  private readonly sessions: ProfileSessionSource;
  private readonly theme: ProfileThemeTarget;

  private currentProfile: OmrelUserProfile | null = null;
  private versions: readonly BibleVersionOption[] = [];
  private loading = false;
  private readonly busy = new Set<BusyFlag>();
  private failure: string | null = null;
  private errors: FieldErrors = {};
  private readonly listeners = new Set<Listener>();
  private notificationSends: Promise<unknown> = Promise.resolve();

  constructor(
    avatarCache: AvatarCache,
    service: ProfileService,
    sessions: ProfileSessionSource,
    theme: ProfileThemeTarget,
  ) {
    this.avatarCache = avatarCache;
    this.service = service;
    this.sessions = sessions;
    this.theme = theme;
  }

  get profile(): OmrelUserProfile | null {
    return this.currentProfile;
  }

  get bibleVersions(): readonly BibleVersionOption[] {
    return this.versions;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get isSavingProfile(): boolean {
    return this.busy.has('savingProfile');
  }

  get isSavingPreferences(): boolean {
    return this.busy.has('savingPreferences');
  }

  get isSavingNotificationPreferences(): boolean {
    return this.busy.has('savingNotifications');
  }

  get isSavingAvatar(): boolean {
    return this.busy.has('savingAvatar');
  }

  /** The message of the last failed operation, or null. */
  get failureMessage(): string | null {
    return this.failure;
  }

  /** The service's field errors of the last failed operation, by JSON field name. */
  get fieldErrors(): FieldErrors {
    return this.errors;
  }

  /** The first message for `fieldName` ("name", "timezone", ...), or null. */
  firstError(fieldName: string): string | null {
    return this.errors[fieldName]?.[0] ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Fetches the profile and the version list for the current session. Does nothing while a load
   * runs, without a session, or when the session user's profile is already here (unless `force`).
   */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const session = this.sessions.session;
    if (!session) return;
    if (!force && this.currentProfile?.id === session.userId) return;
    if (this.currentProfile?.id !== session.userId) {
      this.currentProfile = null;
      this.versions = [];
    }
    this.loading = true;
    this.clearFailure();
    this.notify();
    try {
      const [profile, versions] = await Promise.all([
        this.service.fetchProfile(session),
        this.service.fetchBibleVersions(session),
      ]);
      this.currentProfile = profile;
      this.versions = versions;
      await this.theme.setThemeMode(themeModeFromName(profile.preferences.themeMode));
    } catch (error) {
      if (!(error instanceof ProfileFailure)) {
        this.loading = false;
        this.notify();
        throw error;
      }
      this.recordFailure(error);
    }
    this.loading = false;
    this.notify();
  }

  /** Saves the name and bio; the stored session then shows the new name. */
  saveProfile(input: ProfileUpdateInput): Promise<boolean> {
    return this.save('savingProfile', (session) => this.service.updateProfile(session, input), {
      after: async (profile, session) => {
        if (this.ownedBySession(session)) {
          await this.sessions.updateCurrentUserName(profile.name);
        }
      },
    });
  }

  /** Saves the six app preferences; the app's theme follows the saved appearance. */
  savePreferences(input: PreferencesUpdateInput): Promise<boolean> {
    return this.save(
      'savingPreferences',
      (session) => this.service.updatePreferences(session, input),
      {
        after: async (profile, session) => {
          if (this.ownedBySession(session)) {
            await this.theme.setThemeMode(themeModeFromName(profile.preferences.themeMode));
          }
        },
      },
    );
  }

  /**
   * Saves the notification settings; the app's reminder schedule follows the notification. Sends
   * of notification settings go out one after another, so an older one can never land last.
   */
  saveNotificationPreferences(input: NotificationPreferencesUpdateInput): Promise<boolean> {
    return this.save('savingNotifications', (session) =>
      this.inOrder(() => this.service.updateNotificationPreferences(session, input)),
    );
  }

  /**
   * Sends notification preferences saved earlier on this device: no busy flag, nothing recorded,
   * failures reach the caller, which retries on its own. A zone the device supplied because no
   * profile was there replaces the account's default "UTC". Null without a session.
   */
  async sendNotificationPreferences(
    input: NotificationPreferencesUpdateInput,
    deviceZone: string | null = null,
  ): Promise<OmrelUserProfile | null> {
    const session = this.sessions.session;
    if (!session) return null;
    let profile = await this.inOrder(() =>
      this.service.updateNotificationPreferences(session, input),
    );
    if (deviceZone && deviceZone !== 'UTC' && profile.preferences.timezone === 'UTC') {
      profile = await this.service.updatePreferences(
        session,
        PreferencesUpdateInput.of(profile.preferences).copyWith({ timezone: deviceZone }),
      );
    }
    if (this.ownedBySession(session)) {
      this.currentProfile = profile;
      this.notify();
    }
    return profile;
  }

  /** Uploads a new photo and keeps it in the cache under its new address. */
  uploadAvatar(bytes: Uint8Array, filename: string): Promise<boolean> {
    return this.save(
      'savingAvatar',
      (session) => this.service.uploadAvatar(session, bytes, filename),
      {
        after: async (profile, session) => {
          // A photo that finishes uploading after the user changed belongs to nobody on screen.
          if (!this.ownedBySession(session)) return;
          try {
            await this.avatarCache.store(session.userId, bytes, profile.avatarUrl);
          } catch {
            // The photo is saved on the service; the next view downloads it again.
          }
        },
      },
    );
  }

  /** Removes the photo on the service and forgets the cached copy. */
  deleteAvatar(): Promise<boolean> {
    return this.save('savingAvatar', (session) => this.service.deleteAvatar(session), {
      after: async (_profile, session) => {
        try {
          await this.avatarCache.remove(session.userId);
        } catch {
          // A copy left behind is removed the next time a view learns there is no photo.
        }
      },
    });
  }

  /**
   * The theme chosen on the settings screen: applied and kept on the device at once, then saved to
   * the profile. Failures reach the caller; nothing is recorded.
   */
  async saveThemeMode(mode: OmrelThemeMode): Promise<void> {
    await this.theme.setThemeMode(mode);
    const session = this.sessions.session;
    if (!session) return;
    const base =
      this.currentProfile?.id === session.userId
        ? this.currentProfile
        : await this.service.fetchProfile(session);
    const input = PreferencesUpdateInput.of(base.preferences).copyWith({ themeMode: mode });
    this.currentProfile = await this.service.updatePreferences(session, input);
    this.notify();
  }

  /** Drops every listener; the controller is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }

  private inOrder<T>(send: () => Promise<T>): Promise<T> {
    const run = this.notificationSends.then(send, send);
    this.notificationSends = run.catch(() => undefined);
    return run;
  }

  private async save(
    flag: BusyFlag,
    call: (session: AuthSession) => Promise<OmrelUserProfile>,
    options: { after?: (profile: OmrelUserProfile, session: AuthSession) => Promise<void> } = {},
  ): Promise<boolean> {
    const session = this.sessions.session;
    if (!session) return false;
    this.busy.add(flag);
    this.clearFailure();
    this.notify();
    try {
      const profile = await call(session);
      this.currentProfile = profile;
      await options.after?.(profile, session);
    } catch (error) {
      this.busy.delete(flag);
      if (error instanceof ProfileFailure) this.recordFailure(error);
      this.notify();
      if (error instanceof ProfileFailure) return false;
      throw error;
    }
    this.busy.delete(flag);
    this.notify();
    return true;
  }

  /** Whether the session a call was made for is still the signed-in user's. */
  private ownedBySession(session: AuthSession): boolean {
    return this.sessions.session?.userId === session.userId;
  }

  private recordFailure(failure: ProfileFailure): void {
    this.failure = failure.message;
    this.errors = failure.fieldErrors;
  }

  private clearFailure(): void {
    this.failure = null;
    this.errors = {};
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The theme mode a profile names: "system", "light", "dark"; anything else is the system's. */
export function themeModeFromName(name: string): OmrelThemeMode {
  return parseThemeMode(name);
}
