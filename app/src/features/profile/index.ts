/**
 * What other features use of the profile: its records and controller, and the avatar as the home
 * header draws it. Code of the first screens imports it (the reminder settings' outbox), so it
 * exports no screen and nothing that opens the offline database.
 */
export type { AvatarCache } from './data/avatarCache';
export {
  type NotificationPreferencesFields,
  NotificationPreferencesUpdateInput,
  ProfileFailure,
} from './domain/omrelUserProfile';
export type { ProfileController } from './domain/profileController';
export { CachedProfileAvatar, PROFILE_PHOTO_LABEL } from './presentation/CachedProfileAvatar';
export { profileInitial } from './presentation/profileInitial';
