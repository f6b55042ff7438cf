// The load run: 50 app clients at once, each doing 100 study actions one after another (save a
// passage, quiz progress, attempts, status, a review, the list) over its own keep-alive connection,
// against whole service processes (`src/main.ts`, as `npm run serve -w service` starts it). The
// baseline is one node on a SQLite file; the subject is two nodes on one PostgreSQL database, every
// app alternating between them action by action as a load balancer without affinity would; one
// node on the same PostgreSQL database shows what the database alone changes. Rounds alternate
// the order of the set-ups, so each sees the same load of a shared machine.
//
// PostgreSQL comes from OMREL_TEST_DATABASE_URL (a server where this run may create a database);
// `npm run bench:pg` starts a throw-away one with scripts/pgCluster.sh.

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  createScratchDatabase,
  type ScratchDatabase,
  type ServiceNode,
  startServiceNodes,
} from '../service/test/serviceNodes';
import { type BenchRow, formatMs, type HttpAnswer, infoRow, sendOver, skippedRow } from './harness';

const APPS = 50;
const ACTIONS = 100;
const ROUNDS = 5;
/** The actions of one passage; an app works through ACTIONS / CYCLE.length passages per round. */
const CYCLE = [
  'save',
  'progress',
  'attempt',
  'progress',
  'attempt',
  'list',
  'status',
  'review',
  'attempt',
  'list',
] as const;
const PASSWORD = 'Kept close 7';
// Registrations and sign-ins of 50 accounts from one address in well under a minute.
const RATE_LIMIT_SCALE = '1000';

interface Client {
  readonly token: string;
  /** One keep-alive connection per node, as one app keeps one to the address it calls. */
  readonly agents: Agent[];
}

function send(
  origin: string,
  agent: Agent,
  method: string,
  path: string,
  token: string | null,
  json?: unknown,
): Promise<HttpAnswer> {
  return sendOver(
    agent,
    origin,
    method,
    path,
    token,
    json === undefined ? undefined : JSON.stringify(json),
  );
}

interface Catalog {
  readonly versionId: string;
  readonly bookIds: readonly string[];
}

/** Registers the apps' accounts, a few at a time: password hashing is the slow part here. */
async function registerApps(
  node: ServiceNode,
  prefix: string,
): Promise<{ clients: Client[]; catalog: Catalog }> {
  const { origin } = node;
  const clients: Client[] = [];
  let next = 0;
  const worker = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (next < APPS) {
      const i = next++;
      const answer = await send(origin, agent, 'POST', '/auth/register', null, {
        name: `App ${i}`,
        email: `${prefix}-${i}@example.org`,
        password: PASSWORD,
        password_confirmation: PASSWORD,
        device_name: 'Load',
      });
      if (answer.status !== 201) throw new Error(`register answered ${answer.status}`);
      const token = (JSON.parse(answer.body) as { token: { access_token: string } }).token
        .access_token;
      clients.push({
        token,
        // Up to two nodes' connections: the accounts are made through one node, used through two.
        agents: [0, 1].map(() => new Agent({ keepAlive: true, maxSockets: 1 })),
      });
    }
    agent.destroy();
  };
  // A node hashes two passwords at a time and lets only a few more wait.
  await Promise.all([worker(), worker()]);
  const probe = new Agent({ keepAlive: false });
  const token = clients[0]!.token;
  const versions = JSON.parse(
    (await send(origin, probe, 'GET', '/bible-versions', token)).body,
  ) as { data: { id: string }[] };
  const books = JSON.parse((await send(origin, probe, 'GET', '/bible-books', token)).body) as {
    data: { id: string }[];
  };
  return {
    clients,
    catalog: { versionId: versions.data[0]!.id, bookIds: books.data.map((book) => book.id) },
  };
}

interface RoundResult {
  readonly perSecond: number;
  readonly p99: number;
  readonly failures: number;
}

/** One round: every app does its ACTIONS at once with the others; `round` keeps passages new. */
async function loadRound(
  nodes: readonly ServiceNode[],
  clients: readonly Client[],
  catalog: Catalog,
  round: number,
  tag: string,
  actions = ACTIONS,
): Promise<RoundResult> {
  const latencies: number[] = [];
  let failures = 0;
  const app = async (client: Client, index: number) => {
    let passageId = '';
    for (let action = 0; action < actions; action++) {
      // Apps start on different nodes and alternate with every action.
      const at = (index + action) % nodes.length;
      const origin = nodes[at]!.origin;
      const agent = client.agents[at]!;
      const step = CYCLE[action % CYCLE.length]!;
      const passage = round * (ACTIONS / CYCLE.length) + Math.floor(action / CYCLE.length);
      const call = (method: string, path: string, json?: unknown) =>
        send(origin, agent, method, path, client.token, json);
      const started = performance.now();
      let answer: HttpAnswer;
      switch (step) {
        case 'save':
          answer = await call('POST', '/study-passages', {
            version_id: catalog.versionId,
            // Whole chapters' first verses: a new passage each time, valid in every book.
            start_book_id: catalog.bookIds[passage % catalog.bookIds.length],
            start_chapter: 1,
            start_verse: 1 + Math.floor(passage / catalog.bookIds.length),
            status: 'memorizing',
          });
          if (answer.status < 300)
            passageId = (JSON.parse(answer.body) as { data: { id: string } }).data.id;
          break;
        case 'progress':
          answer = await call('PATCH', `/study-passages/${passageId}`, {
            quiz_type: 'fill_blank',
            quiz_level: 1 + (action % 7),
            quiz_progress: (action % 10) / 10,
            quiz_accuracy: 0.8,
          });
          break;
        case 'attempt':
          answer = await call('POST', `/study-passages/${passageId}/memorization-attempts`, {
            client_attempt_id: `${tag}-${round}-${index}-${action}`,
            quiz_type: 'fill_blank',
            quiz_level: 3,
            correct_count: 8,
            incorrect_count: 2,
            total_count: 10,
            attempted_at: new Date(Date.now() - 60_000).toISOString(),
          });
          break;
        case 'status':
          answer = await call('PATCH', `/study-passages/${passageId}`, { status: 'memorized' });
          break;
        case 'review':
          answer = await call('POST', `/study-passages/${passageId}/reviews`, {
            rating: 'good',
            accuracy: 0.9,
            client_review_id: `${tag}-${round}-${index}-${action}`,
          });
          break;
        case 'list':
          answer = await call('GET', '/study-passages');
          break;
      }
      latencies.push(performance.now() - started);
      if (answer.status >= 300) failures++;
    }
  };
  const started = performance.now();
  await Promise.all(clients.map((client, index) => app(client, index)));
  const elapsed = performance.now() - started;
  latencies.sort((x, y) => x - y);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    failures,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function spread(values: readonly number[], format: (n: number) => string): string {
  return `${format(Math.min(...values))}–${format(Math.max(...values))}`;
}

const perSecond = (n: number) => `${n.toFixed(0)}/s`;
const times = (n: number) => `${n.toFixed(2)}×`;

interface SetUp {
  readonly name: string;
  readonly nodes: readonly ServiceNode[];
  readonly clients: readonly Client[];
  readonly catalog: Catalog;
  readonly runs: RoundResult[];
}

export async function run(): Promise<BenchRow[]> {
  const serverUrl = process.env.OMREL_TEST_DATABASE_URL?.trim();
  const figure = `load: ${APPS} apps × ${ACTIONS} actions, 2 nodes on PostgreSQL vs 1 on SQLite`;
  if (!serverUrl) {
    return [
      skippedRow(
        figure,
        '—',
        'no PostgreSQL server; set OMREL_TEST_DATABASE_URL, or `npm run bench:pg` ' +
          '(scripts/pgCluster.sh run -- npm run bench -- serviceLoad) starts a throw-away one',
      ),
    ];
  }
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-load-'));
  const started: ServiceNode[] = [];
  let database: ScratchDatabase | null = null;
  const allClients: Client[] = [];
  try {
    database = await createScratchDatabase(serverUrl, 'omrel_bench_load');
    const settings = { OMREL_RATE_LIMIT_SCALE: RATE_LIMIT_SCALE, OMREL_DEV_ROUTES: '0' };
    const nodes = await startServiceNodes([
      { ...settings, OMREL_DATABASE: join(dir, 'service.sqlite') },
      { ...settings, OMREL_DATABASE_URL: database.url },
      { ...settings, OMREL_DATABASE_URL: database.url },
    ]);
    started.push(...nodes);
    const [sqliteNode, pgA, pgB] = nodes as [ServiceNode, ServiceNode, ServiceNode];
    // Accounts of their own for each set-up, so every one's lists grow alike round by round.
    const [sqlite, pgOne, pgTwo] = await Promise.all([
      registerApps(sqliteNode, `sqlite-${process.pid}`),
      registerApps(pgA, `pg1-${process.pid}`),
      registerApps(pgB, `pg2-${process.pid}`),
    ]);
    allClients.push(...sqlite.clients, ...pgOne.clients, ...pgTwo.clients);
    const setUps: SetUp[] = [
      { name: '1 node on SQLite', nodes: [sqliteNode], ...sqlite, runs: [] },
      { name: '1 node on PostgreSQL', nodes: [pgA], ...pgOne, runs: [] },
      { name: '2 nodes on PostgreSQL', nodes: [pgA, pgB], ...pgTwo, runs: [] },
    ];
    // A short untimed round warms every node's code and the databases' pages.
    for (const setUp of setUps) {
      await loadRound(setUp.nodes, setUp.clients, setUp.catalog, 0, setUp.name, 2 * CYCLE.length);
    }
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 0 ? setUps : [...setUps].reverse();
      for (const setUp of order) {
        setUp.runs.push(
          await loadRound(setUp.nodes, setUp.clients, setUp.catalog, round, setUp.name),
        );
      }
    }

    const [baseline] = setUps;
    const rows: BenchRow[] = [];
    for (const setUp of setUps) {
      const failures = setUp.runs.reduce((n, r) => n + r.failures, 0);
      rows.push(
        infoRow(
          `load: ${setUp.name}${setUp === baseline ? ' (baseline)' : ''}`,
          `${perSecond(median(setUp.runs.map((r) => r.perSecond)))}, p99 ${formatMs(
            median(setUp.runs.map((r) => r.p99)),
          )}`,
          `medians of ${ROUNDS} rounds of ${APPS} apps × ${ACTIONS} actions (throughput ` +
            `${spread(
              setUp.runs.map((r) => r.perSecond),
              perSecond,
            )}, p99 ${spread(
              setUp.runs.map((r) => r.p99),
              formatMs,
            )})${failures > 0 ? `; ${failures} answers were not 2xx` : ''}`,
        ),
      );
    }
    for (const setUp of setUps.slice(1)) {
      const throughput = setUp.runs.map((r, i) => r.perSecond / baseline!.runs[i]!.perSecond);
      const p99 = setUp.runs.map((r, i) => r.p99 / baseline!.runs[i]!.p99);
      rows.push(
        infoRow(
          `load: ${setUp.name} vs 1 node on SQLite`,
          `throughput ${times(median(throughput))}, p99 ${times(median(p99))}`,
          `per-round ratios: throughput ${spread(throughput, times)}, p99 ${spread(p99, times)}`,
        ),
      );
    }
    return rows;
  } finally {
    for (const client of allClients) for (const agent of client.agents) agent.destroy();
    await Promise.all(started.map((node) => node.stop()));
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
