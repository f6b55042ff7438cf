import { and, eq, gt, isNull, sql } from 'drizzle-orm';

import type { ServiceContext } from '../context';
import { newId, newSecret, sha256Hex } from '../ids';
import type { UserRow } from './tokens';

export type LinkPurpose = 'verify_email' | 'reset_password';

/** A single-use link secret; earlier unused links of the same purpose stop working. */
export async function createEmailLink(
  ctx: ServiceContext,
  userId: string,
  purpose: LinkPurpose,
): Promise<string> {
  const now = ctx.now();
  const lifetime =
    purpose === 'verify_email'
      ? ctx.settings.verificationLinkLifetimeMs
      : ctx.settings.resetLinkLifetimeMs;
  const secret = newSecret();
  await ctx.db.transaction(async (tx) => {
    // Writing the account's row first makes two new links for one account take turns on
    // PostgreSQL too (SQLite has one writer anyway), so the later one always supersedes the other.
    await tx.run((q, t) =>
      q
        .update(t.users)
        .set({ updatedAt: sql`${t.users.updatedAt}` })
        .where(eq(t.users.id, userId)),
    );
    await tx.run((q, t) =>
      q
        .update(t.emailTokens)
        .set({ usedAt: now })
        .where(
          and(
            eq(t.emailTokens.userId, userId),
            eq(t.emailTokens.purpose, purpose),
            isNull(t.emailTokens.usedAt),
          ),
        ),
    );
    await tx.run((q, t) =>
      q.insert(t.emailTokens).values({
        id: newId(now),
        userId,
        purpose,
        tokenHash: sha256Hex(secret),
        createdAt: now,
        expiresAt: now + lifetime,
      }),
    );
  });
  return secret;
}

/** The user a live link belongs to, without using it up. */
export async function findLinkUser(
  ctx: ServiceContext,
  secret: string,
  purpose: LinkPurpose,
): Promise<UserRow | null> {
  if (!secret) return null;
  const now = ctx.now();
  const row = await ctx.db.first((q, t) =>
    q
      .select({ user: t.users })
      .from(t.emailTokens)
      .innerJoin(t.users, eq(t.users.id, t.emailTokens.userId))
      .where(
        and(
          eq(t.emailTokens.tokenHash, sha256Hex(secret)),
          eq(t.emailTokens.purpose, purpose),
          isNull(t.emailTokens.usedAt),
          gt(t.emailTokens.expiresAt, now),
        ),
      ),
  );
  return row?.user ?? null;
}

/**
 * Uses up a live link in one compare-and-set and returns whose it was: of two uses at once, or a
 * use and a newer link that supersedes it, exactly one wins.
 */
export async function consumeLink(
  ctx: ServiceContext,
  secret: string,
  purpose: LinkPurpose,
): Promise<string | null> {
  if (!secret) return null;
  const now = ctx.now();
  const row = await ctx.db.first((q, t) =>
    q
      .update(t.emailTokens)
      .set({ usedAt: now })
      .where(
        and(
          eq(t.emailTokens.tokenHash, sha256Hex(secret)),
          eq(t.emailTokens.purpose, purpose),
          isNull(t.emailTokens.usedAt),
          gt(t.emailTokens.expiresAt, now),
        ),
      )
      .returning({ userId: t.emailTokens.userId }),
  );
  return row?.userId ?? null;
}

export async function sendVerificationMail(ctx: ServiceContext, user: UserRow): Promise<void> {
  const secret = await createEmailLink(ctx, user.id, 'verify_email');
  const link = `${ctx.origin()}/account/verify-email?token=${encodeURIComponent(secret)}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Confirm your email for Omrel',
    kind: 'verify_email',
    link,
    secret,
    body: `Hello ${user.name},\n\nOpen this link to confirm your email address:\n${link}\n\nThe link works once and expires in ${hours(ctx.settings.verificationLinkLifetimeMs)}.`,
  });
}

export async function sendResetMail(ctx: ServiceContext, user: UserRow): Promise<void> {
  const secret = await createEmailLink(ctx, user.id, 'reset_password');
  const link = `${ctx.origin()}/account/reset-password?token=${encodeURIComponent(secret)}`;
  await ctx.mailer.send({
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
