/*
 * Serves the HTML pages behind the mailed verification and reset links, taking form posts where
 * the JSON routes take JSON. The link's token arrives in the query string, travels through the
 * reset form as a hidden field and comes back in the post body. Opening a verification link uses
 * it up, while a reset link is only looked up on opening and used up once an acceptable password
 * is posted.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpFailure, ValidationFailure } from '../http/errors';
import { escapeHtml, page } from '../web/html';
import { limitUnauthenticatedHashing, resetPassword, verifyEmail } from './authRoutes';
import { findLinkUser } from './emailLinks';
import { passwordProblems } from './passwords';

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}

function tokenOf(source: unknown): string {
  // A missing or non-string token becomes '', which the link lookups answer with null, so it ends
  // as an expired link.
  const token = (source as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : '';
}

function resetForm(token: string, errors: string[] = []): string {
  const errorHtml = errors.map((e) => `<p class="error">${escapeHtml(e)}</p>`).join('');
  return `<h1>Choose a new password</h1>
<p>Use at least 8 characters with an uppercase letter, a lowercase letter and a number.</p>
<form method="post" action="/account/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required>
  <label for="password_confirmation">Confirm password</label>
  <input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required>
  ${errorHtml}
  <button type="submit">Save new password</button>
</form>`;
}

const EXPIRED_LINK =
  '<h1>This link has expired</h1><p>It was already used or is too old. Ask Omrel for a new one.</p>';

/** The browser pages the verification and reset mails link to. */
export function accountPages(app: FastifyInstance, ctx: ServiceContext): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // A repeated field keeps its last value: token=a&token=b gives { token: 'b' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get('/account/verify-email', async (request, reply) => {
    if (!(await verifyEmail(ctx, tokenOf(request.query))))
      return sendPage(reply, 400, 'Link expired', EXPIRED_LINK);
    return sendPage(
      reply,
      200,
      'Email confirmed',
      '<h1>Your email is confirmed</h1><p>Return to Omrel and continue.</p>',
    );
  });

  app.get('/account/reset-password', async (request, reply) => {
    const token = tokenOf(request.query);
    // Looking the link up leaves it live, so the page can be reloaded and the post can still use
    // it.
    if (!(await findLinkUser(ctx, token, 'reset_password'))) {
      return sendPage(reply, 400, 'Link expired', EXPIRED_LINK);
    }
    return sendPage(reply, 200, 'Reset password', resetForm(token));
  });

  app.post('/account/reset-password', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = tokenOf(body);
    const password = typeof body.password === 'string' ? body.password : '';
    const problems = passwordProblems(password);
    if (problems.length === 0 && body.password_confirmation !== password) {
      problems.push('Passwords do not match.');
    }
    // This returns before the link is touched, so the same token goes back into the form for
    // another try.
    if (problems.length > 0)
      return sendPage(reply, 422, 'Reset password', resetForm(token, problems));
    try {
      // Both limits come before resetPassword, which uses up the link, so a limited request can be
      // retried with it. The key is the one the JSON reset route counts under.
      await ctx.limiter.enforce(ctx.settings.rateLimits.resetPassword, `reset|${request.ip}`);
      await limitUnauthenticatedHashing(ctx, request.ip);
      await resetPassword(ctx, token, password);
    } catch (error) {
      // This must precede the broader HttpFailure test below, which would report a limit as an
      // expired link.
      if (error instanceof HttpFailure && (error.statusCode === 429 || error.statusCode === 503)) {
        return sendPage(
          reply,
          error.statusCode,
          'Try again later',
          `<h1>Please try again later</h1><p>${escapeHtml(error.message)}</p>`,
        );
      }
      if (error instanceof ValidationFailure || error instanceof HttpFailure) {
        return sendPage(reply, 400, 'Link expired', EXPIRED_LINK);
      }
      throw error;
    }
    return sendPage(
      reply,
      200,
      'Password changed',
      '<h1>Your password was changed</h1><p>Return to Omrel and sign in with your new password. Every device that was signed in has been signed out.</p>',
    );
  });
}
