import { pathSegment } from './apiClient';

/**
 * Every path of the Omrel service the client calls, relative to the base address. Ids are placed
 * into paths only through these functions so that each stays a single path segment.
 */
export const OmrelEndpoints = {
  register: '/auth/register',
  login: '/auth/login',
  emailVerificationStatus: '/auth/email/verification-status',
  emailVerificationNotification: '/auth/email/verification-notification',
  forgotPassword: '/auth/forgot-password',
  logout: '/auth/logout',

  bibleVersions: '/bible-versions',
  bibleBooks: '/bible-books',
  /** "/bible-passages?" with the parameters in the given order, names and values percent-encoded. */
  biblePassages: (query: Readonly<Record<string, string | number>>): string =>
    `/bible-passages?${Object.entries(query)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&')}`,

  studyPassages: '/study-passages',
  studyPassage: (id: string): string => `/study-passages/${pathSegment(id)}`,
  studyPassageReviews: (id: string): string => `/study-passages/${pathSegment(id)}/reviews`,
  studyPassageReviewPreview: (id: string, accuracy: number): string =>
    `/study-passages/${pathSegment(id)}/review-preview?accuracy=${accuracy.toFixed(4)}`,
  memorizationAttempts: (studyPassageId: string): string =>
    `/study-passages/${pathSegment(studyPassageId)}/memorization-attempts`,

  userProgress: '/user/progress',
  user: '/user',
  userPreferences: '/user/preferences',
  userNotificationPreferences: '/user/notification-preferences',
  userAvatar: '/user/avatar',

  userSessions: '/user/sessions',
  userSession: (id: string): string => `/user/sessions/${pathSegment(id)}`,
  otherUserSessions: '/user/sessions/others',
} as const;
