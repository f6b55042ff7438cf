import type { FastifyInstance } from 'fastify';

// The web build's SQLite runs in a worker with SharedArrayBuffer, which needs cross-origin isolation;
// the account pages and the outbox get the same, so no other site can hold a window on them.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/**
 * What the pages may load: everything from this origin only. The web build needs inline styles
 * (react-native-web writes its style sheet at run time), data: and blob: images and fonts, a
 * worker from this origin, and WebAssembly compilation for its SQLite; nothing needs inline
 * scripts or eval.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[]): string {
  const connect = ["'self'", ...apiOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface SecurityHeaderOptions {
  readonly apiPrefix: string;
  /** The service's own origin, for the pages' connect-src (the page may be opened under another name). */
  readonly origin: () => string;
  /** Origins besides the service's own that may call the API from a browser. */
  readonly corsOrigins: readonly string[];
}

/** Headers every answer carries, and CORS for the few origins allowed to call the API. */
export function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const { apiPrefix } = options;
  const allowedOrigin = (origin: string) => {
    if (options.corsOrigins.includes(origin)) return true;
    try {
      return origin === new URL(options.origin()).origin;
    } catch {
      return false;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (!request.url.startsWith(`${apiPrefix}/`) || typeof origin !== 'string') return;
    reply.header('vary', 'Origin');
    if (!allowedOrigin(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(`${apiPrefix}/`)) return payload;
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      let own: string[] = [];
      try {
        own = [new URL(options.origin()).origin];
      } catch {
        // Not listening yet: 'self' covers the page's own origin.
      }
      reply
        .header('content-security-policy', contentSecurityPolicy(own))
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer');
    }
    return payload;
  });
}
