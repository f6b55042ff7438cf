/* eslint-disable @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
/**
 * Attacks that once worked against the service, each next to the case that must still work. All
 * traffic stays on loopback; a second client address is 127.0.0.2, which is loopback as well.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { passwordHashing } from '../src/auth/passwords';
import { ILL_FORMED_TEXT } from '../src/http/wellFormedText';
import { createOmrelServer, isLoopbackAddress, NEEDS_PUBLIC_URL, publicOrigin } from '../src/index';
import { readEnvSettings, startProblem } from '../src/settings';
import { call, PASSWORD, registerUser, startService, type TestService } from './helpers';

/**
 * These twelve bytes are enough for the avatar route to accept the file: the tests below upload
 * them and expect 200 from a live session. The upload test also cuts them in two, so keep more
 * than four bytes here.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * With neither `method` nor `json` set, the call is a GET without a body; giving `json` turns the
 * default into POST.
 */
interface RawCall {
  readonly method?: string;
  /** Written as given: fetch would not send a Host header of the caller's choosing. */
  readonly headers?: Record<string, string>;
  /**
   * Only `undefined` means no body. `null` would be sent as the JSON text `null`.
   */
  readonly json?: unknown;
  /**
   * The address the socket is bound to before connecting, so the service sees the call as coming
   * from there. The system must accept it as one of its own loopback addresses.
   */
  readonly localAddress?: string;
}

/** A request over node:http, which sends every header as written; resolves to status and text. */
function raw(origin: string, path: string, init: RawCall = {}) {
  const url = new URL(path, origin);
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  // A copy, so that the content headers added below do not end up in the caller's object.
  const headers: Record<string, string | number> = { ...init.headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    // Counted in bytes, not characters: a body with non-ASCII text is longer in UTF-8 than its
    // string length, and a short count would cut it off.
    headers['content-length'] = Buffer.byteLength(body);
  }
  // Any HTTP status resolves, refusals included; only a failed connection rejects. Callers
  // therefore assert on `status` and need no catch.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The connection goes to the host and port of `origin` whatever `headers.host` says, so a test
    // can name another site and still reach this service. Node fills in a Host header only when
    // none is given.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: init.localAddress,
        headers,
      },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks arrives
        // whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A JSON POST from another client address; resolves to the status. */
const postFrom = (localAddress: string, origin: string, path: string, json: unknown) =>
  raw(origin, path, { json, localAddress }).then((res) => res.status);

/** Runs `count` calls, `width` at a time. */
async function inBatches<T>(count: number, width: number, run: (i: number) => Promise<T>) {
  // Results stand in index order, whichever call finishes first, so `results[i]` belongs to
  // `run(i)`. A batch starts only when the one before it has settled, and one rejected call ends
  // the whole run.
  const results: T[] = [];
  for (let start = 0; start < count; start += width) {
    // The last batch takes what is left: 250 calls at width 100 run as 100, 100 and 50. A width
    // equal to the count starts everything at once.
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, i) => run(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

/**
 * Opens a second, read-only connection while the service still holds the file. `read` has to
 * finish synchronously and return plain values, because the connection closes as soon as it
 * returns.
 */
function withDatabase<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

// Each test gets its own service, so no counter or clock change carries over from one to the next.
describe('rate limits cannot be pushed out or dodged', () => {
  let svc: TestService;
  beforeEach(async () => {
    // Small allowances let a handful of calls reach the limit. The one-minute window is also the
    // step by which the first test moves the clock.
    svc = await startService({
      rateLimits: {
        login: { max: 3, windowMs: 60_000 },
        forgotPassword: { max: 5, windowMs: 60_000 },
        verificationResend: { max: 3, windowMs: 60_000 },
      },
    });
  });
  afterEach(() => svc.close());

  it('a locked sign-in stays locked after 5,200 junk sign-ins, and opens when its minute is over', async () => {
    const victim = await registerUser(svc);
    const guess = (password: string) =>
      svc.api('POST', '/auth/login', { json: { email: victim.email, password } });
    // Three wrong guesses, one after the other, use up the allowance of 3 and are still answered
    // as ordinary failures.
    for (let i = 0; i < 3; i += 1) expect((await guess(`Wrong${i}aaa`)).status).toBe(422);
    // The correct password is refused too: once the limit is reached, the answer no longer depends
    // on what was typed.
    expect((await guess(PASSWORD)).status).toBe(429);

    // Every junk sign-in names a different address and so needs its own counter: 52 batches of
    // 100. A limiter that made room by dropping older counters would forget the victim's here.
    const junk = await inBatches(5_200, 100, (i) =>
      svc.api('POST', '/auth/login', { json: { email: `junk-${i}`, password: 'x' } }),
    );
    // 422 throughout shows that no junk call was itself stopped by a limit, so all of them got as
    // far as a normal refusal.
    expect(junk.every((res) => res.status === 422)).toBe(true);
    expect((await guess(PASSWORD)).status).toBe(429);

    // Moves the service's own clock by one full window, so the test need not wait a real minute.
    svc.advance(60_000);
    expect((await guess(PASSWORD)).status).toBe(200);
  });

  it('sends at most the allowance of reset mails to one address, however the flood is mixed', async () => {
    const victim = await registerUser(svc);
    // All 15 start together, 8 with the plain address and 7 in upper case with spaces around it.
    // Both spellings have to draw on one allowance, also while earlier requests are still in
    // progress.
    const statuses = await inBatches(15, 15, (i) =>
      svc
        .api('POST', '/auth/forgot-password', {
          json: { email: i % 2 === 0 ? victim.email : ` ${victim.email.toUpperCase()} ` },
        })
        .then((res) => res.status),
    );
    // The answers to these are not looked at. The outbox is read after them, so the mail count
    // below covers the whole flood.
    await inBatches(300, 100, (i) =>
      svc.api('POST', '/auth/forgot-password', { json: { email: `junk-${i}` } }),
    );
    expect(count(statuses, 202)).toBe(5);
    // Compared with the address as registered, so a mail sent to the upper-case spelling would be
    // missing from the count. The filter on `kind` leaves out any other mail to the account.
    const mails = svc.app.omrel.outbox().filter((m) => m.to === victim.email);
    expect(mails.filter((m) => m.kind === 'reset_password')).toHaveLength(5);
    // Another address still gets its mail.
    const other = await registerUser(svc);
    const res = await svc.api('POST', '/auth/forgot-password', { json: { email: other.email } });
    expect(res.status).toBe(202);
  });

  it('counts verification mails per account, however the Authorization header is written', async () => {
    const user = await registerUser(svc);
    // The same token with the scheme in different case and different white space after it. A limit
    // keyed on the raw header text would see four clients and let through up to four times the
    // allowance.
    const spellings = [
      `Bearer ${user.token}`,
      `bearer ${user.token}`,
      `BEARER  ${user.token}`,
      `Bearer\t${user.token} `,
    ];
    // 24 calls at once use each spelling six times. With an allowance of 3, that leaves 21 to be
    // refused.
    const statuses = await inBatches(24, 24, (i) =>
      svc
        .api('POST', '/auth/email/verification-notification', {
          headers: { authorization: spellings[i % spellings.length]! },
        })
        .then((res) => res.status),
    );
    expect(count(statuses, 202)).toBe(3);
    expect(count(statuses, 429)).toBe(21);
    // A second device of the same account shares the allowance; another account has its own.
    const login = await svc.api('POST', '/auth/login', {
      json: { email: user.email, password: PASSWORD },
    });
    const again = await svc.api('POST', '/auth/email/verification-notification', {
      token: login.body.token.access_token,
    });
    expect(again.status).toBe(429);
    const other = await registerUser(svc);
    const fresh = await svc.api('POST', '/auth/email/verification-notification', {
      token: other.token,
    });
    expect(fresh.status).toBe(202);
  });
});

describe('password hashing without a token', () => {
  it('is capped per client address across e-mails, and a sign-in from elsewhere still works', async () => {
    const svc = await startService({
      rateLimits: { unauthenticatedHashing: { max: 5, windowMs: 60_000 } },
    });
    try {
      const user = await registerUser(svc);
      const flood = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          postFrom('127.0.0.2', svc.origin, '/api/v1/auth/login', {
            email: `nobody-${i}@example.com`,
            password: 'Guess1234',
          }),
        ),
      );
      // Only the allowance reached the hash; the rest were turned away before it.
      expect(count(flood, 422)).toBe(5);
      expect(count(flood, 429)).toBe(35);
      const status = await postFrom('127.0.0.1', svc.origin, '/api/v1/auth/login', {
        email: user.email,
        password: PASSWORD,
      });
      expect(status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('never runs more than two hashes at once', async () => {
    const svc = await startService();
    try {
      const user = await registerUser(svc);
      // All 24 passwords are correct and all must succeed, so calls beyond the cap have to wait
      // for their turn; turning them away would not do.
      const statuses = await Promise.all(
        Array.from({ length: 24 }, () =>
          svc
            .api('POST', '/auth/login', { json: { email: user.email, password: PASSWORD } })
            .then((res) => res.status),
        ),
      );
      expect(statuses.every((s) => s === 200)).toBe(true);
      // The value can be read here because the service runs in the test's own process and shares
      // this module.
      expect(passwordHashing.peak).toBeLessThanOrEqual(2);
      // Shows that the hashing really passed through the counter. Without this, a peak stuck at 0
      // would satisfy the upper bound.
      expect(passwordHashing.peak).toBeGreaterThan(0);
    } finally {
      await svc.close();
    }
  });
});

describe('links and addresses', () => {
  it('refuse to listen on a network address without a configured origin, with a message saying so', async () => {
    const app = createOmrelServer();
    try {
      // Refused before anything is bound.
      await expect(app.listen({ host: '0.0.0.0', port: 0 })).rejects.toThrow(NEEDS_PUBLIC_URL);
      // The rejection alone would not tell whether the port had been opened first.
      expect(app.server.listening).toBe(false);
    } finally {
      await app.close();
    }
    // The same rule seen from the environment settings: `startProblem` gives a message when start
    // must be refused and null when it may go ahead. A network host needs a public URL, while the
    // defaults need none.
    const lan = readEnvSettings({ OMREL_HOST: '0.0.0.0' });
    expect(startProblem(lan)).toMatch(/needs OMREL_PUBLIC_URL/);
    expect(
      startProblem(
        readEnvSettings({ OMREL_HOST: '0.0.0.0', OMREL_PUBLIC_URL: 'http://192.168.1.20:8787' }),
      ),
    ).toBeNull();
    expect(startProblem(readEnvSettings({}))).toBeNull();
    expect(() => publicOrigin('http://192.168.1.20:8787/app')).toThrow(/origin only/);
    expect(() => publicOrigin('http://user@192.168.1.20')).toThrow(/without a user name/);
    // White space around the value and the trailing slash are dropped, and the port is kept.
    expect(publicOrigin(' https://omrel.example:8443/ ')).toBe('https://omrel.example:8443');
  });

  it('come from the configured origin, never from the Host header', async () => {
    // The configured origin differs both from the address the service listens on and from the Host
    // sent below, so the start of a link shows which of the three it was built from.
    const svc = await startService({ publicUrl: 'http://omrel.home.test:8787' });
    try {
      const user = await registerUser(svc);
      const asked = await raw(svc.origin, '/api/v1/auth/forgot-password', {
        json: { email: user.email },
        headers: { host: 'attacker.example' },
      });
      expect(asked.status).toBe(202);
      // Anchored at the start and with the dots escaped, so neither another host in front nor a
      // lookalike name can match.
      expect(svc.app.omrel.latestLink(user.email, 'reset_password')).toMatch(
        /^http:\/\/omrel\.home\.test:8787\/account\/reset-password\?token=/,
      );
      const form = new FormData();
      form.append('avatar', new Blob([PNG]), 'me.png');
      // A new account has no avatar and its `avatar_url` is null, so one is uploaded first to have
      // an address to check.
      await svc.api('POST', '/user/avatar', { token: user.token, form });
      const profile = await raw(svc.origin, '/api/v1/user', {
        headers: { host: 'attacker.example', authorization: `Bearer ${user.token}` },
      });
      expect(JSON.parse(profile.text).data.profile.avatar_url).toMatch(
        /^http:\/\/omrel\.home\.test:8787\//,
      );
    } finally {
      await svc.close();
    }
  });
});

describe('the dev outbox', () => {
  it('is off unless asked for, and then answers only loopback names', async () => {
    const off = await startService();
    try {
      expect((await off.call('GET', '/dev/outbox.json')).status).toBe(404);
    } finally {
      await off.close();
    }
    const svc = await startService({ devRoutes: true });
    try {
      const user = await registerUser(svc);
      const own = await svc.call('GET', '/dev/outbox.json');
      expect(own.status).toBe(200);
      // Registering is enough to put a mail in the outbox, so there is something to withhold from
      // the foreign names below.
      expect(own.body.data[0].to).toBe(user.email);
      // A page of another site whose name was pointed at this machine.
      for (const host of ['attacker.example', 'attacker.example:80', '192.168.1.20:8787']) {
        // The connection itself still comes over loopback; only the Host header differs. A check
        // of the client address alone would let these through.
        const res = await raw(svc.origin, '/dev/outbox.json', { headers: { host } });
        expect(res.status).toBe(404);
        // The refusal's body is checked as well as its status, so that a 404 page cannot carry the
        // mail along.
        expect(res.text).not.toContain(user.email);
      }
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['127.0.0.1.attacker.example', false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('is on by default only for a loopback address', () => {
    expect(readEnvSettings({}).devRoutes).toBe(true);
    // With no explicit setting the host decides. The two lines below show that an explicit `1` or
    // `0` overrides it in either direction.
    expect(readEnvSettings({ OMREL_HOST: '0.0.0.0' }).devRoutes).toBe(false);
    expect(readEnvSettings({ OMREL_HOST: '0.0.0.0', OMREL_DEV_ROUTES: '1' }).devRoutes).toBe(true);
    expect(readEnvSettings({ OMREL_DEV_ROUTES: '0' }).devRoutes).toBe(false);
  });

  it.each([
    ['off', '0', false],
    ['on', '1', true],
  ])('with the outbox %s, the started service prints mail: %s', async (_what, setting, printed) => {
    // A real process, because what is tested is its printed output. Port 0 lets the system choose
    // a free port, which is then read from that output, and the in-memory database leaves no file
    // behind.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        OMREL_PORT: '0',
        OMREL_HOST: '127.0.0.1',
        OMREL_DATABASE: ':memory:',
        OMREL_DEV_ROUTES: setting,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a mail printed to either is noticed, and the same text
    // serves as the message if the process ends early.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // Polls the collected text instead of single chunks, so an announcement split over two
      // chunks is still found.
      const origin = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (found) {
            clearInterval(timer);
            resolve(found[1]!);
          }
        }, 50);
        // Fails with the process's own output instead of waiting for the test to time out. After
        // the origin is known this listener has no effect, as the promise is already settled when
        // the process is stopped.
        child.once('exit', () => {
          clearInterval(timer);
          reject(new Error(`the service ended: ${output}`));
        });
      });
      const email = 'printed@example.com';
      const registered = await call(origin, 'POST', '/api/v1/auth/register', {
        json: { name: 'Ruth', email, password: PASSWORD, password_confirmation: PASSWORD },
      });
      expect(registered.status).toBe(201);
      await call(origin, 'POST', '/api/v1/auth/forgot-password', { json: { email } });
      // Output travels through a pipe and can arrive after the HTTP answer. When nothing should be
      // printed there is no event to wait for, so a fixed pause has to do.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The same texts are looked for in both rows. The row that expects them proves that they are
      // spelled as the service prints them, which gives their absence in the other row its
      // meaning.
      expect(output.includes('/account/reset-password?token=')).toBe(printed);
      expect(output.includes(`Mail to ${email}`)).toBe(printed);
      const outbox = await call(origin, 'GET', '/dev/outbox.json');
      // Off, the path is just another page of the web app (or 404 without a build).
      expect(outbox.text.includes(email)).toBe(printed);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('keeps no live link secret in the database, only its hash', async () => {
    // A database file is needed here so that a second connection can read the rows. It gets a
    // folder of its own, so removing the folder also removes whatever SQLite keeps beside the
    // file.
    const dir = mkdtempSync(join(tmpdir(), 'omrel-outbox-'));
    const path = join(dir, 'service.sqlite');
    const svc = await startService({ databaseFile: path, devRoutes: true });
    try {
      const user = await registerUser(svc);
      await svc.api('POST', '/auth/forgot-password', { json: { email: user.email } });
      // The usable link comes from the running service; the stored rows read below must not
      // contain its token.
      const link = svc.app.omrel.latestLink(user.email, 'reset_password')!;
      const secret = new URL(link).searchParams.get('token')!;
      const rows = withDatabase(path, (db) =>
        db.prepare<[], { body: string; link: string }>('SELECT body, link FROM outbox_mails').all(),
      );
      const text = JSON.stringify(rows);
      expect(text).not.toContain(secret);
      // Proves that the rows belong to this very link: an empty table would pass the check above,
      // but it cannot contain the SHA-256 of this token.
      expect(text).toContain(createHash('sha256').update(secret).digest('hex'));
      // The link itself still works.
      expect((await svc.call('GET', new URL(link).pathname + new URL(link).search)).status).toBe(
        200,
      );
    } finally {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('one account', () => {
  it('keeps only the 100 most recent attempts of a passage', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'omrel-attempts-'));
    const path = join(dir, 'service.sqlite');
    const svc = await startService({ databaseFile: path });
    try {
      const user = await registerUser(svc);
      const versions = await svc.api('GET', '/bible-versions', { token: user.token });
      const books = await svc.api('GET', '/bible-books', { token: user.token });
      const john = (books.body.data as any[]).find((b) => b.osis_code === 'John').id;
      const saved = await svc.api('POST', '/study-passages', {
        token: user.token,
        json: {
          version_id: versions.body.data[0].id,
          start_book_id: john,
          start_chapter: 3,
          start_verse: 16,
        },
      });
      const passage = saved.body.data.id as string;
      // Sent out of order, as a queue after a long time offline may.
      const order = Array.from({ length: 130 }, (_, i) => (i * 37) % 130);
      // 37 and 130 share no factor, so `order` holds each number from 0 to 129 once, starting 0,
      // 37, 74, 111, 18. Attempt k is dated 130 − k minutes before the service's clock:
      // `attempt-0` is the oldest at 130 minutes, `attempt-129` the newest at one.
      const statuses = await inBatches(130, 10, (n) =>
        svc
          .api('POST', `/study-passages/${passage}/memorization-attempts`, {
            token: user.token,
            json: {
              client_attempt_id: `attempt-${order[n]}`,
              quiz_type: 'fill_blank',
              quiz_level: 1,
              correct_count: 1,
              incorrect_count: 0,
              total_count: 1,
              attempted_at: new Date(svc.clock.ms - (130 - order[n]!) * 60_000).toISOString(),
            },
          })
          .then((res) => res.status),
      );
      // Every attempt is answered with 201, also the 30 that are not kept, so a client emptying
      // its queue sees no failure for an old one.
      expect(statuses.every((s) => s === 201)).toBe(true);
      const stored = withDatabase(path, (db) =>
        db
          .prepare<[], { id: string }>(
            'SELECT client_attempt_id AS id FROM memorization_attempts ORDER BY attempted_at',
          )
          .all()
          .map((row) => row.id),
      );
      // 130 sent less 100 kept leaves out numbers 0 to 29, so `attempt-30` is the oldest that
      // remains. Trimming by order of arrival would keep a different set, because they arrived
      // shuffled.
      expect(stored).toEqual(Array.from({ length: 100 }, (_, i) => `attempt-${i + 30}`));
      const history = await svc.api('GET', `/study-passages/${passage}/memorization-attempts`, {
        token: user.token,
      });
      expect(history.body.data).toHaveLength(100);

      // Each attempt past the window pushes exactly the oldest out, not every other one.
      const newest = await svc.api('POST', `/study-passages/${passage}/memorization-attempts`, {
        token: user.token,
        json: {
          client_attempt_id: 'attempt-130',
          quiz_type: 'fill_blank',
          quiz_level: 1,
          correct_count: 1,
          incorrect_count: 0,
          total_count: 1,
          attempted_at: new Date(svc.clock.ms).toISOString(),
        },
      });
      expect(newest.status).toBe(201);
      const after = withDatabase(path, (db) =>
        db
          .prepare<[], { id: string }>(
            'SELECT client_attempt_id AS id FROM memorization_attempts ORDER BY attempted_at',
          )
          .all()
          .map((row) => row.id),
      );
      // Only `attempt-30` has gone and the count is still 100. Removing more than the surplus
      // would make the list shorter.
      expect(after).toEqual(Array.from({ length: 100 }, (_, i) => `attempt-${i + 31}`));
    } finally {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password reset', () => {
  // Returns the token from the link, not the link itself. Each call requests a new mail, which
  // puts the account's earlier link out of use.
  async function resetLink(svc: TestService, email: string): Promise<string> {
    await svc.api('POST', '/auth/forgot-password', { json: { email } });
    return new URL(svc.app.omrel.latestLink(email, 'reset_password')!).searchParams.get('token')!;
  }
  const reset = (svc: TestService, token: string, password: string) =>
    svc.api('POST', '/auth/reset-password', {
      json: { token, password, password_confirmation: password },
    });

  it('lets one of two simultaneous uses of a link through, and a superseded link none', async () => {
    const svc = await startService();
    try {
      const user = await registerUser(svc);
      const token = await resetLink(svc, user.email);
      // Both requests are started before either is awaited, with the same token but different
      // passwords. Checking the token and using it up must therefore act as one step.
      const both = await Promise.all([
        reset(svc, token, 'FirstNew1'),
        reset(svc, token, 'SecondNew2'),
      ]);
      // Sorted because either request may win.
      expect(both.map((r) => r.status).sort()).toEqual([200, 422]);

      const older = await resetLink(svc, user.email);
      const newer = await resetLink(svc, user.email);
      // The older link is tried while the newer one is still unused, so its refusal comes from
      // being superseded and not from a reset that has already happened.
      expect((await reset(svc, older, 'OlderLink3')).status).toBe(422);
      expect((await reset(svc, newer, 'NewerLink4')).status).toBe(200);
      const login = await svc.api('POST', '/auth/login', {
        json: { email: user.email, password: 'NewerLink4' },
      });
      expect(login.status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('leaves no token alive from a sign-in with the old password that overlaps it', async () => {
    // The real hash cost, so the two requests overlap by a wide margin.
    const svc = await startService({ fastPasswordHashing: false });
    try {
      const user = await registerUser(svc);
      const token = await resetLink(svc, user.email);
      // Deliberately not awaited: the sign-in below has to start while this reset is still
      // running.
      const resetting = reset(svc, token, 'Changed123');
      // Gives the reset a head start, so that it is under way when the sign-in with the old
      // password arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const signIn = await svc.api('POST', '/auth/login', {
        json: { email: user.email, password: PASSWORD },
      });
      // The reset must have finished before the sign-in's token is tried, or a token that is about
      // to be ended could still look alive.
      expect((await resetting).status).toBe(200);
      // Timing decides which answer the sign-in gets, and both are acceptable. If the old password
      // was still accepted, the token it earned must be dead by now; otherwise the sign-in itself
      // was refused.
      if (signIn.status === 200) {
        const after = await svc.api('GET', '/user', { token: signIn.body.token.access_token });
        expect(after.status).toBe(401);
      } else {
        expect(signIn.status).toBe(422);
      }
      // The token from registration, issued well before the reset, has to end with it too.
      expect((await svc.api('GET', '/user', { token: user.token })).status).toBe(401);
    } finally {
      await svc.close();
    }
  });
});

describe('text that is not well-formed Unicode', () => {
  let svc: TestService;
  beforeAll(async () => {
    // One service serves this whole group; each test registers its own account, so they do not
    // disturb one another.
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['a lone high surrogate', 'x\\ud800y'],
    ['a lone low surrogate', 'x\\udc00y'],
    ['two high surrogates', '\\ud800\\ud800'],
    ['255 of them', '\\ud800'.repeat(255)],
  ])('is refused with 422 in a name: %s', async (_what, escaped) => {
    const user = await registerUser(svc);
    // Sent as raw text so that the escape reaches the service as plain ASCII and becomes a lone
    // surrogate only when the JSON is parsed. Encoding the character itself as UTF-8 would already
    // have replaced it on the way out.
    const res = await svc.api('PATCH', '/user', {
      token: user.token,
      raw: `{"name":"${escaped}","bio":null}`,
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.name).toEqual([ILL_FORMED_TEXT]);
    const profile = await svc.api('GET', '/user', { token: user.token });
    // The name given at registration is still there, so the refused change left nothing behind.
    expect(profile.body.data.name).toMatch(/^Reader \d+$/);
  });

  it('is refused wherever it sits: a nested member, a key, a password', async () => {
    const user = await registerUser(svc);
    const nested = await svc.api('PATCH', '/user/preferences', {
      token: user.token,
      raw: '{"timezone":"UTC","extra":{"deep":["\\udfff"]}}',
    });
    expect(nested.status).toBe(422);
    // The error is filed under the top-level member, `extra`, however deep the text sits inside
    // it.
    expect(nested.body.errors.extra).toEqual([ILL_FORMED_TEXT]);
    // The name in this body is acceptable, so the refusal can only come from the malformed key.
    const key = await svc.api('PATCH', '/user', {
      token: user.token,
      raw: '{"name":"Ruth","\\ud800":1}',
    });
    expect(key.status).toBe(422);
    // Password and confirmation are identical, so a mismatch cannot be the cause, and the exact
    // error list below names the ill-formed text alone.
    const signUp = await svc.api('POST', '/auth/register', {
      raw: '{"name":"R","email":"lone@example.com","password":"Abcdefg1\\ud800","password_confirmation":"Abcdefg1\\ud800"}',
    });
    expect(signUp.status).toBe(422);
    expect(signUp.body.errors.password).toEqual([ILL_FORMED_TEXT]);
  });

  it('never stands in for another character: well-formed text is stored exactly, passwords compare exactly', async () => {
    const user = await registerUser(svc);
    // Three things that must survive unchanged: an emoji, which is a proper surrogate pair; a
    // genuine U+FFFD, the usual replacement for broken text; and an e with a separate combining
    // accent, which normalising would merge into one character.
    const name = 'Ruth 😀 \uFFFD e\u0301';
    const saved = await svc.api('PATCH', '/user', { token: user.token, json: { name, bio: null } });
    expect(saved.status).toBe(200);
    expect((await svc.api('GET', '/user', { token: user.token })).body.data.name).toBe(name);

    const owner = await registerUser(svc, {
      password: 'Caf\u00e9\uFFFDAb1',
      password_confirmation: 'Caf\u00e9\uFFFDAb1',
    });
    const tryPassword = (raw: string) =>
      svc.api('POST', '/auth/login', { raw: `{"email":"${owner.email}","password":"${raw}"}` });
    expect((await tryPassword('Caf\\u00e9\\uFFFDAb1')).status).toBe(200);
    // Replacing the lone surrogate with U+FFFD would turn this into the owner's password, so it
    // must not sign in.
    expect((await tryPassword('Caf\\u00e9\\ud800Ab1')).status).toBe(422);
    // Looks the same on screen but spells é as e plus a combining accent. Normalising before the
    // comparison would let it match.
    expect((await tryPassword('Cafe\\u0301\\uFFFDAb1')).status).toBe(422);
  });
});

describe('pages and origins', () => {
  it('every HTML page carries the policy headers, the reset page and the outbox the isolation ones', async () => {
    const svc = await startService({ devRoutes: true });
    try {
      const user = await registerUser(svc);
      await svc.api('POST', '/auth/forgot-password', { json: { email: user.email } });
      const link = new URL(svc.app.omrel.latestLink(user.email, 'reset_password')!);
      for (const path of [
        link.pathname + link.search,
        '/dev/outbox',
        '/',
        '/account/verify-email',
      ]) {
        const res = await svc.call('GET', path, { headers: { accept: 'text/html' } });
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        // A missing header becomes an empty string, so the checks below fail with a plain message
        // instead of meeting null.
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        // `[^;]*` stops at the end of the directive, so `'unsafe-inline'` is ruled out for scripts
        // only and another directive may still contain it.
        expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        // Together with the opener policy above, this makes a page cross-origin isolated; browsers
        // require both headers for that.
        expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      }
      const api = await svc.api('GET', '/user', { token: user.token });
      expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await svc.close();
    }
  });

  it('an upload authenticated before "sign out other devices" does not complete after it', async () => {
    const svc = await startService();
    try {
      const user = await registerUser(svc);
      // Signs in a second time, so the account has two sessions: this one sends the upload, and
      // the one from registration ends it.
      const other = await svc.api('POST', '/auth/login', {
        json: { email: user.email, password: PASSWORD },
      });
      const boundary = 'omrelboundary';
      // The multipart body is built by hand so that it can be sent in pieces with a pause between
      // them, which a ready-made form would not allow.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      const tail = `\r\n--${boundary}--\r\n`;
      const url = new URL('/api/v1/user/avatar', svc.origin);
      const answered = new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              authorization: `Bearer ${other.body.token.access_token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': Buffer.byteLength(head) + PNG.length + Buffer.byteLength(tail),
            },
          },
          (response) => {
            // The body is not needed but must be drained, because `end` does not fire on a
            // response that nobody reads.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.write(head);
        // Four of the twelve file bytes. The announced content length covers the rest and the
        // closing boundary, so the service has to keep waiting for them.
        request.write(PNG.subarray(0, 4));
        // The guard has let the upload in; its body is still arriving.
        setTimeout(() => {
          // The remaining eight bytes and the closing boundary leave only after the sign-out has
          // been answered. The upload thus completes with a token that was valid at its start and
          // no longer is.
          void svc.api('DELETE', '/user/sessions/others', { token: user.token }).then(() => {
            request.end(Buffer.concat([PNG.subarray(4), Buffer.from(tail)]));
          });
        }, 100);
      });
      // Requires the session to be checked again once the body is in; the check at the start of
      // the request would have passed.
      expect(await answered).toBe(401);
      const profile = await svc.api('GET', '/user', { token: user.token });
      // The status alone would not show whether the file had been stored before the refusal.
      expect(profile.body.data.profile.avatar_url).toBeNull();

      // The same upload from a live session is stored.
      const form = new FormData();
      form.append('avatar', new Blob([PNG]), 'a.png');
      // The same bytes succeed here, so the 401 above was about the ended session and not about
      // the file.
      const kept = await svc.api('POST', '/user/avatar', { token: user.token, form });
      expect(kept.status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
