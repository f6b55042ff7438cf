import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { escapeHtml, page } from '../web/html';

/** Development pages: the outbox of every mail the service would have sent. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/dev/outbox.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ data: ctx.mailer.list() }),
  );

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = ctx.mailer.list();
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
<p>Every mail the service would have sent, newest first. Nothing leaves this machine.</p>
${mails.length === 0 ? '<p>No mail yet.</p>' : `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>`}`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Outbox', body));
  });
}
