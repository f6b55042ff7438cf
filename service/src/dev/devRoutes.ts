import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpFailure } from '../http/errors';
import { isLoopbackAddress } from '../http/loopback';
import { escapeHtml, page } from '../web/html';

/**
 * The outbox holds live reset links: only a client on this machine may read it, and only under a
 * loopback name or the configured one, so a page of another site whose name now points here
 * (DNS rebinding) is refused too.
 */
function fromThisMachine(ctx: ServiceContext, request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '')) return false;
  const host = request.headers.host ?? '';
  const name = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  if (isLoopbackAddress(name)) return true;
  try {
    return new URL(ctx.origin()).host === host;
  } catch {
    return false;
  }
}

/** Development pages: the outbox of every mail the service would have sent. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request) => {
    if (!fromThisMachine(ctx, request)) throw new HttpFailure(404, 'Not found.');
  });

  app.get('/dev/outbox.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ data: await ctx.mailer.stored() }),
  );

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = await ctx.mailer.stored();
    const rows = mails
      .map(
        (mail) => `<tr>
  <td>${escapeHtml(mail.created_at)}</td>
  <td>${escapeHtml(mail.to)}</td>
  <td><strong>${escapeHtml(mail.subject)}</strong><pre>${escapeHtml(mail.body)}</pre>
  ${mail.link ? `<p><a href="${escapeHtml(mail.link)}">Open link</a></p>` : ''}</td>
</tr>`,
      )
      .join('\n');
    const body = `<h1>Outbox</h1>
<p>Every mail the service would have sent, newest first. Nothing leaves this machine. A link sent by another node of the service shows only its secret’s hash.</p>
${mails.length === 0 ? '<p>No mail yet.</p>' : `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>`}`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Outbox', body));
  });
}
