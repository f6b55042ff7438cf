/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
import { PASSWORD, registerUser, startService, type TestService } from './helpers';

describe('device sessions', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // Each call starts another session of the same account, told apart by its device name, and
  // returns only the token. The sessions from earlier sign-ins stay valid.
  async function signIn(email: string, device: string) {
    const res = await svc.api('POST', '/auth/login', {
      json: { email, password: PASSWORD, device_name: device },
    });
    return res.body.token.access_token as string;
  }

  it('lists the account’s live sessions with this device first', async () => {
    const user = await registerUser(svc, { device_name: 'Phone' });
    // Two minutes pass, so the phone's times stay at 15:00 while the laptop signs in at 15:02.
    svc.advance(120_000);
    const laptop = await signIn(user.email, 'Laptop');
    const stranger = await registerUser(svc);

    const res = await svc.api('GET', '/user/sessions', { token: laptop });
    expect(res.status).toBe(200);
    expect(res.body.data.map((s: any) => [s.device_name, s.is_current])).toEqual([
      ['Laptop', true],
      ['Phone', false],
    ]);
    // toEqual compares the whole object, so a further field in the answer, such as a token hash,
    // would fail here.
    expect(res.body.data[1]).toEqual({
      id: expect.stringMatching(/^[0-9A-Z]{26}$/),
      device_name: 'Phone',
      is_current: false,
      created_at: '2026-03-10T15:00:00.000Z',
      last_used_at: '2026-03-10T15:00:00.000Z',
      expires_at: expect.any(String),
    });
    // The stranger sees a single session, so the list is limited to the caller's account.
    const strangers = await svc.api('GET', '/user/sessions', { token: stranger.token });
    expect(strangers.body.data).toHaveLength(1);
  });

  it('signs out one other device, refuses the current one and another account’s', async () => {
    const user = await registerUser(svc, { device_name: 'Phone' });
    const tablet = await signIn(user.email, 'Tablet');
    const stranger = await registerUser(svc);
    const sessions = (await svc.api('GET', '/user/sessions', { token: user.token })).body.data;
    // The ids are picked by is_current as seen with the phone's token, so current is the phone and
    // other is the tablet.
    const current = sessions.find((s: any) => s.is_current).id as string;
    const other = sessions.find((s: any) => !s.is_current).id as string;
    const strangerSession = (await svc.api('GET', '/user/sessions', { token: stranger.token })).body
      .data[0].id;

    const self = await svc.api('DELETE', `/user/sessions/${current}`, { token: user.token });
    // The current device is refused with a message that points to logging out, and not with a 404,
    // because the session does exist.
    expect(self.status).toBe(422);
    expect(self.body.message).toBe('This is the session of this device. Use Log out to end it.');

    const foreign = await svc.api('DELETE', `/user/sessions/${strangerSession}`, {
      token: user.token,
    });
    // Another account's session looks like one that does not exist, and the next line shows that
    // the stranger is still signed in.
    expect(foreign.status).toBe(404);
    expect((await svc.api('GET', '/user', { token: stranger.token })).status).toBe(200);

    const revoked = await svc.api('DELETE', `/user/sessions/${other}`, { token: user.token });
    expect(revoked.status).toBe(200);
    // The tablet's token stops working at once, and revoking the same session again finds nothing.
    expect((await svc.api('GET', '/user', { token: tablet })).status).toBe(401);
    expect((await svc.api('DELETE', `/user/sessions/${other}`, { token: user.token })).status).toBe(
      404,
    );
  });

  it('signs out all other devices and reports how many', async () => {
    const user = await registerUser(svc);
    const others = [
      await signIn(user.email, 'A'),
      await signIn(user.email, 'B'),
      await signIn(user.email, 'C'),
    ];
    // C logs out by itself first, so only A and B are left to be revoked and the count must be 2,
    // not 3.
    await svc.api('DELETE', '/auth/logout', { token: others[2]! });

    const res = await svc.api('DELETE', '/user/sessions/others', { token: user.token });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ revoked_count: 2 });
    for (const token of others) expect((await svc.api('GET', '/user', { token })).status).toBe(401);
    const left = await svc.api('GET', '/user/sessions', { token: user.token });
    // Exactly one session remains, the one that made the request.
    expect(left.body.data.map((s: any) => s.is_current)).toEqual([true]);
    const again = await svc.api('DELETE', '/user/sessions/others', { token: user.token });
    expect(again.body.data.revoked_count).toBe(0);
  });

  it('hides expired sessions from the list', async () => {
    // Needs a service of its own, because the shared one does not have this one-hour lifetime.
    const short = await startService({ tokenLifetimeSeconds: 3600 });
    try {
      const user = await registerUser(short, { device_name: 'Old phone' });
      short.advance(1800_000);
      const fresh = await short.api('POST', '/auth/login', {
        json: { email: user.email, password: PASSWORD, device_name: 'New phone' },
      });
      // The old phone's session is now exactly 3600 seconds old and the new one 1800. Reaching the
      // full lifetime already counts as expired.
      short.advance(1800_000);
      const list = await short.api('GET', '/user/sessions', {
        token: fresh.body.token.access_token,
      });
      expect(list.body.data.map((s: any) => s.device_name)).toEqual(['New phone']);
    } finally {
      await short.close();
    }
  });
});
