import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { escapeHtml, page } from './html';

export function hasWebBuild(webRoot: string | null | undefined): webRoot is string {
  return !!webRoot && fs.existsSync(path.join(webRoot, 'index.html'));
}

/** Serves the exported web app at "/", falling back to index.html for client-side routes. */
export async function webApp(
  app: FastifyInstance,
  webRoot: string | null | undefined,
): Promise<void> {
  const built = hasWebBuild(webRoot);

  if (built) {
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        // The page itself must be fetched fresh after a rebuild; its bundles carry hashes.
        reply.header(
          'cache-control',
          filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (!isPage) return reply.code(404).send({ message: 'Not found.' });
    if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply
      .code(404)
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        page(
          'No web build',
          `<h1>Omrel service</h1><p>The API is at <code>/api/v1</code>. No web build was found${
            webRoot ? ` in <code>${escapeHtml(webRoot)}</code>` : ''
          }; run <code>npm start</code> at the repository root to build and serve the app.</p><p><a href="/dev/outbox">Outbox</a></p>`,
        ),
      );
  });
}
