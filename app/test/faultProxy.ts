/**
 * A loopback HTTP proxy that the test controls, standing between the app's API client and the local
 * Omrel service. Each request is passed on, or met with a fault: the service down (the connection
 * is dropped before anything is sent on), an answer held back past the client's time-out, the
 * connection closed half-way through the body, or a status answered by the proxy itself. Every
 * request is recorded with what became of it, so a test can tell what the service really took.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  request as httpRequest,
  type Server,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FetchFunction } from '#/core/network/apiClient';

export type Fault =
  | { readonly kind: 'pass' }
  /** Nobody answers: the connection is reset before the request reaches the service. */
  | { readonly kind: 'down' }
  /** The service takes the request and answers, but the answer is held for `holdMs`. */
  | { readonly kind: 'slow'; readonly holdMs: number }
  /** The service takes the request; the client gets the head and half the body, then a reset. */
  | { readonly kind: 'cutBody' }
  /** The proxy answers itself; the service never sees the request. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown };

export interface ProxiedRequest {
  /** 0, 1, 2, … in arrival order. */
  readonly index: number;
  readonly method: string;
  /** Path and query, as the client sent them. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface RecordedExchange extends ProxiedRequest {
  readonly fault: Fault['kind'];
  /** The status the service gave, when the request reached it; null otherwise. */
  readonly serviceStatus: number | null;
}

export type FaultRule = (request: ProxiedRequest) => Fault;

export const PASS: Fault = { kind: 'pass' };

export class FaultProxy {
  readonly exchanges: RecordedExchange[] = [];
  rule: FaultRule = () => PASS;

  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private port = 0;
  private count = 0;

  private constructor(
    private readonly upstreamOrigin: () => string,
    private readonly basePath: string,
  ) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const proxied: ProxiedRequest = {
          index: this.count++,
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        const fault = this.rule(proxied);
        const record = (serviceStatus: number | null) =>
          this.exchanges.push({ ...proxied, fault: fault.kind, serviceStatus });
        if (fault.kind === 'down') {
          record(null);
          req.socket.destroy();
          return;
        }
        if (fault.kind === 'status') {
          record(null);
          const body = JSON.stringify(fault.body ?? {});
          res.writeHead(fault.status, { 'content-type': 'application/json' });
          res.end(body);
          return;
        }
        this.forward(proxied, (status, headers, body) => {
          record(status);
          if (status === null) {
            req.socket.destroy();
            return;
          }
          const deliver = () => {
            if (fault.kind === 'cutBody') {
              res.writeHead(status, { ...headers, 'content-length': String(body.length) });
              res.write(body.subarray(0, Math.floor(body.length / 2)));
              // The half body leaves before the reset, so the client sees a broken body rather than
              // a refused connection.
              const timer = setTimeout(() => {
                this.timers.delete(timer);
                req.socket.destroy();
              }, 20);
              this.timers.add(timer);
              return;
            }
            res.writeHead(status, { ...headers, 'content-length': String(body.length) });
            res.end(body);
          };
          if (fault.kind === 'slow') {
            const timer = setTimeout(() => {
              this.timers.delete(timer);
              if (!req.socket.destroyed) deliver();
            }, fault.holdMs);
            this.timers.add(timer);
          } else {
            deliver();
          }
        });
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** A proxy on a free port of 127.0.0.1 in front of `upstreamOrigin` ("http://127.0.0.1:port"). */
  static async start(upstreamOrigin: string | (() => string), basePath = '/api/v1') {
    const origin = typeof upstreamOrigin === 'string' ? () => upstreamOrigin : upstreamOrigin;
    const proxy = new FaultProxy(origin, basePath);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The base address the app's API client is given. */
  get apiBaseUrl(): string {
    return `${this.origin}${this.basePath}`;
  }

  /** How many requests have arrived so far: the index the next one will get. */
  get requestCount(): number {
    return this.count;
  }

  /** Every request from now on meets `fault`. */
  always(fault: Fault): void {
    this.rule = () => fault;
  }

  /** Exchanges recorded after `mark` (a length of `exchanges` taken earlier). */
  since(mark: number): RecordedExchange[] {
    return this.exchanges.slice(mark);
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private forward(
    proxied: ProxiedRequest,
    done: (status: number | null, headers: Record<string, string>, body: Buffer) => void,
  ): void {
    const headers = { ...proxied.headers };
    delete headers['connection'];
    delete headers['keep-alive'];
    const outgoing = httpRequest(
      `${this.upstreamOrigin()}${proxied.url}`,
      { method: proxied.method, headers, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', () => done(null, {}, Buffer.alloc(0)));
        incoming.on('end', () => {
          const kept: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value === undefined) continue;
            if (['connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name))
              continue;
            kept[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          done(incoming.statusCode ?? 502, kept, Buffer.concat(chunks));
        });
      },
    );
    // The service itself is down: the client sees the connection go, as it would.
    outgoing.on('error', () => done(null, {}, Buffer.alloc(0)));
    outgoing.end(proxied.body);
  }
}

/**
 * fetch over node:http with a fresh connection per request, so a connection the proxy dropped is
 * never picked again from a pool and every fault lands on the request it was meant for. Failures
 * to obtain a whole response reject with a TypeError, as fetch does.
 */
export const freshConnectionFetch: FetchFunction = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(new TypeError('The request was aborted.'));
      return;
    }
    const outgoing = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new TypeError(error.message)));
        incoming.on('aborted', () => reject(new TypeError('The response was cut off.')));
        incoming.on('end', () => {
          if (!incoming.complete) {
            reject(new TypeError('The response was cut off.'));
            return;
          }
          const body = Buffer.concat(chunks);
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined)
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve(
            new Response(body.length === 0 ? null : body, {
              status: incoming.statusCode ?? 0,
              headers,
            }),
          );
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(error.message)));
    signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    const body = init.body;
    if (typeof body === 'string' || body instanceof Uint8Array) outgoing.write(body);
    outgoing.end();
  });
