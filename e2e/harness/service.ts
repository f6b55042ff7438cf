import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createOmrelServer, DEFAULT_RATE_LIMITS, type OutboxMail } from '../../service/src/index';

export interface ServiceOptions {
  readonly port: number;
  /** The exported web app the service serves at "/". */
  readonly webRoot: string;
}

/** Journeys sign in and out many times from one address; the limits themselves are tested elsewhere. */
const GENEROUS_LIMITS = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]) => [name, { ...rule, max: 1000 }]),
);

/**
 * The service's clock: the real time plus an offset a journey moves forward, so tokens, links and
 * review dates behave as after that much time. It belongs to the harness; the service only reads it.
 */
export class ServiceClock {
  private _offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this._offsetMs);
  }

  advance(ms: number): void {
    this._offsetMs += ms;
  }
}

/**
 * The local Omrel service, in this process, on a fixed loopback port with a database file of its own.
 * `stop` and `start` keep that file, so a journey can take the service away and bring it back.
 */
export class RunningService {
  private _server: FastifyInstance | null = null;
  /** Kept across `stop` and `start`, as a machine's clock would be. */
  readonly clock = new ServiceClock();

  private constructor(
    private readonly _options: ServiceOptions,
    private readonly _dataDir: string,
  ) {}

  static async start(options: ServiceOptions): Promise<RunningService> {
    const service = new RunningService(options, mkdtempSync(join(tmpdir(), 'omrel-e2e-service-')));
    try {
      await service.start();
    } catch (error) {
      await service.dispose();
      throw error;
    }
    return service;
  }

  /** "http://127.0.0.1:<port>", where the web app and the API are served. */
  get origin(): string {
    return `http://127.0.0.1:${this._options.port}`;
  }

  get running(): boolean {
    return this._server !== null;
  }

  /** The Node HTTP server while running (the benchmarks count the bytes it sends). */
  get httpServer(): FastifyInstance['server'] | null {
    return this._server?.server ?? null;
  }

  async start(): Promise<void> {
    if (this._server !== null) return;
    const server = createOmrelServer({
      databaseFile: join(this._dataDir, 'omrel-service.sqlite'),
      webRoot: this._options.webRoot,
      rateLimits: GENEROUS_LIMITS,
      fastPasswordHashing: true,
      devRoutes: true,
      now: () => this.clock.now(),
    });
    try {
      await server.listen({ host: '127.0.0.1', port: this._options.port });
    } catch (error) {
      await server.close();
      const code = (error as { code?: unknown }).code;
      if (code === 'EADDRINUSE') {
        throw new Error(
          `Port ${this._options.port} on 127.0.0.1 is in use; the web build talks to that port. ` +
            'Free it or set OMREL_E2E_PORT.',
        );
      }
      throw error;
    }
    if (!server.omrel.webBuildFound) {
      await server.close();
      throw new Error(`No web build in ${this._options.webRoot}.`);
    }
    this._server = server;
  }

  /** Closes the port; the app then gets connection failures as on a machine without network. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server !== null) {
      // Browsers keep connections alive; without this, close waits for them to time out.
      server.server.closeAllConnections();
      await server.close();
    }
  }

  /** Stops the service and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this._dataDir, { recursive: true, force: true });
  }

  /** Every mail the service has sent, newest first. */
  outbox(): OutboxMail[] {
    return this._require().omrel.outbox();
  }

  /** The link of the newest mail of that kind sent to `email`. */
  latestLink(email: string, kind: 'verify_email' | 'reset_password'): string {
    const link = this._require().omrel.latestLink(email, kind);
    if (link === null) throw new Error(`The outbox holds no ${kind} mail for ${email}.`);
    return link;
  }

  private _require(): FastifyInstance {
    if (this._server === null) throw new Error('The service is stopped.');
    return this._server;
  }
}

export function startService(options: ServiceOptions): Promise<RunningService> {
  return RunningService.start(options);
}
