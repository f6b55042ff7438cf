/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
import { call, type CallInit, type CallResult, PASSWORD } from './helpers';
import {
  createScratchDatabase,
  type ScratchDatabase,
  type ServiceNode,
  startServiceNodes,
} from './serviceNodes';

// Two whole service processes on one PostgreSQL database, as behind a load balancer: whatever a
// request depends on must be in the database, so a request answers the same through either node.
// The limits are the real ones (the nodes run with the environment's defaults), so the file keeps
// well inside them: at most 10 registrations and 30 password hashes a minute from one address.

const serverUrl = process.env.OMREL_TEST_DATABASE_URL?.trim();
const describeOnPostgres = serverUrl ? describe : describe.skip;
const title = 'two service nodes on one PostgreSQL database';
if (!serverUrl) {
  console.info(
    `Skipped: ${title}. It needs a PostgreSQL server in OMREL_TEST_DATABASE_URL; ` +
      '`npm run test:pg` starts a throw-away one (scripts/pgCluster.sh) and runs it.',
  );
}

const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3, 4,
]);

describeOnPostgres(title, () => {
  let database: ScratchDatabase;
  let a: ServiceNode;
  let b: ServiceNode;
  let accounts = 0;

  beforeAll(async () => {
    database = await createScratchDatabase(serverUrl!, 'omrel_two_nodes');
    // Started together, as a deployment starts its nodes: the schema and the catalog must come
    // out whole however the two first starts interleave.
    [a, b] = (await startServiceNodes([
      { OMREL_DATABASE_URL: database.url },
      { OMREL_DATABASE_URL: database.url },
    ])) as [ServiceNode, ServiceNode];
  }, 120_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  const api = (node: ServiceNode, method: string, path: string, init?: CallInit) =>
    call(node.origin, method, `/api/v1${path}`, init);

  async function register(node: ServiceNode): Promise<{ email: string; token: string }> {
    accounts += 1;
    const email = `node-reader-${accounts}@example.com`;
    const res = await api(node, 'POST', '/auth/register', {
      json: {
        name: `Node reader ${accounts}`,
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
        device_name: 'Phone',
      },
    });
    expect(res.status).toBe(201);
    return { email, token: res.body.token.access_token as string };
  }

  async function signIn(node: ServiceNode, email: string, password = PASSWORD, device = 'Tablet') {
    return api(node, 'POST', '/auth/login', { json: { email, password, device_name: device } });
  }

  /** The live link of the newest mail of a kind to an address, from the outbox of the node that sent it. */
  async function mailedLink(node: ServiceNode, email: string, kind: string): Promise<URL> {
    const outbox = await call(node.origin, 'GET', '/dev/outbox.json');
    const mail = (outbox.body.data as any[]).find((m) => m.to === email && m.kind === kind);
    expect(mail?.link).toEqual(expect.any(String));
    return new URL(mail.link as string);
  }

  const statuses = (results: CallResult[]) => results.map((r) => r.status).sort();

  it('keeps one session through either node: signed in on A, used and signed out on B', async () => {
    const user = await register(a);
    expect((await api(b, 'GET', '/user', { token: user.token })).body.data.email).toBe(user.email);

    const tablet = await signIn(b, user.email);
    expect(tablet.status).toBe(200);
    const tabletToken = tablet.body.token.access_token as string;
    const seenOnA = await api(a, 'GET', '/user/sessions', { token: tabletToken });
    expect(seenOnA.body.data.map((s: any) => [s.device_name, s.is_current])).toEqual([
      ['Tablet', true],
      ['Phone', false],
    ]);

    // The phone signs out through B; A, which issued its token, no longer takes it.
    expect((await api(b, 'DELETE', '/auth/logout', { token: user.token })).status).toBe(204);
    expect((await api(a, 'GET', '/user', { token: user.token })).status).toBe(401);

    // Signing out the other devices on one node ends them on the other.
    const laptop = (await signIn(a, user.email, PASSWORD, 'Laptop')).body.token
      .access_token as string;
    expect((await api(b, 'GET', '/user', { token: laptop })).status).toBe(200);
    const others = await api(b, 'DELETE', '/user/sessions/others', { token: tabletToken });
    expect(others.body.data).toEqual({ revoked_count: 1 });
    expect((await api(a, 'GET', '/user', { token: laptop })).status).toBe(401);
    expect((await api(a, 'GET', '/user', { token: tabletToken })).status).toBe(200);
  });

  it('counts sign-in attempts for an address across both nodes', async () => {
    const user = await register(b);
    // The limit is 10 a minute per address: five wrong passwords through each node use it up.
    const wrong: CallResult[] = [];
    for (let i = 0; i < 10; i++)
      wrong.push(await signIn(i % 2 === 0 ? a : b, user.email, 'Wrong1x'));
    expect(statuses(wrong)).toEqual(Array(10).fill(422));
    // Now even the right password is refused, by either node.
    for (const node of [a, b]) {
      const res = await signIn(node, user.email);
      expect(res.status).toBe(429);
      expect(typeof res.body.message).toBe('string');
    }
  });

  it('takes a link mailed by A on B, once across both even when both are asked at once', async () => {
    const user = await register(a);
    const verify = await mailedLink(a, user.email, 'verify_email');
    const both = await Promise.all(
      [a, b].map((node) => call(node.origin, 'GET', verify.pathname + verify.search)),
    );
    expect(statuses(both)).toEqual([200, 400]);
    const status = await api(b, 'GET', '/auth/email/verification-status', { token: user.token });
    expect(status.body.data.email_verified).toBe(true);

    expect(
      (await api(a, 'POST', '/auth/forgot-password', { json: { email: user.email } })).status,
    ).toBe(202);
    const token = (await mailedLink(a, user.email, 'reset_password')).searchParams.get('token');
    const reset = (node: ServiceNode) =>
      api(node, 'POST', '/auth/reset-password', {
        json: { token, password: 'Renewed1x', password_confirmation: 'Renewed1x' },
      });
    const resets = await Promise.all([reset(b), reset(a)]);
    expect(statuses(resets)).toEqual([200, 422]);
    // The reset signed the account out on both nodes and the new password works on both.
    for (const node of [a, b]) {
      expect((await api(node, 'GET', '/user', { token: user.token })).status).toBe(401);
    }
    expect((await signIn(b, user.email, 'Renewed1x')).status).toBe(200);
  });

  it('shows the same study data and photo through either node and stores a repeated write once', async () => {
    const user = await register(b);
    const auth = { token: user.token };
    const versions = (await api(a, 'GET', '/bible-versions', auth)).body.data;
    const books = (await api(b, 'GET', '/bible-books', auth)).body.data;
    const saved = await api(a, 'POST', '/study-passages', {
      ...auth,
      json: {
        version_id: versions[0].id,
        start_book_id: books[18].id,
        start_chapter: 23,
        start_verse: 1,
        end_verse: 3,
        status: 'memorizing',
      },
    });
    expect(saved.status).toBe(200);
    const passage = saved.body.data;
    const listOnB = await api(b, 'GET', '/study-passages', auth);
    expect(listOnB.body.data).toEqual([passage]);

    const progress = await api(b, 'PATCH', `/study-passages/${passage.id}`, {
      ...auth,
      json: { quiz_type: 'fill_blank', quiz_level: 3, quiz_progress: 0.5, quiz_accuracy: 0.9 },
    });
    expect(progress.status).toBe(200);
    expect((await api(a, 'GET', '/study-passages', auth)).text).toBe(
      (await api(b, 'GET', '/study-passages', auth)).text,
    );

    // The app resends a write it never saw answered; here both copies arrive at once.
    const attempt = {
      client_attempt_id: 'attempt-sent-twice',
      quiz_type: 'fill_blank',
      quiz_level: 3,
      correct_count: 8,
      incorrect_count: 2,
      total_count: 10,
      attempted_at: new Date(Date.now() - 60_000).toISOString(),
    };
    const attempts = await Promise.all(
      [a, b].map((node) =>
        api(node, 'POST', `/study-passages/${passage.id}/memorization-attempts`, {
          ...auth,
          json: attempt,
        }),
      ),
    );
    expect(attempts.map((r) => r.status).every((s) => s === 200 || s === 201)).toBe(true);
    expect(attempts[0]!.body.data.id).toBe(attempts[1]!.body.data.id);
    for (const node of [a, b]) {
      const stored = await api(
        node,
        'GET',
        `/study-passages/${passage.id}/memorization-attempts`,
        auth,
      );
      expect(stored.body.data.map((row: any) => row.id)).toEqual([attempts[0]!.body.data.id]);
    }

    const review = { rating: 'good', accuracy: 0.9, client_review_id: 'review-sent-twice' };
    const reviews = await Promise.all(
      [b, a].map((node) =>
        api(node, 'POST', `/study-passages/${passage.id}/reviews`, { ...auth, json: review }),
      ),
    );
    expect(statuses(reviews)).toEqual([200, 200]);
    const reviewed = (await api(a, 'GET', '/study-passages', auth)).body.data[0];
    expect(reviewed.review_count).toBe(1);

    const form = new FormData();
    form.append('avatar', new Blob([PNG], { type: 'application/octet-stream' }), 'photo.png');
    const uploaded = await api(a, 'POST', '/user/avatar', { ...auth, form });
    expect(uploaded.status).toBe(200);
    const photo = new URL(uploaded.body.data.profile.avatar_url as string);
    const response = await fetch(new URL(photo.pathname, b.origin), {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
  });
});
