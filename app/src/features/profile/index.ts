/**
 * What other features use of the profile, in plain TypeScript: its records and its controller's
 * type. Settings' reminder outbox, which the first screens load, imports it.
 */
export type { AvatarCache } from './data/avatarCache';
export {
  type NotificationPreferencesFields,
  NotificationPreferencesUpdateInput,
  ProfileFailure,
} from './domain/omrelUserProfile';
export type { ProfileController } from './domain/profileController';
