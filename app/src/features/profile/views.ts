/**
 * What other features' screens draw of the profile: the avatar, as the home header shows it, and
 * the initial shown when there is no photo.
 */
export { CachedProfileAvatar, PROFILE_PHOTO_LABEL } from './presentation/CachedProfileAvatar';
export { profileInitial } from './presentation/profileInitial';
