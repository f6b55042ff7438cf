// The local service's "/user/progress" for the largest account a user builds up: 2,000 passages with
// 100 attempts each (the window the app keeps per passage), against a one-passage account in the
// same process, and five such reads at once against the client's 20-second time-out.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { createOmrelServer } from '../service/src/index';
import {
  type BenchRow,
  formatMs,
  infoRow,
  medianTimeAsync,
  pairedTimeAsync,
  ratioRow,
  underTarget,
} from './harness';

/**
 * Together with ATTEMPTS_PER_PASSAGE this gives the large account 200,000 attempt rows, and the
 * row labels are built from the same two constants, so they follow a change here.
 */
const PASSAGES = 2_000;
const ATTEMPTS_PER_PASSAGE = 100;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 12:00 UTC. The server's clock and
 * the written rows both use it, which keeps the data equally old on every run.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const DAY_MS = 86_400_000;
/**
 * Both time targets derive from this: a hundredth, 200 ms, for one read and a tenth, 2 s, for five
 * at once.
 */
const CLIENT_TIMEOUT_MS = 20_000;
/** A read of the largest account may cost what 50 reads of a one-passage account cost. */
const RATIO_LIMIT = 50;

async function register(origin: string, n: number): Promise<{ id: string; token: string }> {
  const response = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      name: `Reader ${n}`,
      email: `reader${n}@example.com`,
      password: 'Long enough passphrase 7',
      password_confirmation: 'Long enough passphrase 7',
      device_name: 'Bench',
    }),
  });
  const body = (await response.json()) as { data: { id: string }; token: { access_token: string } };
  return { id: body.data.id, token: body.token.access_token };
}

/** Writes the library straight into the service's file: going through HTTP would take minutes. */
function fill(file: string, userId: string, passages: number, attemptsEach: number): void {
  // This is a second connection to the file the running server was given, so the server must have
  // created the tables first. The lookups below also need at least one version and one book, since
  // `get()` returns undefined when no row matches.
  const db = new Database(file);
  try {
    const version = (db.prepare('SELECT id FROM bible_versions LIMIT 1').get() as { id: string })
      .id;
    const book = (db.prepare('SELECT id FROM bible_books LIMIT 1').get() as { id: string }).id;
    const passage = db.prepare(
      `INSERT INTO study_passages (id, user_id, version_id, start_book_id, start_chapter,
         start_verse, status, quiz_progress_by_type, last_practiced_at, next_review_at,
         review_count, selected_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const attempt = db.prepare(
      `INSERT INTO memorization_attempts (id, user_id, study_passage_id, client_attempt_id,
         quiz_type, quiz_level, correct_count, incorrect_count, total_count, accuracy,
         attempted_at, created_at)
       VALUES (?, ?, ?, ?, 'fill_blank', 3, 3, 1, 4, 0.75, ?, ?)`,
    );
    // One transaction commits all the inserts together instead of one by one, and a throw rolls
    // them all back. `transaction` only returns a function; the trailing `()` runs it.
    db.transaction(() => {
      for (let p = 0; p < passages; p++) {
        // The tail of the user id keeps the two accounts' ids apart, as both start at passage 0.
        const id = `P${String(p).padStart(15, '0')}${userId.slice(-10)}`;
        const practised = NOW - (p % 40) * DAY_MS;
        // For example, p = 9 gives verse 10, status memorized, a next review four days before NOW
        // and a review count of 2; p = 10 is still memorizing and has no review date.
        passage.run(
          id,
          userId,
          version,
          book,
          1 + (p % 150),
          p % 3 === 0 ? 'memorized' : 'memorizing',
          '{"fill_blank":{"level":3,"progress":0.4}}',
          practised,
          p % 3 === 0 ? NOW - (p % 5) * DAY_MS : null,
          p % 7,
          practised - DAY_MS,
          practised - DAY_MS,
          practised,
        );
        for (let a = 0; a < attemptsEach; a++) {
          // Attempts step back an hour each from the last practice, so 100 of them span 99 hours.
          const at = practised - a * 3_600_000;
          attempt.run(
            `${id}A${String(a).padStart(3, '0')}`,
            userId,
            id,
            `attempt-${p}-${a}`,
            at,
            at,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'omrel-bench-progress-'));
  const file = join(dir, 'service.sqlite');
  const server = createOmrelServer({
    databaseFile: file,
    fastPasswordHashing: true,
    devRoutes: false,
    webRoot: null,
    now: () => new Date(NOW),
  });
  try {
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const large = await register(origin, 1);
    const small = await register(origin, 2);
    // Filling comes after registration because the rows carry the new user ids.
    fill(file, large.id, PASSAGES, ATTEMPTS_PER_PASSAGE);
    fill(file, small.id, 1, 1);
    const read = (token: string) => async () => {
      const response = await fetch(`${origin}/api/v1/user/progress?time_zone=America%2FNew_York`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      });
      return (await response.json()) as unknown;
    };

    // With `minBatchMs` 0 the batch stays at one call, so each sample is a single read: 2 warm-up,
    // 1 sizing and 11 timed reads.
    const alone = await medianTimeAsync(read(large.token), {
      samples: 11,
      warmupCalls: 2,
      minBatchMs: 0,
    });
    const paired = await pairedTimeAsync(read(large.token), read(small.token), {
      samples: 11,
      warmupCalls: 2,
      minBatchMs: 0,
    });
    const together: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      // The reads start together and the wait ends with the slowest; one rejection ends the whole
      // run through `finally`.
      await Promise.all(Array.from({ length: 5 }, () => read(large.token)()));
      together.push(performance.now() - start);
    }
    // The comparator matters, because the default sort compares numbers as text. Once sorted,
    // index 2 of the five is the median, and 0 and 4 are the spread.
    together.sort((a, b) => a - b);
    const fiveAtOnce = together[2] as number;
    return [
      underTarget(
        `one read, ${PASSAGES.toLocaleString('en-US')} passages × ${ATTEMPTS_PER_PASSAGE} attempts`,
        alone,
        CLIENT_TIMEOUT_MS / 100,
        `spread ${formatMs(alone.minMs)}–${formatMs(alone.maxMs)}; target 1% of the client's time-out`,
      ),
      ratioRow(
        'the same read / a one-passage account',
        paired.ratio,
        RATIO_LIMIT,
        `grows with the library, not with its ${(PASSAGES * ATTEMPTS_PER_PASSAGE).toLocaleString('en-US')} attempts; one-passage read ${formatMs(paired.baseline.medianMs)}`,
      ),
      {
        figure: 'five such reads at once, until the last answers',
        measured: `${formatMs(fiveAtOnce)} median of 5`,
        target: `< ${formatMs(CLIENT_TIMEOUT_MS / 10)}`,
        met: fiveAtOnce < CLIENT_TIMEOUT_MS / 10,
        note: `spread ${formatMs(together[0]!)}–${formatMs(together[4]!)}`,
      },
      infoRow('library written for the bench', `${PASSAGES} passages`, 'straight into SQLite'),
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
