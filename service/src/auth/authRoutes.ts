import { TEXT_LIMITS } from '@omrel/rules';
import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpFailure, ValidationFailure } from '../http/errors';
import { bodyObject, FieldReader } from '../http/fields';
import { newId } from '../ids';
import { userJson } from '../profile/userJson';
import { consumeLink, sendResetMail, sendVerificationMail } from './emailLinks';
import {
  dummyPasswordHash,
  EMAIL_PATTERN,
  hashPassword,
  normalizeEmail,
  passwordProblems,
  verifyPassword,
} from './passwords';
import {
  authOf,
  issueToken,
  requireAuth,
  revokeAllTokens,
  revokeToken,
  type UserRow,
} from './tokens';

const LOCALE_PATTERN = /^[a-z]{2}(?:-[A-Z]{2})?$/;
const DEFAULT_DEVICE_NAME = 'Unknown device';

function readEmail(fields: FieldReader): string | undefined {
  const raw = fields.text('email', 'Email', { required: true, trim: true, max: TEXT_LIMITS.email });
  if (typeof raw !== 'string') return undefined;
  const email = normalizeEmail(raw);
  if (!EMAIL_PATTERN.test(email)) return fields.fail('email', 'Enter a valid email address.');
  return email;
}

function readDeviceName(fields: FieldReader): string {
  const name = fields.text('device_name', 'Device name', { trim: true, max: 255 });
  return typeof name === 'string' ? name : DEFAULT_DEVICE_NAME;
}

function checkNewPassword(
  fields: FieldReader,
  source: Record<string, unknown>,
): string | undefined {
  const password = fields.text('password', 'Password', { required: true, allowEmpty: false });
  if (typeof password !== 'string') return undefined;
  const problems = passwordProblems(password);
  for (const problem of problems) fields.fail('password', problem);
  if (problems.length === 0 && source.password_confirmation !== password) {
    fields.fail('password', 'Passwords do not match.');
  }
  return problems.length === 0 ? password : undefined;
}

async function sessionAnswer(ctx: ServiceContext, user: UserRow, device: string) {
  return { data: userJson(user, ctx.origin()), token: await issueToken(ctx, user.id, device) };
}

function userByEmail(ctx: ServiceContext, email: string): Promise<UserRow | undefined> {
  return ctx.db.first((q, t) => q.select().from(t.users).where(eq(t.users.email, email)));
}

/**
 * Counts a request that is about to hash a password without a token: per address across every
 * e-mail, so new addresses to try never buy new hashing work.
 */
export function limitUnauthenticatedHashing(ctx: ServiceContext, address: string): Promise<void> {
  return ctx.limiter.enforce(ctx.settings.rateLimits.unauthenticatedHashing, `hash|${address}`);
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limits = ctx.settings.rateLimits;
  const auth = requireAuth(ctx);

  app.post('/auth/register', async (request, reply) => {
    // Before any check: the answer tells whether an address has an account.
    await ctx.limiter.enforce(limits.register, `register|${request.ip}`);
    const body = bodyObject(request.body);
    const fields = new FieldReader(body);
    const name = fields.text('name', 'Name', {
      required: true,
      trim: true,
      max: TEXT_LIMITS.userName,
    });
    const email = readEmail(fields);
    const password = checkNewPassword(fields, body);
    const device = readDeviceName(fields);
    const locale = fields.text('locale', 'Locale', { trim: true, max: 10 });
    if (typeof locale === 'string' && !LOCALE_PATTERN.test(locale)) {
      fields.fail('locale', 'Use a locale such as en or en-US.');
    }
    if (email && (await userByEmail(ctx, email))) {
      fields.fail('email', 'An account with this email already exists.');
    }
    fields.check();
    await limitUnauthenticatedHashing(ctx, request.ip);
    const passwordHash = await hashPassword(password!, ctx.settings.passwordCost);
    const now = ctx.now();
    const user = await ctx.db.first((q, t) =>
      q
        .insert(t.users)
        .values({
          id: newId(now),
          name: name!,
          email: email!,
          passwordHash,
          locale: typeof locale === 'string' ? locale : 'en-US',
          createdAt: now,
          updatedAt: now,
        })
        .onConflictDoNothing({ target: t.users.email })
        .returning(),
    );
    // Two registrations for one address raced past the check above.
    if (!user) {
      throw new ValidationFailure({ email: ['An account with this email already exists.'] });
    }
    await sendVerificationMail(ctx, user);
    return reply.code(201).send(await sessionAnswer(ctx, user, device));
  });

  app.post('/auth/login', async (request) => {
    const fields = new FieldReader(bodyObject(request.body));
    const email = readEmail(fields);
    const password = fields.text('password', 'Password', { required: true });
    const device = readDeviceName(fields);
    fields.check();
    await limitUnauthenticatedHashing(ctx, request.ip);
    await ctx.limiter.enforce(limits.login, `login|${email!}`);
    const found = await userByEmail(ctx, email!);
    const matches = await verifyPassword(
      password!,
      found?.passwordHash ?? (await dummyPasswordHash(ctx.settings.passwordCost)),
    );
    // The password may have been reset while it was being checked: a token issued now for the
    // old one would outlive the reset that signed everyone out.
    const user =
      found &&
      (await ctx.db.first((q, t) => q.select().from(t.users).where(eq(t.users.id, found.id))));
    if (!user || !matches || user.passwordHash !== found.passwordHash) {
      throw new ValidationFailure({ email: ['These credentials do not match our records.'] });
    }
    if (user.status !== 'active') {
      throw new HttpFailure(403, 'This account is currently unavailable.');
    }
    return await sessionAnswer(ctx, user, device);
  });

  app.get('/auth/email/verification-status', { preHandler: auth }, async (request) => {
    const { user } = authOf(request);
    return { data: { email: user.email, email_verified: user.emailVerifiedAt !== null } };
  });

  app.post(
    '/auth/email/verification-notification',
    { preHandler: auth },
    async (request, reply) => {
      const { user } = authOf(request);
      if (user.emailVerifiedAt !== null) {
        return { message: 'Your email is already verified.' };
      }
      // Per account: every way of writing the same token is still the same account.
      await ctx.limiter.enforce(limits.verificationResend, `verify|${user.id}`);
      await sendVerificationMail(ctx, user);
      return reply.code(202).send({ message: 'A new verification link has been sent.' });
    },
  );

  app.post('/auth/forgot-password', async (request, reply) => {
    const fields = new FieldReader(bodyObject(request.body));
    const email = readEmail(fields);
    fields.check();
    await ctx.limiter.enforce(limits.forgotPasswordPerAddress, `forgot-address|${request.ip}`);
    await ctx.limiter.enforce(limits.forgotPassword, `forgot|${email!}`);
    const user = await userByEmail(ctx, email!);
    // The answer is the same whether or not the address has an account.
    if (user && user.status === 'active') await sendResetMail(ctx, user);
    return reply
      .code(202)
      .send({ message: 'If an account exists for that address, a reset link is on its way.' });
  });

  app.post('/auth/reset-password', async (request) => {
    const body = bodyObject(request.body);
    const fields = new FieldReader(body);
    const token = fields.text('token', 'Reset token', { required: true });
    const password = checkNewPassword(fields, body);
    fields.check();
    await ctx.limiter.enforce(limits.resetPassword, `reset|${request.ip}`);
    await limitUnauthenticatedHashing(ctx, request.ip);
    await resetPassword(ctx, token!, password!);
    return { message: 'Your password was changed. Sign in with your new password.' };
  });

  app.delete('/auth/logout', { preHandler: auth }, async (request, reply) => {
    await revokeToken(ctx, authOf(request).token.id);
    return reply.code(204).send();
  });
}

/**
 * Sets a new password from a reset link and signs the account out everywhere. The link is used up
 * before the (slow) hash, so a second use, or a use of a link superseded meanwhile, fails; every
 * token that exists when the new password is written, including one issued during the hash, is
 * revoked with it.
 */
export async function resetPassword(
  ctx: ServiceContext,
  token: string,
  password: string,
): Promise<void> {
  const userId = await consumeLink(ctx, token, 'reset_password');
  if (!userId) {
    throw new ValidationFailure({ token: ['This reset link is invalid or has expired.'] });
  }
  const passwordHash = await hashPassword(password, ctx.settings.passwordCost);
  await ctx.db.transaction(async (tx) => {
    const now = ctx.now();
    await tx.run((q, t) =>
      q
        .update(t.users)
        .set({
          passwordHash,
          // Whoever holds the mailbox has just proved it.
          emailVerifiedAt: sql`coalesce(${t.users.emailVerifiedAt}, ${now})`,
          updatedAt: now,
        })
        .where(eq(t.users.id, userId)),
    );
    await revokeAllTokens(ctx, userId, tx);
  });
}

/** Confirms the address a verification link was sent to; false when the link is not (or no longer) valid. */
export async function verifyEmail(ctx: ServiceContext, token: string): Promise<boolean> {
  const userId = await consumeLink(ctx, token, 'verify_email');
  if (!userId) return false;
  const now = ctx.now();
  await ctx.db.run((q, t) =>
    q
      .update(t.users)
      .set({ emailVerifiedAt: sql`coalesce(${t.users.emailVerifiedAt}, ${now})`, updatedAt: now })
      .where(eq(t.users.id, userId)),
  );
  return true;
}
