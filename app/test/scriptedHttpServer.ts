import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  /** An object or array is sent as JSON; a string or Buffer as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Script = (
  request: RecordedRequest,
  response: ServerResponse,
) => ScriptedAnswer | 'hang' | Promise<ScriptedAnswer | 'hang'>;

/** A real HTTP server on 127.0.0.1 that answers from a script and records every request. */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  script: Script = () => ({ status: 404, body: { message: 'No script.' } });

  private readonly server: Server;
  private base = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        void Promise.resolve(this.script(recorded, res)).then((answer) => {
          if (answer === 'hang') return;
          send(res, answer);
        });
      });
    });
  }

  /** Listens on a free port of 127.0.0.1; `baseUrl` then ends in `basePath`. */
  static async start(basePath = '/api/v1'): Promise<ScriptedHttpServer> {
    const instance = new ScriptedHttpServer();
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    const { port } = instance.server.address() as AddressInfo;
    instance.base = `http://127.0.0.1:${port}${basePath}`;
    return instance;
  }

  get baseUrl(): string {
    return this.base;
  }

  /** Answers every request with the same response. */
  answer(answer: ScriptedAnswer): void {
    this.script = () => answer;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('No request was received.');
    return last;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function send(res: ServerResponse, answer: ScriptedAnswer): void {
  const headers: Record<string, string> = { ...answer.headers };
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(answer.body) || typeof answer.body === 'string') {
    payload = answer.body;
  } else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** An address on 127.0.0.1 where nothing listens: a port that was just released. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}
