/** What other features' screens draw of the profile: the avatar, as the home header shows it. */
export { CachedProfileAvatar, PROFILE_PHOTO_LABEL } from './presentation/CachedProfileAvatar';
