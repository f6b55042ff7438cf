/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument --
   assertions walk untyped JSON answers */
import { ID, ISO_UTC, PASSWORD, registerUser, startService, type TestService } from './helpers';

// Exercises accounts from registration to password reset through the service's HTTP routes, then
// the rate limits that guard some of them. The tests of the first block share one service started
// before them, so accounts, mails and clock changes left by one test are still there for the next.
// The refused registrations rely on this: their taken address is the one the first test
// registered. Requests under the API go through svc.api, pages and developer routes through
// svc.call. The rate limit block runs its own service with small allowances, so using them up
// leaves the account tests alone.
describe('accounts', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The verification test reads the sent mail from /dev/outbox.json and /dev/outbox, hence the
    // developer routes.
    svc = await startService({ devRoutes: true });
  });
  afterAll(() => svc.close());

  // A complete registration that is accepted as it stands. The blanks around the name and address
  // and the capitals in the address are deliberate: the first test expects them trimmed and
  // lower-cased in the answer.
  const valid = {
    name: '  Ruth Reader ',
    email: ' Ruth@Example.COM ',
    password: 'Abcdefg1',
    password_confirmation: 'Abcdefg1',
    device_name: 'Omrel on Android',
    locale: 'en-US',
  };

  it('registers, answering 201 with the user and a bearer token', async () => {
    const res = await svc.api('POST', '/auth/register', { json: valid });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      name: 'Ruth Reader',
      email: 'ruth@example.com',
      email_verified: false,
      status: 'active',
      preferences: { locale: 'en-US', timezone: 'UTC', theme_mode: 'system' },
    });
    expect(res.body.data.id).toMatch(ID);
    expect(res.body.token).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_at: expect.stringMatching(ISO_UTC),
    });
    // The expiry is compared with the service's test clock, not the real time, so the 30 days
    // (2,592,000,000 ms) can be checked to the millisecond.
    expect(Date.parse(res.body.token.expires_at) - svc.clock.ms).toBe(30 * 24 * 3600 * 1000);
    // Uses the new token at once, which proves that it works and that the stored address is the
    // lower-cased one.
    const me = await svc.api('GET', '/user', { token: res.body.token.access_token });
    expect(me.body.data.email).toBe('ruth@example.com');
  });

  // Each row gives a label, the fields to change in the valid body, the field that must carry the
  // error and its text. An undefined value drops out of the JSON, which is how the e-mail goes
  // missing. The taken address differs from the stored one only in capitals, so it is refused only
  // if the comparison ignores case.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['blank name', { name: '   ' }, 'name', 'Name is required.'],
    ['missing email', { email: undefined }, 'email', 'Email is required.'],
    ['email without a dot', { email: 'ruth@example' }, 'email', 'Enter a valid email address.'],
    [
      'taken email',
      { email: 'RUTH@example.com' },
      'email',
      'An account with this email already exists.',
    ],
    [
      'short password',
      { password: 'Ab1', password_confirmation: 'Ab1' },
      'password',
      'Use at least 8 characters.',
    ],
    [
      'no upper case',
      { password: 'abcdefgh1', password_confirmation: 'abcdefgh1' },
      'password',
      'Include uppercase, lowercase, and a number.',
    ],
    [
      'no digit',
      { password: 'Abcdefghi', password_confirmation: 'Abcdefghi' },
      'password',
      'Include uppercase, lowercase, and a number.',
    ],
    [
      'confirmation with a trailing blank',
      { password_confirmation: 'Abcdefg1 ' },
      'password',
      'Passwords do not match.',
    ],
    ['password as a number', { password: 12345678 }, 'password', 'Password must be text.'],
    [
      'bad locale',
      { email: 'new@example.com', locale: 'english' },
      'locale',
      'Use a locale such as en or en-US.',
    ],
  ])(
    'refuses registration with %s (422 with field errors)',
    async (_label, change, field, text) => {
      // The order of the spreads matters. The fresh address replaces the one already registered,
      // so a row about the password is not refused for its e-mail too, and the row's own change
      // comes last so that it can still override that address.
      const res = await svc.api('POST', '/auth/register', {
        json: { ...valid, email: 'other@example.com', ...change },
      });
      expect(res.status).toBe(422);
      // A field's errors form a list, and only the presence of this message is required, so a
      // field may report others beside it.
      expect(res.body.errors[field]).toContain(text);
      expect(typeof res.body.message).toBe('string');
    },
  );

  it('signs in with the right password only, and refuses a disabled account with 403', async () => {
    const user = await registerUser(svc);
    // Sends the address in capitals each time, so every successful sign-in here also shows that
    // the lookup ignores case.
    const login = (password: string) =>
      svc.api('POST', '/auth/login', {
        json: { email: user.email.toUpperCase(), password, device_name: 'Laptop' },
      });
    const ok = await login(PASSWORD);
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ id: user.id, email: user.email, email_verified: false });
    expect(ok.body.token.token_type).toBe('Bearer');

    const wrong = await login('Wrong1234');
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors.email).toEqual(['These credentials do not match our records.']);
    // An address without an account gets the same 422 as a wrong password.
    const unknown = await svc.api('POST', '/auth/login', {
      json: { email: 'nobody@example.com', password: PASSWORD },
    });
    expect(unknown.status).toBe(422);

    // The status is set on the server object directly, not through a request. The right password
    // is then answered with 403 and a message of its own, unlike the 422 for wrong credentials.
    await svc.app.omrel.setAccountStatus(user.email, 'disabled');
    const disabled = await login(PASSWORD);
    expect(disabled.status).toBe(403);
    expect(disabled.body.message).toBe('This account is currently unavailable.');
    // Disabling signed the account out everywhere.
    expect((await svc.api('GET', '/user', { token: ok.body.token.access_token })).status).toBe(401);
    await svc.app.omrel.setAccountStatus(user.email, 'active');
    expect((await login(PASSWORD)).status).toBe(200);
  });

  it('answers 401 for a missing, malformed, unknown, expired or revoked token', async () => {
    const user = await registerUser(svc);
    // The Basic case carries a token that is valid, so its refusal can only come from the scheme.
    // The labels just name the rows; the loop skips them.
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['other scheme', { authorization: `Basic ${user.token}` }],
      ['unknown', { authorization: 'Bearer not-a-token' }],
    ];
    for (const [, headers] of cases) {
      const res = await svc.api('GET', '/user', { headers });
      expect(res.status).toBe(401);
      expect(res.body.message).toBe('Unauthenticated.');
    }
    // Signing out revokes the token it was sent with. A second sign-out with that token is
    // therefore refused with 401 like any other request, not answered with 204 again.
    expect((await svc.api('DELETE', '/auth/logout', { token: user.token })).status).toBe(204);
    expect((await svc.api('GET', '/user', { token: user.token })).status).toBe(401);
    expect((await svc.api('DELETE', '/auth/logout', { token: user.token })).status).toBe(401);
  });

  it('stops accepting a token once it expires', async () => {
    // A separate service, because the lifetime is set at the start and the shared clock should not
    // move for this test.
    const short = await startService({ tokenLifetimeSeconds: 60 });
    try {
      const user = await registerUser(short);
      // At 59 s the token still works; one more second makes exactly 60 s and it is refused. A
      // token is thus already dead at the instant of its expiry, not just after it.
      short.advance(59_000);
      expect((await short.api('GET', '/user', { token: user.token })).status).toBe(200);
      short.advance(1_000);
      expect((await short.api('GET', '/user', { token: user.token })).status).toBe(401);
    } finally {
      // Runs even when an expectation above throws, so the extra service is not left listening.
      await short.close();
    }
  });

  it('verifies the e-mail through the link in the outbox', async () => {
    const user = await registerUser(svc);
    const status = () => svc.api('GET', '/auth/email/verification-status', { token: user.token });
    expect((await status()).body).toEqual({ data: { email: user.email, email_verified: false } });

    const resend = await svc.api('POST', '/auth/email/verification-notification', {
      token: user.token,
    });
    expect(resend.status).toBe(202);
    const outbox = await svc.call('GET', '/dev/outbox.json');
    // The outbox is shared by all accounts of this service, so it is narrowed to this user and to
    // verification mails.
    const mails = (outbox.body.data as { to: string; kind: string; link: string }[]).filter(
      (m) => m.to === user.email && m.kind === 'verify_email',
    );
    // Registration sent the first mail and the resend the second. The list is newest first, so
    // index 1 is the older link. It is tried before the good one: afterwards the address would be
    // confirmed, and a refusal would no longer show that the resend had replaced it.
    expect(mails).toHaveLength(2);
    // Only the newest link works.
    expect(
      (await svc.call('GET', new URL(mails[1]!.link).pathname + new URL(mails[1]!.link).search))
        .status,
    ).toBe(400);
    // The mailed link is a full URL, while svc.call takes a path, so only the path and the query
    // with its secret are passed on.
    const page = await svc.call(
      'GET',
      new URL(mails[0]!.link).pathname + new URL(mails[0]!.link).search,
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('Your email is confirmed');
    expect((await status()).body.data.email_verified).toBe(true);
    // A used link does not work twice.
    expect(
      (await svc.call('GET', new URL(mails[0]!.link).pathname + new URL(mails[0]!.link).search))
        .status,
    ).toBe(400);

    // Once the address is confirmed, the same request is answered with 200 instead of 202.
    const again = await svc.api('POST', '/auth/email/verification-notification', {
      token: user.token,
    });
    expect(again.status).toBe(200);
    const html = await svc.call('GET', '/dev/outbox');
    expect(html.headers.get('content-type')).toContain('text/html');
    expect(html.text).toContain(user.email);
  });

  it('resets a password from the mailed link, through the form, and signs out every device', async () => {
    const user = await registerUser(svc);
    // A known and an unknown address both get 202 and a message, so the status does not tell
    // whether an account exists. The check after the loop shows that no link was made for the
    // unknown one.
    for (const email of [user.email, 'no-account@example.com']) {
      const res = await svc.api('POST', '/auth/forgot-password', { json: { email } });
      expect(res.status).toBe(202);
      expect(typeof res.body.message).toBe('string');
    }
    expect(svc.app.omrel.latestLink('no-account@example.com', 'reset_password')).toBeNull();
    expect(
      (await svc.api('POST', '/auth/forgot-password', { json: { email: 'bad' } })).status,
    ).toBe(422);

    const link = new URL(svc.app.omrel.latestLink(user.email, 'reset_password')!);
    const form = await svc.call('GET', link.pathname + link.search);
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form method="post" action="/account/reset-password">');
    const token = link.searchParams.get('token')!;
    // Posts the fields URL-encoded, as a browser would send the form. The confirmation repeats the
    // password unless a test passes a different one.
    const submit = (password: string, confirmation = password) =>
      svc.call('POST', '/account/reset-password', {
        raw: new URLSearchParams({
          token,
          password,
          password_confirmation: confirmation,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Refused attempts must not use up the link: the weak and the mismatched password go in with
    // the same token that succeeds on the third try.
    const weak = await submit('short');
    expect(weak.status).toBe(422);
    expect(weak.text).toContain('Use at least 8 characters.');
    const mismatch = await submit('NewPassword1', 'NewPassword2');
    expect(mismatch.text).toContain('Passwords do not match.');
    const done = await submit('NewPassword1');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password was changed');

    // The token from registration stops working although nobody signed out, and from now on only
    // the new password signs in.
    expect((await svc.api('GET', '/user', { token: user.token })).status).toBe(401);
    const login = (password: string) =>
      svc.api('POST', '/auth/login', { json: { email: user.email, password } });
    expect((await login(PASSWORD)).status).toBe(422);
    expect((await login('NewPassword1')).status).toBe(200);
    // The link is single-use, also through the JSON endpoint.
    const reuse = await svc.api('POST', '/auth/reset-password', {
      json: { token, password: 'Another1x', password_confirmation: 'Another1x' },
    });
    expect(reuse.status).toBe(422);
    expect(reuse.body.errors.token).toEqual(['This reset link is invalid or has expired.']);
  });

  it('expires reset links after an hour', async () => {
    const user = await registerUser(svc);
    await svc.api('POST', '/auth/forgot-password', { json: { email: user.email } });
    const token = new URL(svc.app.omrel.latestLink(user.email, 'reset_password')!).searchParams.get(
      'token',
    )!;
    // Moves the clock by exactly 3,600,000 ms, so the link must already be refused when the hour
    // is just full. The clock is not set back, and the tests after this one run at the later time.
    svc.advance(60 * 60_000);
    const res = await svc.api('POST', '/auth/reset-password', {
      json: { token, password: 'Another1x', password_confirmation: 'Another1x' },
    });
    expect(res.status).toBe(422);
  });

  // A body that cannot be parsed gives 400, one that can be read but holds no usable fields 422,
  // and a content type the service does not read 415. The __proto__ row has to be raw text: in an
  // object literal that key would set the prototype and never reach the JSON.
  it.each<[string, { raw?: string; json?: unknown; headers?: Record<string, string> }, number]>([
    ['invalid JSON', { raw: '{"email": ' }, 400],
    ['a JSON array', { json: [1, 2] }, 422],
    ['JSON null', { raw: 'null' }, 422],
    ['an empty JSON body', { raw: '' }, 400],
    ['plain text', { raw: 'email=x', headers: { 'content-type': 'text/plain' } }, 422],
    ['an unknown content type', { raw: 'x', headers: { 'content-type': 'application/xml' } }, 415],
    ['a prototype-poisoning key', { raw: '{"__proto__": {"x": 1}, "email": "a@b.co"}' }, 400],
  ])(
    'answers a malformed body (%s) with a status below 500 and a message',
    async (_label, init, status) => {
      const res = await svc.api('POST', '/auth/login', init);
      expect(res.status).toBe(status);
      expect(typeof res.body.message).toBe('string');
    },
  );
});

describe('rate limits', () => {
  // Two requests a minute, set for four routes. Each route keeps its own count, as the test shows
  // by using them up one after another.
  const rule = { max: 2, windowMs: 60_000 };
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({
      rateLimits: { login: rule, register: rule, forgotPassword: rule, verificationResend: rule },
    });
  });
  afterAll(() => svc.close());

  // Sends the requests one after another, so the statuses come back in the order of sending, and
  // keeps the body of the last answer for a look at its message.
  async function statuses(send: () => Promise<{ status: number; body: any }>, times: number) {
    const out: number[] = [];
    let last: any;
    for (let i = 0; i < times; i += 1) {
      const res = await send();
      out.push(res.status);
      last = res.body;
    }
    return { out, last };
  }

  it('answers 429 with a message past the limit of each guarded route', async () => {
    // These two registrations use up the allowance of two, so the single one below is already the
    // third. Its body would not pass validation, yet the answer is 429 and not 422: the limit
    // takes precedence.
    const first = await registerUser(svc);
    const second = await registerUser(svc);
    const register = await statuses(
      () => svc.api('POST', '/auth/register', { json: { name: 'x' } }),
      1,
    );
    expect(register.out).toEqual([429]);
    expect(register.last.message).toBe('Too many requests. Please wait a minute and try again.');

    const login = await statuses(
      () => svc.api('POST', '/auth/login', { json: { email: first.email, password: 'Wrong1234' } }),
      3,
    );
    // Failed sign-ins count too: two are refused for their password, and the third is not judged
    // by it any more.
    expect(login.out).toEqual([422, 422, 429]);
    // Another address has its own allowance.
    const other = await svc.api('POST', '/auth/login', {
      json: { email: second.email, password: PASSWORD },
    });
    expect(other.status).toBe(200);

    const forgot = await statuses(
      () => svc.api('POST', '/auth/forgot-password', { json: { email: first.email } }),
      3,
    );
    // Accepted requests use up the allowance just as refused ones do.
    expect(forgot.out).toEqual([202, 202, 429]);

    const resend = await statuses(
      () => svc.api('POST', '/auth/email/verification-notification', { token: first.token }),
      3,
    );
    expect(resend.out).toEqual([202, 202, 429]);
  });
});
