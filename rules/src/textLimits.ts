/**
 * The longest texts the service takes, in UTF-16 code units (what both a text field's `maxLength`
 * and the service's `length` check count), so a field never accepts what a save would refuse.
 */
export const TEXT_LIMITS = {
  /** A study passage's own title. */
  studyTitle: 255,
  /** A user's display name. */
  userName: 255,
  /** A user's profile bio. */
  bio: 500,
  /** An e-mail address. */
  email: 255,
} as const;
