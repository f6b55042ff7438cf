import { TEXT_LIMITS } from '@omrel/rules';
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authOf, requireAuth, stillAuthenticated, type UserRow } from '../auth/tokens';
import { findVersion } from '../catalog/catalogRoutes';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { HttpFailure, notFound, ValidationFailure } from '../http/errors';
import { bodyObject, FieldReader, type JsonObject } from '../http/fields';
import { newId } from '../ids';
import { isKnownTimeZone } from '../time';
import { sniffImageType } from './imageType';
import { userJson } from './userJson';

const LOCALE_PATTERN = /^[a-z]{2}(?:-[A-Z]{2})?$/;
const REMINDER_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;
const THEME_MODES = ['system', 'light', 'dark'] as const;
const MIN_SPEED = 0.5;
const MAX_SPEED = 2;

const NOTIFICATION_SWITCHES = {
  push_enabled: 'pushEnabled',
  daily_promise_enabled: 'dailyPromiseEnabled',
  review_reminders_enabled: 'reviewRemindersEnabled',
  circle_notifications_enabled: 'circleNotificationsEnabled',
  challenge_notifications_enabled: 'challengeNotificationsEnabled',
  encouragement_notifications_enabled: 'encouragementNotificationsEnabled',
} as const;

async function saveUser(
  ctx: ServiceContext,
  userId: string,
  changes: Partial<UserRow>,
  db: Db = ctx.db,
): Promise<UserRow> {
  const updatedAt = ctx.now();
  const row = await db.first((q, t) =>
    q
      .update(t.users)
      .set({ ...changes, updatedAt })
      .where(eq(t.users.id, userId))
      .returning(),
  );
  if (!row) throw new HttpFailure(401, 'Unauthenticated.');
  return row;
}

function readProfile(body: JsonObject): Partial<UserRow> {
  const fields = new FieldReader(body);
  const changes: Partial<UserRow> = {};
  if (fields.has('name')) {
    const name = typeof body.name === 'string' ? body.name.trim() : null;
    if (!name) fields.fail('name', 'Enter your name.');
    else if (name.length > TEXT_LIMITS.userName) {
      fields.fail('name', `Keep your name under ${TEXT_LIMITS.userName} characters.`);
    } else changes.name = name;
  }
  if (fields.has('bio')) {
    if (body.bio !== null && typeof body.bio !== 'string') fields.fail('bio', 'Bio must be text.');
    else {
      const bio = typeof body.bio === 'string' ? body.bio.trim() : '';
      if (bio.length > TEXT_LIMITS.bio) {
        fields.fail('bio', `Keep your bio under ${TEXT_LIMITS.bio} characters.`);
      } else changes.bio = bio === '' ? null : bio;
    }
  }
  fields.check();
  return changes;
}

function readPreferences(body: JsonObject): Partial<UserRow> {
  const fields = new FieldReader(body);
  const changes: Partial<UserRow> = {};
  if (fields.has('preferred_bible_version_id')) {
    const id = body.preferred_bible_version_id;
    if (id === null) changes.preferredBibleVersionId = null;
    else if (findVersion(id)) changes.preferredBibleVersionId = id as string;
    else fields.fail('preferred_bible_version_id', 'Choose a Bible version from the catalog.');
  }
  if (fields.has('timezone')) {
    const zone = body.timezone;
    if (typeof zone === 'string' && isKnownTimeZone(zone)) changes.timezone = zone;
    else fields.fail('timezone', 'Select your timezone.');
  }
  if (fields.has('locale')) {
    const locale = typeof body.locale === 'string' ? body.locale.trim() : '';
    if (LOCALE_PATTERN.test(locale)) changes.locale = locale;
    else fields.fail('locale', 'Select a locale such as en or en-KE.');
  }
  if (fields.has('theme_mode')) {
    const mode = fields.oneOf('theme_mode', 'Appearance', THEME_MODES, { required: true });
    if (mode) changes.themeMode = mode;
  }
  if (fields.has('audio_playback_speed')) {
    const raw = body.audio_playback_speed;
    const speed = typeof raw === 'string' && /^\d+(?:\.\d+)?$/.test(raw.trim()) ? Number(raw) : raw;
    if (typeof speed === 'number' && speed >= MIN_SPEED && speed <= MAX_SPEED) {
      changes.audioPlaybackSpeed = speed;
    } else {
      fields.fail(
        'audio_playback_speed',
        `Choose a speed between ${MIN_SPEED}x and ${MAX_SPEED}x.`,
      );
    }
  }
  if (fields.has('audio_repeat_enabled')) {
    const repeat = fields.boolean('audio_repeat_enabled', 'Audio repeat', { required: true });
    if (repeat !== undefined) changes.audioRepeatEnabled = repeat;
  }
  fields.check();
  return changes;
}

function readNotificationPreferences(body: JsonObject): Partial<UserRow> {
  const fields = new FieldReader(body);
  const changes: Partial<UserRow> = {};
  for (const [key, column] of Object.entries(NOTIFICATION_SWITCHES)) {
    if (!fields.has(key)) continue;
    const value = fields.boolean(key, 'This setting', { required: true });
    if (value !== undefined) changes[column] = value;
  }
  if (fields.has('daily_reminder_time')) {
    const time = body.daily_reminder_time;
    if (time === null) changes.dailyReminderTime = null;
    else if (typeof time === 'string' && REMINDER_TIME.test(time)) changes.dailyReminderTime = time;
    else fields.fail('daily_reminder_time', 'Use a time such as 08:00.');
  }
  fields.check();
  return changes;
}

export function profileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const auth = requireAuth(ctx);
  const answer = (_request: FastifyRequest, user: UserRow) => ({
    data: userJson(user, ctx.origin()),
  });
  const patch = (path: string, read: (body: JsonObject) => Partial<UserRow>) =>
    app.patch(path, { preHandler: auth }, async (request) => {
      const { user } = authOf(request);
      return answer(request, await saveUser(ctx, user.id, read(bodyObject(request.body))));
    });

  app.get('/user', { preHandler: auth }, async (request) => answer(request, authOf(request).user));
  patch('/user', readProfile);
  patch('/user/preferences', readPreferences);
  patch('/user/notification-preferences', readNotificationPreferences);

  app.post('/user/avatar', { preHandler: auth }, async (request) => {
    const bytes = await readAvatarUpload(request, ctx.settings.avatarMaxBytes);
    // The upload streamed in after the token was checked.
    const { user } = await stillAuthenticated(ctx, request);
    const contentType = sniffImageType(bytes);
    if (!contentType) {
      throw new ValidationFailure({
        avatar: ['The photo must be a JPEG, PNG, GIF or WebP image.'],
      });
    }
    const now = ctx.now();
    const avatarId = newId(now);
    // The photo's bytes live in the database, so every node serves it.
    const updated = await ctx.db.transaction(async (tx) => {
      // Only the current photo is kept; its new id gives it a new address.
      await tx.run((q, t) => q.delete(t.avatars).where(eq(t.avatars.userId, user.id)));
      await tx.run((q, t) =>
        q
          .insert(t.avatars)
          .values({ id: avatarId, userId: user.id, contentType, bytes, createdAt: now }),
      );
      return saveUser(ctx, user.id, { avatarId }, tx);
    });
    return answer(request, updated);
  });

  app.delete('/user/avatar', { preHandler: auth }, async (request) => {
    const { user } = authOf(request);
    const updated = await ctx.db.transaction(async (tx) => {
      await tx.run((q, t) => q.delete(t.avatars).where(eq(t.avatars.userId, user.id)));
      return saveUser(ctx, user.id, { avatarId: null }, tx);
    });
    return answer(request, updated);
  });

  app.get('/user/avatar/:avatarId', { preHandler: auth }, async (request, reply) => {
    const { avatarId } = request.params as { avatarId: string };
    const userId = authOf(request).user.id;
    const avatar = await ctx.db.first((q, t) =>
      q
        .select()
        .from(t.avatars)
        .where(and(eq(t.avatars.id, avatarId), eq(t.avatars.userId, userId))),
    );
    if (!avatar) throw notFound('Avatar not found.');
    return reply
      .header('content-type', avatar.contentType)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(avatar.bytes);
  });
}

async function readAvatarUpload(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new ValidationFailure({
      avatar: ['Upload the photo as multipart form data in the field "avatar".'],
    });
  }
  const size =
    maxBytes >= 1024 * 1024
      ? `${Math.floor(maxBytes / (1024 * 1024))} MB`
      : `${Math.max(1, Math.floor(maxBytes / 1024))} KB`;
  const tooLarge = `The photo must be ${size} or smaller.`;
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10 },
    })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'avatar' || bytes !== undefined) {
        await part.toBuffer();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ValidationFailure({ avatar: [tooLarge] });
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new ValidationFailure({ avatar: ['Send one photo in the field "avatar".'] });
    }
    // Anything else here is a broken or truncated multipart body.
    throw new HttpFailure(400, 'The upload could not be read.');
  }
  if (!bytes || bytes.length === 0) {
    throw new ValidationFailure({ avatar: ['Choose a photo to upload.'] });
  }
  return bytes;
}
