import { request } from 'node:http';

import type { FetchFunction } from '#/core/network/apiClient';

/**
 * The part of fetch the API client uses, over node:http. The screens project runs under jest-expo,
 * whose `fetch` is a stub; screens that talk to a real server on 127.0.0.1 hand this to their
 * `ApiClient` instead. Failures to connect reject with a TypeError, as fetch does.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(new TypeError('The request was aborted.'));
      return;
    }
    const outgoing = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new TypeError(error.message)));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          const response = {
            status: incoming.statusCode ?? 0,
            headers: {
              get: (name: string) => {
                const value = incoming.headers[name.toLowerCase()];
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            arrayBuffer: () =>
              Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.length)),
          };
          resolve(response as unknown as Response);
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(error.message)));
    signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    const body = init.body;
    if (typeof body === 'string' || body instanceof Uint8Array) outgoing.write(body);
    outgoing.end();
  });

/**
 * The request time-out test devices use. Generous on purpose: in a fresh clone the first request
 * of a test file waits for cold module transforms, which can take longer than the app's own
 * time-out would suggest; a test about time-outs sets its own short one.
 */
export const SCREEN_REQUEST_TIMEOUT_MS = 60_000;
