import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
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
    // The bundle, fonts and SQLite engine are several megabytes raw and a quarter of that
    // compressed, which a phone on Wi-Fi feels on every first start. A build that carries
    // compressed copies (`precompressWebBuild`) is sent from those at no cost per request;
    // anything else is compressed as it is sent: gzip first, because at the same size as a fast
    // brotli setting it costs half the time on the service (2.1 MB of bundle: gzip 6 in ~45 ms,
    // brotli 4 in ~70 ms on this kind of machine); brotli for a client that takes nothing else.
    // Only this scope: the API's responses are small and stay as they are.
    await app.register(fastifyCompress, {
      encodings: ['gzip', 'br'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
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
