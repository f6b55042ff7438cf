/**
 * How many memorization attempts of one study passage are kept and read back: the most recent
 * ones. The app shows and stores no more, and the service keeps no more, so one account's
 * practice cannot grow without bound.
 */
export const ATTEMPT_WINDOW = 100;
