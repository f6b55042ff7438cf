/**
 * What other features use of the profile, in plain TypeScript: its records, its controller's type
 * and the avatar's initial. Settings' reminder outbox, which the first screens load, imports it.
 */
export type { AvatarCache } from './data/avatarCache';
export {
  type NotificationPreferencesFields,
  NotificationPreferencesUpdateInput,
  ProfileFailure,
} from './domain/omrelUserProfile';
export type { ProfileController } from './domain/profileController';
export { profileInitial } from './presentation/profileInitial';
