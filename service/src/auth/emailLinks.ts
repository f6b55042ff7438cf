import { and, eq, gt, isNull } from 'drizzle-orm';

import type { ServiceContext } from '../context';
import { emailTokens, users } from '../db/schema';
import { newId, newSecret, sha256Hex } from '../ids';
import type { UserRow } from './tokens';

export type LinkPurpose = 'verify_email' | 'reset_password';

/** A single-use link secret; earlier unused links of the same purpose stop working. */
export function createEmailLink(ctx: ServiceContext, userId: string, purpose: LinkPurpose): string {
  const now = ctx.now();
  const lifetime =
    purpose === 'verify_email'
      ? ctx.settings.verificationLinkLifetimeMs
      : ctx.settings.resetLinkLifetimeMs;
  const secret = newSecret();
  ctx.sqlite.transaction(() => {
    ctx.db
      .update(emailTokens)
      .set({ usedAt: now })
      .where(
        and(
          eq(emailTokens.userId, userId),
          eq(emailTokens.purpose, purpose),
          isNull(emailTokens.usedAt),
        ),
      )
      .run();
    ctx.db
      .insert(emailTokens)
      .values({
        id: newId(now),
        userId,
        purpose,
        tokenHash: sha256Hex(secret),
        createdAt: now,
        expiresAt: now + lifetime,
      })
      .run();
  })();
  return secret;
}

/** The user a live link belongs to, without using it up. */
export function findLinkUser(
  ctx: ServiceContext,
  secret: string,
  purpose: LinkPurpose,
): UserRow | null {
  if (!secret) return null;
  const row = ctx.db
    .select({ user: users })
    .from(emailTokens)
    .innerJoin(users, eq(users.id, emailTokens.userId))
    .where(
      and(
        eq(emailTokens.tokenHash, sha256Hex(secret)),
        eq(emailTokens.purpose, purpose),
        isNull(emailTokens.usedAt),
        gt(emailTokens.expiresAt, ctx.now()),
      ),
    )
    .get();
  return row?.user ?? null;
}

/**
 * Uses up a live link in one compare-and-set and returns whose it was: of two uses at once, or a
 * use and a newer link that supersedes it, exactly one wins.
 */
export function consumeLink(
  ctx: ServiceContext,
  secret: string,
  purpose: LinkPurpose,
): string | null {
  if (!secret) return null;
  const now = ctx.now();
  const row = ctx.db
    .update(emailTokens)
    .set({ usedAt: now })
    .where(
      and(
        eq(emailTokens.tokenHash, sha256Hex(secret)),
        eq(emailTokens.purpose, purpose),
        isNull(emailTokens.usedAt),
        gt(emailTokens.expiresAt, now),
      ),
    )
    .returning({ userId: emailTokens.userId })
    .get();
  return row?.userId ?? null;
}

export function sendVerificationMail(ctx: ServiceContext, user: UserRow): void {
  const secret = createEmailLink(ctx, user.id, 'verify_email');
  const link = `${ctx.origin()}/account/verify-email?token=${encodeURIComponent(secret)}`;
  ctx.mailer.send({
    to: user.email,
    subject: 'Confirm your email for Omrel',
    kind: 'verify_email',
    link,
    secret,
    body: `Hello ${user.name},\n\nOpen this link to confirm your email address:\n${link}\n\nThe link works once and expires in ${hours(ctx.settings.verificationLinkLifetimeMs)}.`,
  });
}

export function sendResetMail(ctx: ServiceContext, user: UserRow): void {
  const secret = createEmailLink(ctx, user.id, 'reset_password');
  const link = `${ctx.origin()}/account/reset-password?token=${encodeURIComponent(secret)}`;
  ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Omrel password',
    kind: 'reset_password',
    link,
    secret,
    body: `Hello ${user.name},\n\nOpen this link to choose a new password:\n${link}\n\nThe link works once and expires in ${hours(ctx.settings.resetLinkLifetimeMs)}. If you did not ask for it, you can ignore this mail.`,
  });
}

function hours(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 120) return `${minutes} minutes`;
  return `${Math.round(minutes / 60)} hours`;
}
