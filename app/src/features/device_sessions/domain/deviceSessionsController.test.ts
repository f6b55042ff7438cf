/*
 * Checks the state the devices controller shows while requests are still running, fail or overlap.
 * The scripted server answers GET at once from the list variable, while other requests wait in
 * held until a test releases them, so a test decides the order in which sign-outs finish. Each
 * test gets a new device, signed in from the start, and most follow the same path: watch the
 * controller, wait until it has settled, start an action and compare what shown returns before and
 * after the answer.
 */
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';
import {
  DeviceSessionFailure,
  type DeviceSessionsData,
} from '#/features/device_sessions/domain/deviceSession';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { HeldAnswers } from '../../../../test/heldAnswers';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import {
  type DeviceSessionsController,
  deviceSessionsProvider,
  SIGN_IN_TO_MANAGE_DEVICES_MESSAGE,
} from './deviceSessionsController';

const session = new AuthSession({
  accessToken: 'token-phone',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: 'user-1',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

/**
 * One session as the service sends it. Only the id and the current flag matter to these tests, so
 * the rest is filled in.
 */
function row(id: string, isCurrent = false) {
  return {
    id,
    device_name: id === 'phone' ? 'Omrel on Android' : `Device ${id}`,
    is_current: isCurrent,
    created_at: '2026-07-01T12:00:00Z',
    last_used_at: null,
    expires_at: null,
  };
}

const fourSessions = [row('phone', true), row('a'), row('b'), row('c')];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: ScriptedHttpServer;
let device: TestDevice;
let held: HeldAnswers;
let list: unknown[];
let stopWatching: () => void;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The server outlives the single test, so its request log is emptied here; otherwise gets would
  // count the loads of earlier tests.
  server.requests.length = 0;
  held = new HeldAnswers();
  list = fourSessions;
  // The list is read when a request arrives, so a test can assign another one between two loads.
  server.script = (request) =>
    request.method === 'GET' ? { status: 200, body: { data: list } } : held.take(request);
  device = composeDevice({ baseUrl: server.baseUrl, initialSession: session });
});

afterEach(() => {
  // No listener exists if the test never called watch, as when the last test of the file runs
  // alone.
  stopWatching?.();
  device.dispose();
});

function watch(): DeviceSessionsController {
  // The listener does nothing but keep the provider alive; the release test below relies on
  // stopping it.
  stopWatching = device.container.listen(deviceSessionsProvider, () => {});
  return device.container.read(deviceSessionsProvider);
}

async function settled(controller: DeviceSessionsController): Promise<DeviceSessionsData> {
  // At most 200 rounds of 5 ms, about one second. An error state throws, so tests of a failed load
  // have to wait by themselves.
  for (let i = 0; i < 200 && controller.state.status === 'loading'; i++) await pause(5);
  if (controller.state.status !== 'data') throw new Error(`state is ${controller.state.status}`);
  return controller.state.value;
}

/**
 * Reduces the state to plain values that can be compared in one step. The ids being revoked are
 * sorted because a Set keeps the order of insertion, which is not what the tests are about.
 */
function shown(controller: DeviceSessionsController) {
  const value = controller.state.value!;
  return {
    ids: value.sessions.map((s) => s.id),
    revoking: [...value.revokingIds].sort(),
    others: value.isRevokingOthers,
  };
}

const gets = () => server.requests.filter((r) => r.method === 'GET').length;

describe('loading', () => {
  it('loads the list for the signed-in session and empties it when the session ends', async () => {
    const controller = watch();
    expect(controller.state.status).toBe('loading');
    const data = await settled(controller);
    expect(data.sessions.map((s) => s.id)).toEqual(['phone', 'a', 'b', 'c']);
    expect(data.otherSessionCount).toBe(3);
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-phone');

    await device.sessionController.expireCurrentSession();
    const empty = await settled(controller);
    expect(empty.sessions).toEqual([]);
    // Still the one request of the first load: the list was emptied without asking the service.
    expect(gets()).toBe(1);
  });

  it('is released when nothing watches it and loads afresh on the next visit', async () => {
    await settled(watch());
    stopWatching();
    // Gives the container a turn of the event loop, as the release need not have happened when
    // stopWatching returns.
    await pause(0);
    expect(device.container.exists(deviceSessionsProvider)).toBe(false);
    // A shorter list than before, so data kept from the first visit could not pass for a fresh
    // load.
    list = [row('phone', true)];
    expect(shown(await settledFresh()).ids).toEqual(['phone']);
    expect(gets()).toBe(2);
  });

  async function settledFresh() {
    const controller = watch();
    await settled(controller);
    return controller;
  }

  it('reports a failed load and loads again on reload', async () => {
    server.script = () => ({ status: 500, body: { message: 'Database unavailable.' } });
    const controller = watch();
    // Waits here and not through settled, which would throw on the very error this test expects.
    for (let i = 0; i < 200 && controller.state.status === 'loading'; i++) await pause(5);
    expect(controller.state.status).toBe('error');
    expect(String(controller.state.error)).toBe('Database unavailable.');

    server.script = () => ({ status: 200, body: { data: [row('phone', true)] } });
    await controller.reload();
    expect(shown(controller).ids).toEqual(['phone']);
  });
});

describe('signing out one device', () => {
  it('keeps each running sign-out marked whatever order the answers come in', async () => {
    const controller = watch();
    await settled(controller);

    // None of the three is awaited, so all are running together. Their markers must be set before
    // any answer arrives, because the state is compared right after the calls.
    const revokeA = controller.revokeSession('a');
    const revokeB = controller.revokeSession('b');
    const revokeC = controller.revokeSession('c');
    expect(shown(controller).revoking).toEqual(['a', 'b', 'c']);

    // The second request is answered first. Only "b" may leave the list and the markers; "a" and
    // "c" keep running. The key names method and path without the /api/v1 prefix.
    await held.release('DELETE /user/sessions/b', { status: 200, body: {} });
    await revokeB;
    expect(shown(controller)).toEqual({
      ids: ['phone', 'a', 'c'],
      revoking: ['a', 'c'],
      others: false,
    });

    // A failed sign-out loses its marker but keeps its row, and "c" stays marked, untouched by the
    // failure of another.
    await held.release('DELETE /user/sessions/a', { status: 422, body: {} });
    await expect(revokeA).rejects.toEqual(
      new DeviceSessionFailure('This device session cannot be changed.'),
    );
    expect(shown(controller)).toEqual({ ids: ['phone', 'a', 'c'], revoking: ['c'], others: false });

    await held.release('DELETE /user/sessions/c', { status: 200, body: {} });
    await revokeC;
    expect(shown(controller)).toEqual({ ids: ['phone', 'a'], revoking: [], others: false });
    expect(controller.state.status).toBe('data');
  });

  it('keeps markers through a reload, and a reload that raced a sign-out does not bring it back', async () => {
    const controller = watch();
    await settled(controller);
    const revokeA = controller.revokeSession('a');
    const revokeB = controller.revokeSession('b');

    // The reload's list still holds both; "b" finishes while it is on its way.
    server.script = async (request) => {
      // Sign-outs are still held under this script, so "a" keeps running throughout the reload.
      if (request.method !== 'GET') return held.take(request);
      // Finishing "b" inside the GET handler fixes the order: the reload has been sent, the
      // sign-out completes, and only then does the outdated list with all four sessions go back.
      await held.release('DELETE /user/sessions/b', { status: 200, body: {} });
      await revokeB;
      return { status: 200, body: { data: fourSessions } };
    };
    await controller.reload();
    // The answer still contained "b", yet it must stay gone, while "a" is listed and marked
    // because its sign-out has not ended.
    expect(shown(controller)).toEqual({ ids: ['phone', 'a', 'c'], revoking: ['a'], others: false });

    await held.release('DELETE /user/sessions/a', { status: 200, body: {} });
    await revokeA;
    expect(shown(controller).ids).toEqual(['phone', 'c']);
  });
});

describe('signing out all other devices', () => {
  // The count comes from the answer and the remaining row from the list, so both sizes are tried:
  // two sessions leave one to end, four leave three.
  it.each([
    [1, [row('phone', true), row('a')]],
    [3, fourSessions],
  ])('yields the count %d and leaves only this device', async (count, sessions) => {
    list = sessions;
    const controller = watch();
    await settled(controller);
    const revoking = controller.revokeOtherSessions();
    // The flag is up before the answer, which is still held at this point.
    expect(shown(controller).others).toBe(true);
    await held.release('DELETE /user/sessions/others', {
      status: 200,
      body: { data: { revoked_count: count } },
    });
    await expect(revoking).resolves.toBe(count);
    expect(shown(controller)).toEqual({ ids: ['phone'], revoking: [], others: false });
  });

  it('restores the list and the button state when it fails', async () => {
    const controller = watch();
    await settled(controller);
    const revoking = controller.revokeOtherSessions();
    await held.release('DELETE /user/sessions/others', { status: 500, body: {} });
    await expect(revoking).rejects.toEqual(
      new DeviceSessionFailure('We could not manage your devices. Try again.'),
    );
    // All four rows are there and the flag is down again, so the user can try once more.
    expect(shown(controller)).toEqual({
      ids: ['phone', 'a', 'b', 'c'],
      revoking: [],
      others: false,
    });
  });
});

it('asks for a session before any sign-out', async () => {
  // Composed without an initial session, unlike the shared device.
  const signedOut = composeDevice({ baseUrl: server.baseUrl });
  try {
    signedOut.container.listen(deviceSessionsProvider, () => {});
    const controller = signedOut.container.read(deviceSessionsProvider);
    expect((await settled(controller)).sessions).toEqual([]);
    const failure = new DeviceSessionFailure(SIGN_IN_TO_MANAGE_DEVICES_MESSAGE);
    await expect(controller.revokeSession('a')).rejects.toEqual(failure);
    await expect(controller.revokeOtherSessions()).rejects.toEqual(failure);
    // The log is empty even of GET requests: without a session neither the list nor a sign-out
    // reaches the service.
    expect(server.requests).toHaveLength(0);
  } finally {
    // This device is local to the test, so afterEach does not know it; finally disposes it even
    // when an expectation fails.
    signedOut.dispose();
  }
});
