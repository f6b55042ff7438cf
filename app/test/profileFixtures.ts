import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';

import { HeldAnswers } from './heldAnswers';
import type { RecordedRequest, ScriptedAnswer, ScriptedHttpServer } from './scriptedHttpServer';

/** A signed-in session of `userId` (token "token-{userId}"). */
export function sessionOf(userId: string, userName = 'Ruth'): AuthSession {
  return new AuthSession({
    accessToken: `token-${userId}`,
    tokenType: 'Bearer',
    expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
    userId,
    userName,
    email: `${userId}@example.com`,
    emailVerified: true,
  });
}

export const profilePreferencesJson = {
  preferred_bible_version_id: 'kjv',
  timezone: 'Africa/Nairobi',
  locale: 'en-KE',
  theme_mode: 'dark',
  audio_playback_speed: 1.25,
  audio_repeat_enabled: false,
};

/** The service's account record for `userId`, with `changes` on top. */
export function userJson(
  userId: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: userId,
    name: 'Ruth',
    email: `${userId}@example.com`,
    email_verified: true,
    status: 'active',
    roles: ['member'],
    profile: { avatar_url: null, bio: null },
    preferences: profilePreferencesJson,
    notification_preferences: {
      push_enabled: true,
      daily_promise_enabled: true,
      daily_reminder_time: '08:00',
      review_reminders_enabled: true,
      circle_notifications_enabled: true,
      challenge_notifications_enabled: true,
      encouragement_notifications_enabled: true,
    },
    ...changes,
  };
}

/** The answer to a sign-in of `userId`. */
export function loginAnswerJson(userId: string, name = 'Ruth'): Record<string, unknown> {
  return {
    data: { id: userId, name, email: `${userId}@example.com`, email_verified: true },
    token: {
      access_token: `token-${userId}`,
      token_type: 'Bearer',
      expires_at: '2099-01-01T00:00:00Z',
    },
  };
}

export const bibleVersionsJson = [
  {
    id: 'kjv',
    name: 'King James Version',
    abbreviation: 'KJV',
    language: 'en',
    copyright_notice: null,
  },
  {
    id: 'web',
    name: 'World English Bible',
    abbreviation: 'WEB',
    language: 'en',
    copyright_notice: null,
  },
];

/**
 * The profile routes of the service, played over a scripted server: each user's record is kept
 * between calls, writes change it the way the service does, and requests listed in `holding` wait
 * until `pass` lets them through.
 */
export class ScriptedProfileService {
  readonly users = new Map<string, Record<string, unknown>>();
  readonly holding = new Set<string>();
  readonly held = new HeldAnswers();
  uploads = 0;

  constructor(readonly server: ScriptedHttpServer) {
    server.requests.length = 0;
    server.script = (request) =>
      this.holding.has(this.keyOf(request)) ? this.held.take(request) : this.answer(request);
  }

  /** "GET /user", without the base path. */
  keyOf(request: RecordedRequest): string {
    return `${request.method} ${request.url.replace('/api/v1', '')}`;
  }

  count(key: string): number {
    return this.server.requests.filter((r) => this.keyOf(r) === key).length;
  }

  bodyOf(request: RecordedRequest): Record<string, unknown> {
    return JSON.parse(request.body.toString() || '{}') as Record<string, unknown>;
  }

  /** The body of the last request for `key`. */
  lastBody(key: string): Record<string, unknown> | undefined {
    const request = this.server.requests.filter((r) => this.keyOf(r) === key).at(-1);
    return request ? this.bodyOf(request) : undefined;
  }

  answer(request: RecordedRequest): ScriptedAnswer {
    const key = this.keyOf(request);
    if (key === 'POST /auth/login') {
      const email = String(this.bodyOf(request)['email']);
      return { status: 200, body: loginAnswerJson(email.replace('@example.com', '')) };
    }
    if (key === 'GET /bible-versions') return { status: 200, body: { data: bibleVersionsJson } };
    const userId = String(request.headers.authorization).replace('Bearer token-', '');
    const current = this.users.get(userId) ?? userJson(userId);
    const profile = (current['profile'] ?? {}) as Record<string, unknown>;
    let next = current;
    if (key === 'PATCH /user') {
      const { name, bio } = this.bodyOf(request);
      next = { ...current, name, profile: { ...profile, bio } };
    } else if (key === 'PATCH /user/preferences') {
      next = { ...current, preferences: this.bodyOf(request) };
    } else if (key === 'PATCH /user/notification-preferences') {
      next = { ...current, notification_preferences: this.bodyOf(request) };
    } else if (key === 'POST /user/avatar') {
      this.uploads += 1;
      next = {
        ...current,
        profile: { ...profile, avatar_url: `${this.server.baseUrl}/av/${this.uploads}` },
      };
    } else if (key === 'DELETE /user/avatar') {
      next = { ...current, profile: { ...profile, avatar_url: null } };
    } else if (key !== 'GET /user') {
      return { status: 404, body: { message: 'No such route.' } };
    }
    this.users.set(userId, next);
    return { status: 200, body: { data: next } };
  }

  /** Lets a held request through once it has arrived. */
  async pass(key: string): Promise<void> {
    for (let i = 0; i < 400 && this.count(key) === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const request = this.server.requests.filter((r) => this.keyOf(r) === key).at(-1);
    if (!request) throw new Error(`No request ${key} arrived.`);
    await this.held.release(key, this.answer(request));
  }
}
