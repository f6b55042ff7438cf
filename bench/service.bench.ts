// The local service's two hot writes under load, each beside a minimal handler that does the same
// work with nothing else: Fastify with one route, better-sqlite3 on the same database file with
// statements prepared once, and the same token check (the bearer token's SHA-256 looked up among
// live tokens of active accounts), the same owner check and the same write. Both listen on
// 127.0.0.1 in this process and take the same requests over 16 keep-alive connections, one server
// at a time, the order swapped every round.

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { sha256Hex } from '../service/src/ids';
import { createOmrelServer, DEFAULT_RATE_LIMITS } from '../service/src/index';
import { api, type BenchRow, formatMs, infoRow, ratioRow, sendOver } from './harness';

/**
 * This is both the socket cap of the agent and the number of workers in `load`. Keeping the two
 * equal means a request finds a socket without queueing inside the agent, so that wait does not
 * end up in the latencies.
 */
const CONNECTIONS = 16;
/** Requests per round and server: bounded, so a round ends by itself. */
const REQUESTS = 2_000;
const ROUNDS = 5;
/** Attempts are spread over this many passages, each well under any per-passage window. */
const PASSAGES = 100;
/**
 * A floor: the service must reach at least this share of the minimal handler's requests per
 * second. The latency limit below is the other way round, a ceiling on service time over minimal
 * time.
 */
const THROUGHPUT_LIMIT = 0.7;
const P99_LIMIT = 2;
const PASSWORD = 'Kept close 7';

interface Target {
  readonly origin: string;
}

/**
 * The outcome of one round against one server. `p99` is in milliseconds, and NaN if nothing was
 * sent.
 */
interface LoadResult {
  readonly perSecond: number;
  readonly p99: number;
  readonly failures: number;
}

/** Sends `count` requests over `CONNECTIONS` keep-alive connections; `make(i)` gives each one. */
async function load(
  target: Target,
  count: number,
  make: (i: number) => { method: string; path: string; body: string; token: string },
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failures = 0;
  // Shared by all workers. `next++` runs before the worker yields at its await, so on the single
  // JavaScript thread no index is handed out twice or skipped.
  let next = 0;
  const one = async (i: number) => {
    // The body is built before the clock starts, so serializing it does not count as the server's
    // latency. It does count in the round's elapsed time, equally for both servers.
    const { method, path, body, token } = make(i);
    const started = performance.now();
    const answer = await sendOver(agent, target.origin, method, path, token, body);
    latencies.push(performance.now() - started);
    // Redirects and errors count as failures but stay in the latencies and the throughput, so the
    // row's note reports them beside the figures they affect.
    if (answer.status >= 300) failures++;
  };
  // A closed loop: each worker sends its next request only once the previous answer is in, so at
  // most `CONNECTIONS` requests are in flight and a slow server is sent fewer per second.
  const worker = async () => {
    while (next < count) await one(next++);
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Elapsed time is in milliseconds, hence the factor 1000: 2,000 requests in 500 ms give 4,000/s.
  // With 2,000 sorted latencies the p99 is index 1,980, which leaves 19 slower ones above it.
  return {
    perSecond: (count / elapsed) * 1000,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    failures,
  };
}

/**
 * Group 1 is the token without the scheme and the surrounding blanks. The scheme matches in any
 * letter case, and a header with anything after the token does not match at all.
 */
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.~+/]+=*)[ \t]*$/i;

/** The baseline: one process-wide connection, statements prepared once, one route per write. */
function minimalServer(databaseFile: string): { app: FastifyInstance; close: () => void } {
  // The tables must already exist, because better-sqlite3 compiles a statement when it is prepared
  // and throws on an unknown table. `run` therefore calls this only after the service has set up
  // the file and stored its rows.
  const db = new Database(databaseFile);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The service holds its own connection to this file, so a write that meets a lock waits up to
  // five seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const tokenOwner = db.prepare<[string, number], { user_id: string; status: string }>(
    `SELECT t.user_id, u.status FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
  );
  const ownPassage = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM study_passages WHERE id = ? AND user_id = ?',
  );
  // With RETURNING the statement yields a row, so it is executed with `get` rather than `run`,
  // which better-sqlite3 refuses for statements that return data.
  const insertAttempt = db.prepare(
    `INSERT INTO memorization_attempts (id, user_id, study_passage_id, client_attempt_id, quiz_type,
       quiz_level, correct_count, incorrect_count, total_count, accuracy, attempted_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, client_attempt_id) DO NOTHING RETURNING id`,
  );
  const updateProgress = db.prepare(
    `UPDATE study_passages SET quiz_type = ?, quiz_level = ?, quiz_progress = ?, quiz_accuracy = ?,
       updated_at = ? WHERE id = ?`,
  );
  // Keeps attempt ids distinct when several requests fall in the same millisecond.
  let ids = 0;

  const app = Fastify();
  // Resolves the header to a user id. A missing or malformed header, an unknown, revoked or
  // expired token and an account that is not active all give null, which both routes answer with
  // 401.
  const owner = (authorization: string | undefined): string | null => {
    const secret = typeof authorization === 'string' ? BEARER.exec(authorization)?.[1] : undefined;
    if (!secret) return null;
    const row = tokenOwner.get(sha256Hex(secret), Date.now());
    return row && row.status === 'active' ? row.user_id : null;
  };
  app.post('/api/v1/study-passages/:id/memorization-attempts', async (req, reply) => {
    const userId = owner(req.headers.authorization);
    if (!userId) return reply.code(401).send({ message: 'Unauthenticated.' });
    const { id } = req.params as { id: string };
    if (!ownPassage.get(id, userId)) return reply.code(404).send({ message: 'Not found.' });
    const body = req.body as Record<string, unknown>;
    const correct = Number(body['correct_count']);
    const total = Number(body['total_count']);
    const now = Date.now();
    const attemptId = `min${String(now)}${String(ids++).padStart(10, '0')}`;
    insertAttempt.get(
      attemptId,
      userId,
      id,
      String(body['client_attempt_id']),
      String(body['quiz_type']),
      Number(body['quiz_level']),
      correct,
      Number(body['incorrect_count']),
      total,
      correct / total,
      Date.parse(String(body['attempted_at'])),
      now,
    );
    return reply.code(201).send({ data: { id: attemptId, study_passage_id: id } });
  });
  app.patch('/api/v1/study-passages/:id', async (req, reply) => {
    const userId = owner(req.headers.authorization);
    if (!userId) return reply.code(401).send({ message: 'Unauthenticated.' });
    const { id } = req.params as { id: string };
    if (!ownPassage.get(id, userId)) return reply.code(404).send({ message: 'Not found.' });
    const body = req.body as Record<string, unknown>;
    // The update filters by passage id alone; the owner lookup just above is what keeps one user
    // from changing another's passage.
    updateProgress.run(
      String(body['quiz_type']),
      Number(body['quiz_level']),
      Number(body['quiz_progress']),
      Number(body['quiz_accuracy']),
      Date.now(),
      id,
    );
    return { data: { id } };
  });
  // The caller closes the app first and the database after it, so that no handler is left running
  // on a closed connection.
  return { app, close: () => db.close() };
}

/**
 * Sorts a copy, so the per-round order the ratios rely on is kept. An odd count gives the middle
 * value, the third of five rounds; an even count gives the mean of the two middle ones.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function range(values: readonly number[], format: (n: number) => string): string {
  return `${format(Math.min(...values))}–${format(Math.max(...values))}`;
}

const perSecond = (n: number) => `${n.toFixed(0)}/s`;

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-service-'));
  const databaseFile = join(dir, 'service.sqlite');
  // The load would run into ordinary rate limits, so each rule keeps its other fields and gets a
  // maximum of 100,000. One write sends the service 300 + 5 × 2,000 = 10,300 requests, both
  // together 20,600.
  const service = createOmrelServer({
    databaseFile,
    fastPasswordHashing: true,
    devRoutes: true,
    rateLimits: Object.fromEntries(
      Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]) => [name, { ...rule, max: 100_000 }]),
    ),
  });
  // Declared outside the try so that the cleanup can reach it; it is still null if the setup fails
  // before the second server exists.
  let minimal: ReturnType<typeof minimalServer> | null = null;
  try {
    await service.listen({ host: '127.0.0.1', port: 0 });
    const serviceOrigin = service.omrel.origin();
    const email = `load-${process.pid}@example.org`;
    const registered = await api<{ token: { access_token: string } }>(
      serviceOrigin,
      'POST',
      '/auth/register',
      {
        name: 'Load',
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
        device_name: 'Bench',
      },
    );
    // Follows the verification link, if there is one, before the account is used for the requests
    // below.
    const link = service.omrel.latestLink(email, 'verify_email');
    if (link) await fetch(link);
    const token = registered.token.access_token;
    type Rows = { data: Record<string, unknown>[] };
    const versionId = (await api<Rows>(serviceOrigin, 'GET', '/bible-versions', undefined, token))
      .data[0]?.['id'];
    const books = (await api<Rows>(serviceOrigin, 'GET', '/bible-books', undefined, token)).data;
    const passageIds: string[] = [];
    // Walks through the books first and moves on one verse per full pass, so every passage has a
    // different start. With 66 books, passages 0 to 65 start at verse 1 and passage 66 at verse 2
    // of the first book.
    for (let i = 0; i < PASSAGES; i++) {
      const saved = await api<{ data: { id: string } }>(
        serviceOrigin,
        'POST',
        '/study-passages',
        {
          version_id: versionId,
          start_book_id: books[i % books.length]?.['id'],
          start_chapter: 1,
          start_verse: 1 + Math.floor(i / books.length),
          status: 'memorizing',
        },
        token,
      );
      passageIds.push(saved.data.id);
    }

    minimal = minimalServer(databaseFile);
    await minimal.app.listen({ host: '127.0.0.1', port: 0 });
    const address = minimal.app.server.address();
    // Port 0 lets the system choose a free port, so the real one has to be read back after
    // listening.
    const minimalOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    // Runs on across rounds and servers, unlike `i`, which restarts at 0 in each `load`. Both
    // servers write to one table where a repeated client id inserts nothing, so reusing ids would
    // time a skipped insert instead of a write.
    let attempt = 0;
    const attemptRequest = (i: number) => ({
      method: 'POST',
      path: `/study-passages/${passageIds[i % PASSAGES]!}/memorization-attempts`,
      body: JSON.stringify({
        client_attempt_id: `load-${process.pid}-${attempt++}`,
        quiz_type: 'fill_blank',
        quiz_level: 3,
        correct_count: 8,
        incorrect_count: 2,
        total_count: 10,
        attempted_at: new Date(Date.now() - 60_000).toISOString(),
      }),
      token,
    });
    // The level changes between visits to a passage: request 3 sends level 4 to passage 3, and
    // request 103 sends level 6 to the same one. The progress, 0.3 here, stays the same per
    // passage.
    const progressRequest = (i: number) => ({
      method: 'PATCH',
      path: `/study-passages/${passageIds[i % PASSAGES]!}`,
      body: JSON.stringify({
        quiz_type: 'fill_blank',
        quiz_level: 1 + (i % 7),
        quiz_progress: (i % 10) / 10,
        quiz_accuracy: 0.8,
      }),
      token,
    });

    const rows: BenchRow[] = [];
    for (const [name, make] of [
      ['POST memorization-attempts', attemptRequest],
      ['PATCH progress', progressRequest],
    ] as const) {
      const serviceRuns: LoadResult[] = [];
      const minimalRuns: LoadResult[] = [];
      // One untimed round warms both servers' code and the file's pages.
      for (let round = -1; round < ROUNDS; round++) {
        // Round -1 gives a remainder of -1, so the warm-up starts with the minimal handler. Rounds
        // 0, 2 and 4 start with the service, 1 and 3 with the minimal handler.
        const order = round % 2 === 0 ? ['service', 'minimal'] : ['minimal', 'service'];
        for (const which of order) {
          const origin = which === 'service' ? serviceOrigin : minimalOrigin;
          const result = await load({ origin }, round < 0 ? 300 : REQUESTS, make);
          if (round < 0) continue;
          (which === 'service' ? serviceRuns : minimalRuns).push(result);
        }
      }
      // Each server adds one result per timed round, so index `i` pairs runs made back to back.
      // Taking ratios within a round cancels slowdowns of the machine that last the whole round.
      const throughputRatios = serviceRuns.map((r, i) => r.perSecond / minimalRuns[i]!.perSecond);
      const p99Ratios = serviceRuns.map((r, i) => r.p99 / minimalRuns[i]!.p99);
      const failures =
        serviceRuns.reduce((n, r) => n + r.failures, 0) +
        minimalRuns.reduce((n, r) => n + r.failures, 0);
      rows.push(
        infoRow(
          `service: ${name}, ${CONNECTIONS} connections`,
          `${perSecond(median(serviceRuns.map((r) => r.perSecond)))}, p99 ${formatMs(
            median(serviceRuns.map((r) => r.p99)),
          )}`,
          `medians of ${ROUNDS} rounds of ${REQUESTS} requests (spread ` +
            `${range(
              serviceRuns.map((r) => r.perSecond),
              perSecond,
            )}); the minimal handler ${perSecond(median(minimalRuns.map((r) => r.perSecond)))}, ` +
            `p99 ${formatMs(median(minimalRuns.map((r) => r.p99)))} (spread ` +
            `${range(
              minimalRuns.map((r) => r.perSecond),
              perSecond,
            )})${failures > 0 ? `; ${failures} answers were not 2xx` : ''}`,
        ),
        {
          ...ratioRow(
            `service: ${name}, throughput vs minimal handler`,
            median(throughputRatios),
            THROUGHPUT_LIMIT,
            `per-round ratios ${range(throughputRatios, (n) => `${n.toFixed(2)}×`)}`,
          ),
          target: `≥ ${THROUGHPUT_LIMIT.toFixed(1)}×`,
          met: median(throughputRatios) >= THROUGHPUT_LIMIT,
        },
        ratioRow(
          `service: ${name}, p99 vs minimal handler`,
          median(p99Ratios),
          P99_LIMIT,
          `per-round ratios ${range(p99Ratios, (n) => `${n.toFixed(2)}×`)}`,
        ),
      );
    }
    return rows;
  } finally {
    // The order matters: each server stops before its files go, and the directory is removed last,
    // when both have let go of the database.
    await minimal?.app.close();
    minimal?.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
