/* eslint-disable @typescript-eslint/no-explicit-any -- assertions walk untyped JSON answers */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eq, getTableColumns, getTableName, is, Table } from 'drizzle-orm';
import { getTableConfig as pgConfig, PgTable } from 'drizzle-orm/pg-core';
import { getTableConfig as sqliteConfig, SQLiteTable } from 'drizzle-orm/sqlite-core';
import pg from 'pg';

import { openSqlite } from '../src/db/database';
import * as pgSchema from '../src/db/pgSchema';
import { openPostgres } from '../src/db/postgres';
import * as sqliteSchema from '../src/db/schema';
import {
  freshPostgresSchema,
  PASSWORD,
  registerUser,
  startService,
  TEST_DATABASE_URL,
  type TestService,
} from './helpers';

/**
 * Holds the SQLite and the PostgreSQL storage to the same behaviour. The two schemas are compared
 * with each other and with what the migrations build, then the queueing of transactions on the
 * single SQLite connection is tested. After that, one account's life is played on both databases
 * and the answers compared as text, two services share one database, and competing writes are sent
 * at once. Tests that need PostgreSQL are skipped when TEST_DATABASE_URL is not set; the one with
 * two services then uses a SQLite file.
 */
const itOnPostgres = TEST_DATABASE_URL ? it : it.skip;

/**
 * Picks the tables out of everything a schema module exports and keys them by their name in the
 * database, not by the name of the export. That name is what finds a table's twin in the other
 * dialect.
 */
function tablesOf(schema: Record<string, unknown>): Map<string, Table> {
  return new Map(
    Object.values(schema)
      .filter((value): value is Table => is(value, Table))
      .map((table) => [getTableName(table), table]),
  );
}

/** A table's shape in words both dialects share. */
function shapeOf(config: {
  /**
   * Only what both dialects describe in the same way is listed. Column types are left out, so they
   * are not compared.
   */
  columns: { name: string; notNull: boolean; primary: boolean; hasDefault: boolean }[];
  indexes: { config: { name?: string; unique: boolean; columns: unknown[] } }[];
  /**
   * Drizzle resolves foreign keys lazily, so the columns are known only after calling reference.
   */
  foreignKeys: {
    reference(): { columns: { name: string }[]; foreignColumns: { name: string }[] };
  }[];
}) {
  // Every part becomes a sorted list of short texts, for instance "id not null primary", so the
  // order of declaration does not matter and a difference is readable in the test output. The
  // columns within an index are not sorted, because an index on (a, b) is not the same as one on
  // (b, a).
  return {
    columns: config.columns
      .map(
        (c) =>
          `${c.name}${c.notNull ? ' not null' : ''}${c.primary ? ' primary' : ''}${c.hasDefault ? ' default' : ''}`,
      )
      .sort(),
    indexes: config.indexes
      .map(
        (i) =>
          `${i.config.name}${i.config.unique ? ' unique' : ''} (${i.config.columns.map((c: any) => c.name).join(', ')})`,
      )
      .sort(),
    foreignKeys: config.foreignKeys
      .map((fk) => {
        const ref = fk.reference();
        return `${ref.columns.map((c) => c.name).join()} -> ${ref.foreignColumns.map((c) => c.name).join()}`;
      })
      .sort(),
  };
}

describe('the two schemas', () => {
  it('describe the same tables, columns, keys and indexes', () => {
    const sqlite = tablesOf(sqliteSchema);
    const postgres = tablesOf(pgSchema);
    // Comes first, so that the lookup of each twin below cannot miss.
    expect([...postgres.keys()].sort()).toEqual([...sqlite.keys()].sort());
    for (const [name, table] of sqlite) {
      const twin = postgres.get(name)!;
      // Makes sure each table comes from its own dialect before the casts below rely on it.
      expect(is(table, SQLiteTable) && is(twin, PgTable)).toBe(true);
      // The name is put on both sides only so that a failure tells which table differs.
      expect({ name, ...shapeOf(pgConfig(twin as PgTable)) }).toEqual({
        name,
        ...shapeOf(sqliteConfig(table as SQLiteTable)),
      });
      // The same property names, so one statement reads the same row type from either.
      expect(Object.keys(getTableColumns(twin)).sort()).toEqual(
        Object.keys(getTableColumns(table)).sort(),
      );
    }
  });

  it('are what the SQLite migrations build', async () => {
    const db = openSqlite(':memory:');
    try {
      for (const [name, table] of tablesOf(sqliteSchema)) {
        const columns = db.sqlite
          .prepare<[string], { name: string; notnull: number }>(
            'SELECT name, "notnull" FROM pragma_table_info(?)',
          )
          .all(name);
        // Both sides become texts such as "id 1" for a column that is not nullable and the bare
        // name with a blank for one that is. A primary key is expected to be NOT NULL even where
        // the schema does not say so, which SQLite does not ensure by itself for most key types.
        const config = sqliteConfig(table as SQLiteTable);
        expect({
          name,
          columns: columns.map((c) => `${c.name} ${c.notnull || ''}`).sort(),
        }).toEqual({
          name,
          columns: config.columns.map((c) => `${c.name} ${c.notNull || c.primary ? 1 : ''}`).sort(),
        });
      }
    } finally {
      await db.close();
    }
  });

  itOnPostgres('are what the PostgreSQL migrations build', async () => {
    const schema = await freshPostgresSchema();
    const db = openPostgres(schema.url, 2);
    try {
      // The tables are inspected only once this has resolved.
      await db.ready();
      // A second node starting on the same database finds nothing left to do.
      const again = openPostgres(schema.url, 1);
      await again.ready();
      await again.close();
      // A plain client, so the tables are read without going through the code under test. It uses
      // the same URL, so current_schema() names the fresh schema and tables of other schemas in
      // this database stay out of the result.
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        for (const [name, table] of tablesOf(pgSchema)) {
          const { rows } = await client.query<{ column_name: string; is_nullable: string }>(
            `SELECT column_name, is_nullable FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = $1`,
            [name],
          );
          // PostgreSQL reports nullability as YES or NO, and a primary key column is never
          // nullable there.
          const config = pgConfig(table as PgTable);
          expect({
            name,
            columns: rows.map((c) => `${c.column_name} ${c.is_nullable}`).sort(),
          }).toEqual({
            name,
            columns: config.columns
              .map((c) => `${c.name} ${c.notNull || c.primary ? 'NO' : 'YES'}`)
              .sort(),
          });
        }
      } finally {
        await client.end();
      }
    } finally {
      // The connections are closed before the schema under them is dropped, also when an
      // expectation has failed.
      await db.close();
      await schema.drop();
    }
  });
});

describe('transactions on the one SQLite connection', () => {
  let dir: string;
  beforeEach(() => {
    // Each test gets a directory of its own, so no rows are carried over from another run.
    dir = mkdtempSync(join(tmpdir(), 'omrel-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A full outbox row in which only the id varies. Inserting the same id twice therefore breaks
  // the uniqueness rule, which the end of the test uses.
  const mail = (id: string) => ({
    id,
    recipient: 'a@example.com',
    subject: 's',
    body: 'b',
    kind: 'verify_email',
    createdAt: 1,
  });

  it('keeps other statements and transactions out until it ends, and undoes a failed one', async () => {
    const db = openSqlite(join(dir, 'service.sqlite'));
    try {
      const seen: string[] = [];
      // The executor of a promise runs at once, so resume is set before anything can call it.
      let resume!: () => void;
      const paused = new Promise<void>((resolve) => (resume = resolve));
      // Inserts a row and then waits for resume, which keeps the transaction open for as long as
      // the test wants.
      const first = db.transaction(async (tx) => {
        await tx.run((q, t) => q.insert(t.outboxMails).values(mail('first')));
        await paused;
        seen.push('first done');
        return tx.run((q, t) => q.select({ id: t.outboxMails.id }).from(t.outboxMails));
      });
      // Both are asked for while the first transaction waits in the middle.
      const outside = db
        .run((q, t) => q.select({ id: t.outboxMails.id }).from(t.outboxMails))
        .then((rows) => {
          seen.push(`outside saw ${rows.length}`);
          return rows;
        });
      // Inserts its row before throwing, so there is something to undo.
      const failing = db.transaction(async (tx) => {
        seen.push('second began');
        await tx.run((q, t) => q.insert(t.outboxMails).values(mail('second')));
        throw new Error('changed its mind');
      });
      // Gives the two waiting calls 20 ms in which they could wrongly start. The list must still
      // be empty: neither the read nor the second transaction has begun.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual([]);
      resume();
      expect(await first).toEqual([{ id: 'first' }]);
      // The caller gets the error that the callback threw, not just a sign that the transaction
      // failed.
      await expect(failing).rejects.toThrow('changed its mind');
      await outside;
      expect(seen[0]).toBe('first done');
      // Whether the read or the second transaction goes next is left open. In either case the read
      // must see one row; two would mean that it ran inside the second transaction and saw the
      // insert that is later undone.
      expect(seen).toContain('outside saw 1');
      expect(
        await db.run((q, t) => q.select({ id: t.outboxMails.id }).from(t.outboxMails)),
      ).toEqual([{ id: 'first' }]);
      // A statement that fails does not leave the connection inside a transaction. (The error's
      // class may come from another test file's copy of better-sqlite3: matched by its text.)
      const failed: unknown = await db
        .transaction((tx) => tx.run((q, t) => q.insert(t.outboxMails).values(mail('first'))))
        .then(
          () => null,
          (error: unknown) => error,
        );
      // The database error may be wrapped, with the original as its cause, so the cause is
      // preferred when there is one. If the insert had wrongly succeeded, the value would be null
      // and its text would not match.
      expect(String((failed as { cause?: unknown } | null)?.cause ?? failed)).toMatch(/UNIQUE/);
      expect(db.sqlite.inTransaction).toBe(false);
      expect(
        await db.first((q, t) =>
          q
            .select({ id: t.outboxMails.id })
            .from(t.outboxMails)
            .where(eq(t.outboxMails.id, 'first')),
        ),
      ).toEqual({ id: 'first' });
    } finally {
      await db.close();
    }
  });
});

/**
 * One account's life through the API, every answer as text. Ids, tokens and link secrets differ
 * between runs; each is replaced by its order of first appearance, so the rest must match byte
 * for byte.
 */
async function transcript(svc: TestService): Promise<string> {
  // Holds one line for each recorded request: method, path, status and the raw body.
  const lines: string[] = [];
  // The name and the address are fixed because they appear in the answers and have to be equal in
  // both transcripts.
  const user = await registerUser(svc, {
    name: 'Transcript Reader',
    email: 'transcript@example.com',
    device_name: 'Phone',
  });
  // Sends the request as the registered user, unless init brings its own token, and records the
  // answer. No status is checked here: a refusal is as good as a success as long as both databases
  // give the same one.
  const say = async (
    method: string,
    path: string,
    init: Parameters<TestService['api']>[2] = {},
  ) => {
    const res = await svc.api(method, path, { token: user.token, ...init });
    lines.push(`${method} ${path} ${res.status} ${res.text}`);
    return res;
  };
  await say('POST', '/auth/login', {
    json: { email: user.email, password: PASSWORD, device_name: 'Laptop' },
  });
  await say('GET', '/user');
  // The letter outside ASCII shows whether text is stored and returned alike.
  await say('PATCH', '/user', { json: { bio: 'Psalms at dawn', name: 'Reader Ärger' } });
  await say('PATCH', '/user/preferences', {
    json: { audio_playback_speed: 1.25, audio_repeat_enabled: true, timezone: 'Africa/Nairobi' },
  });
  await say('PATCH', '/user/notification-preferences', {
    json: { push_enabled: false, daily_reminder_time: '07:30' },
  });
  const versions = (await say('GET', '/bible-versions')).body.data as any[];
  const books = (await say('GET', '/bible-books')).body.data as any[];
  const book = (code: string) => books.find((b) => b.osis_code === code).id as string;
  const passages: string[] = [];
  // The titles differ in case, and one is null. SQLite and PostgreSQL can sort such values
  // differently by default, so a list ordered by them would show it.
  for (const [code, chapter, verse, title] of [
    ['John', 3, 16, 'zeta'],
    ['Ps', 23, 1, 'Alpha'],
    ['Rom', 8, 28, 'alpha'],
    ['Phil', 4, 13, null],
  ] as const) {
    const saved = await say('POST', '/study-passages', {
      json: {
        version_id: versions[0].id,
        start_book_id: book(code),
        start_chapter: chapter,
        start_verse: verse,
        title,
      },
    });
    passages.push(saved.body.data.id as string);
  }
  const [john, psalm, romans] = passages as [string, string, string];
  // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point, so a column that keeps fewer
  // digits on one database would change the answer.
  await say('PATCH', `/study-passages/${john}`, {
    json: { quiz_type: 'fill_blank', quiz_level: 3, quiz_progress: 0.3, quiz_accuracy: 0.1 + 0.2 },
  });
  await say('PATCH', `/study-passages/${psalm}`, { json: { status: 'memorized', title: 'Psalm' } });
  // The third attempt repeats the id a1 with other counts (2 wrong of 9 instead of 0 of 7), so
  // both databases have to treat a repeated id alike. The times run from 5 to 2 minutes before the
  // test clock.
  for (const [i, attempt] of ['a1', 'a2', 'a1', 'a3'].entries()) {
    await say('POST', `/study-passages/${john}/memorization-attempts`, {
      json: {
        client_attempt_id: attempt,
        quiz_type: 'word_reveal',
        quiz_level: 2,
        correct_count: 7,
        incorrect_count: i,
        total_count: 7 + i,
        attempted_at: new Date(svc.clock.ms - (5 - i) * 60_000).toISOString(),
      },
    });
  }
  await say('GET', `/study-passages/${john}/memorization-attempts`);
  // Lets two days pass, so that the review dates are worked out from a time later than the saving.
  svc.advance(2 * 24 * 3600 * 1000);
  await say('GET', `/study-passages/${psalm}/review-preview?accuracy=0.8`);
  await say('POST', `/study-passages/${psalm}/reviews`, {
    json: { rating: 'good', accuracy: 0.8, client_review_id: 'r1' },
  });
  // The same review with the same client_review_id again, to record how a repeat is answered.
  await say('POST', `/study-passages/${psalm}/reviews`, {
    json: { rating: 'good', accuracy: 0.8, client_review_id: 'r1' },
  });
  await say('POST', `/study-passages/${romans}/reviews`, { json: { rating: 'hard' } });
  await say('GET', '/study-passages');
  await say('GET', '/user/progress?time_zone=America/Chicago');
  await say('GET', '/user/sessions');
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  form.append('avatar', new Blob([bytes], { type: 'image/png' }), 'me.png');
  const uploaded = await say('POST', '/user/avatar', { form });
  // Fetched without say, because the body is binary. Only the status, the type and the length of
  // the text go into the transcript. The prefix /api/v1 is cut off since svc.api adds it itself.
  const photo = await svc.api(
    'GET',
    new URL(String(uploaded.body.data.profile.avatar_url)).pathname.replace('/api/v1', ''),
    {
      token: user.token,
    },
  );
  lines.push(`photo ${photo.status} ${photo.headers.get('content-type')} ${photo.text.length}`);
  await say('DELETE', '/user/sessions/others');
  // A path that leads nowhere, so that the answer for an unknown route is compared too.
  await say('DELETE', `/study-passages/${john}/nothing`);
  // The two services listen on different origins, and links in the answers contain them.
  let text = lines.join('\n').split(svc.origin).join('ORIGIN');
  const seen = new Map<string, string>();
  // Matches ids of 26 characters, from an alphabet without I, L, O and U, and secrets of 43
  // URL-safe characters. The first one found becomes <0>, the next new one <1>, and a later
  // occurrence of the first is <0> again. The transcripts thus still show whether the same id
  // turns up in the same places.
  text = text.replace(/[0-9A-HJKMNP-TV-Z]{26}|[A-Za-z0-9_-]{43}/g, (found) => {
    if (!seen.has(found)) seen.set(found, `<${seen.size}>`);
    return seen.get(found)!;
  });
  return text;
}

describe('answers on both databases', () => {
  itOnPostgres('are the same, byte for byte, for the same requests', async () => {
    // SQLite is asked for by name, while the other service takes the default of the test setup.
    const onSqlite = await startService({ databaseFile: ':memory:' });
    const onPostgres = await startService();
    try {
      // Proves that the second service really runs on PostgreSQL; otherwise SQLite could be
      // compared with itself. The description must not contain an @ either, which in a connection
      // URL follows the user and password.
      expect(onPostgres.app.omrel.database).toMatch(/^PostgreSQL on 127\.0\.0\.1/);
      expect(onPostgres.app.omrel.database).not.toContain('@');
      const [a, b] = [await transcript(onSqlite), await transcript(onPostgres)];
      // Two transcripts that broke off early could be equal as well, so a minimum length is
      // required.
      expect(a.split('\n').length).toBeGreaterThan(25);
      if (process.env.OMREL_TRANSCRIPT === '1') console.log(a);
      expect(b).toBe(a);
    } finally {
      await onSqlite.close();
      await onPostgres.close();
    }
  });
});

describe('two services on one database', () => {
  it('share sessions, limits, links, mail and data, so either may answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'omrel-two-'));
    const schema = TEST_DATABASE_URL ? await freshPostgresSchema() : null;
    // Both services get the same target: a fresh PostgreSQL schema when there is one to test on,
    // or else one SQLite file.
    const shared = schema ? { databaseUrl: schema.url } : { databaseFile: join(dir, 'one.sqlite') };
    const options = {
      ...shared,
      devRoutes: true,
      rateLimits: { login: { max: 3, windowMs: 60_000 } },
    };
    const a = await startService(options);
    const b = await startService(options);
    try {
      const user = await registerUser(a);
      // A token issued by one is good at the other, and a sign-out at one holds at both.
      expect((await b.api('GET', '/user', { token: user.token })).status).toBe(200);
      const login = (svc: TestService) =>
        svc.api('POST', '/auth/login', {
          json: { email: user.email, password: PASSWORD, device_name: 'Tablet' },
        });
      // This sign-in is the first of the three that the limit allows within a minute.
      const tablet = (await login(b)).body.token.access_token as string;
      // Ends every session but the one that asks, so the tablet's token dies and the user's own
      // stays valid.
      await a.api('DELETE', '/user/sessions/others', { token: user.token });
      expect((await b.api('GET', '/user', { token: tablet })).status).toBe(401);
      // The login allowance is counted once, whichever node is asked.
      expect((await login(a)).status).toBe(200);
      expect((await login(b)).status).toBe(200);
      // Counting the tablet, this is the fourth sign-in. Each node has seen only two, so the
      // refusal shows that they share the count.
      expect((await login(a)).status).toBe(429);
      // A reset link mailed by one node is used at the other, once.
      await a.api('POST', '/auth/forgot-password', { json: { email: user.email } });
      // The link is asked of the node that mailed it, since only there can the plain secret be
      // read.
      const token = new URL(a.app.omrel.latestLink(user.email, 'reset_password')!).searchParams.get(
        'token',
      );
      const reset = (svc: TestService) =>
        svc.api('POST', '/auth/reset-password', {
          json: { token, password: 'Another 7', password_confirmation: 'Another 7' },
        });
      // Used at one node and then refused at the other, so the spent token must be recorded in the
      // database.
      expect((await reset(b)).status).toBe(200);
      expect((await reset(a)).status).toBe(422);
      // The other node's outbox lists the mail, with only the hash of its secret.
      const listed = (await b.call('GET', '/dev/outbox.json')).body.data as any[];
      const mail = listed.find((m) => m.kind === 'reset_password' && m.to === user.email);
      expect(mail.link).toContain('sha256-');
      expect(mail.link).not.toContain(token);
      // Data written through one is read through the other, photo bytes included. (The login
      // allowance is spent: the next window opens on both clocks.)
      a.advance(61_000);
      b.advance(61_000);
      // A new sign-in with the new password, as the upload needs a token that is valid after the
      // reset.
      const signedIn = (
        await b.api('POST', '/auth/login', {
          json: { email: user.email, password: 'Another 7', device_name: 'Phone' },
        })
      ).body.token.access_token as string;
      const form = new FormData();
      form.append(
        'avatar',
        new Blob([Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')], { type: 'image/gif' }),
        'me.gif',
      );
      const uploaded = await a.api('POST', '/user/avatar', { token: signedIn, form });
      expect(uploaded.status).toBe(200);
      // The link names a host, so only its path is kept and the photo is requested from the other
      // node. The path already has the API prefix, hence svc.call.
      const path = new URL(String(uploaded.body.data.profile.avatar_url)).pathname;
      const photo = await b.call('GET', path, { token: signedIn });
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/gif');
    } finally {
      await a.close();
      await b.close();
      // Only there when PostgreSQL was used. Both services are closed first, because they still
      // hold connections to the schema or the file.
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('races settled by the database', () => {
  /** A new account with one saved passage, its book given by its place in the catalog's list. */
  async function accountWithPassage(
    svc: TestService,
    passage: { book: number; chapter: number; status?: string },
  ) {
    const user = await registerUser(svc);
    // The first version in the list is taken, and the book by an index from 0: 42 is the 43rd
    // book, John, and 18 the 19th, Psalms. The status is left out of the request when none is
    // given.
    const versions = await svc.api('GET', '/bible-versions', { token: user.token });
    const books = await svc.api('GET', '/bible-books', { token: user.token });
    const saved = await svc.api('POST', '/study-passages', {
      token: user.token,
      json: {
        version_id: versions.body.data[0].id,
        start_book_id: books.body.data[passage.book].id,
        start_chapter: passage.chapter,
        start_verse: 1,
        ...(passage.status === undefined ? {} : { status: passage.status }),
      },
    });
    return { user, id: saved.body.data.id as string };
  }

  it('counts every one of several reviews of one passage sent at once', async () => {
    const svc = await startService();
    try {
      const { user, id } = await accountWithPassage(svc, {
        book: 42,
        chapter: 1,
        status: 'memorized',
      });
      // All six are sent before any answer is awaited. Their ids run from at-once-0 to at-once-5,
      // so none can be taken for a repeat of another.
      const sent = await Promise.all(
        ['good', 'hard', 'good', 'easy', 'again', 'good'].map((rating, i) =>
          svc.api('POST', `/study-passages/${id}/reviews`, {
            token: user.token,
            json: { rating, client_review_id: `at-once-${i}` },
          }),
        ),
      );
      expect(sent.map((res) => res.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const listed = await svc.api('GET', '/study-passages', { token: user.token });
      // If two reviews read the same old count and each wrote it back plus one, one would be lost
      // and the total would stay below 6.
      expect(listed.body.data[0].review_count).toBe(6);
    } finally {
      await svc.close();
    }
  });

  it('keeps every quiz type’s progress of one passage saved at once, alone or with a title', async () => {
    const svc = await startService();
    try {
      const { user, id } = await accountWithPassage(svc, { book: 18, chapter: 23 });
      const types = ['word_reveal', 'fill_blank', 'typing_recall'] as const;
      // Every quiz type is sent twice, first without a title (0 to 2) and then with one (3 to 5),
      // so both kinds of update compete with each other.
      const sent = await Promise.all(
        [...types, ...types].map((quiz_type, i) =>
          svc.api('PATCH', `/study-passages/${id}`, {
            token: user.token,
            json: {
              quiz_type,
              quiz_level: 2,
              quiz_progress: 0.5,
              quiz_accuracy: 0.9,
              ...(i >= 3 ? { title: `Try ${i}` } : {}),
            },
          }),
        ),
      );
      expect(sent.map((res) => res.status)).toEqual([200, 200, 200, 200, 200, 200]);
      const listed = await svc.api('GET', '/study-passages', { token: user.token });
      // The progress of all types is returned in one object. An update that wrote back an outdated
      // copy of it would drop another type's key. Which title wins is left open.
      expect(Object.keys(listed.body.data[0].quiz_progress_by_type as object).sort()).toEqual(
        [...types].sort(),
      );
    } finally {
      await svc.close();
    }
  });
});
