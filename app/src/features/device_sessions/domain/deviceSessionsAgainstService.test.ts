/*
 * Runs the devices feature end to end: several composed devices sign in to one account on a
 * service started for each test, and the tests check what each device lists after a sign-out. A
 * device comes from signedInDevice, watch opens its controller and settled waits for the list. The
 * first device of a test has to register, because the account does not exist yet; later ones log
 * in. Devices and listeners are collected in two arrays so that afterEach can release them before
 * the service closes.
 */
import { createOmrelServer } from '@omrel/service/src/index';
import type { FastifyInstance } from 'fastify';

import { LoginInput, RegistrationInput } from '#/features/auth/domain/accountInputs';
import type { DeviceSessionsData } from '#/features/device_sessions/domain/deviceSession';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { type DeviceSessionsController, deviceSessionsProvider } from './deviceSessionsController';

const account = { name: 'Ruth', email: 'ruth@example.com', password: 'Promise-kept-77' };

let service: FastifyInstance;
let baseUrl: string;
const devices: TestDevice[] = [];
const stops: Array<() => void> = [];

beforeEach(async () => {
  // The in-memory database starts empty, so no account or session carries over from one test to
  // the next.
  service = createOmrelServer({ databaseFile: ':memory:', fastPasswordHashing: true });
  // Port 0 lets the system choose a free port, which is why the base URL is put together only
  // after listening has begun.
  await service.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${service.omrel.origin()}/api/v1`;
});

afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Listeners stop before the devices they belong to are disposed.
  for (const stop of stops.splice(0)) stop();
  for (const device of devices.splice(0)) device.dispose();
  await service.close();
});

function newDevice(): TestDevice {
  const device = composeDevice({ baseUrl });
  devices.push(device);
  return device;
}

async function signedInDevice(deviceName: string, register = false): Promise<TestDevice> {
  const device = newDevice();
  if (register) {
    await device.sessionController.register(
      new RegistrationInput({ ...account, passwordConfirmation: account.password, deviceName }),
    );
  } else {
    await device.sessionController.login(
      new LoginInput({ email: account.email, password: account.password, deviceName }),
    );
  }
  return device;
}

/**
 * The empty listener keeps the provider in use; without one it would be released and the
 * controller with it.
 */
function watch(device: TestDevice): DeviceSessionsController {
  stops.push(device.container.listen(deviceSessionsProvider, () => {}));
  return device.container.read(deviceSessionsProvider);
}

async function settled(controller: DeviceSessionsController): Promise<DeviceSessionsData> {
  // Checks every 5 ms, at most 400 times, so it waits about two seconds. A state still loading
  // after that throws below, just as an error does.
  for (let i = 0; i < 400 && controller.state.status === 'loading'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (controller.state.status !== 'data') throw new Error(String(controller.state.error));
  return controller.state.value;
}

const names = (data: DeviceSessionsData) =>
  data.sessions.map((s) => `${s.deviceName}${s.isCurrent ? ' (this device)' : ''}`);

it('lists both signed-in devices, signs out the other, and its token is then refused', async () => {
  const phone = await signedInDevice('Omrel on Android', true);
  const tablet = await signedInDevice('Tablet');

  const onPhone = watch(phone);
  const listed = await settled(onPhone);
  expect(names(listed)).toEqual(['Omrel on Android (this device)', 'Tablet']);
  expect(listed.otherSessionCount).toBe(1);
  const current = listed.sessions.find((s) => s.isCurrent)!;
  // The list request itself was made with the phone's token, so its session counts as used.
  expect(current.lastUsedAt).not.toBeNull();

  const onTablet = watch(tablet);
  // The same two sessions asked for with the tablet's token: the mark moves, and the asking device
  // again comes first.
  expect(names(await settled(onTablet))).toEqual(['Tablet (this device)', 'Omrel on Android']);

  const tabletSession = listed.sessions.find((s) => !s.isCurrent)!;
  await onPhone.revokeSession(tabletSession.id);
  expect(names(onPhone.state.value!)).toEqual(['Omrel on Android (this device)']);

  // The tablet's token is refused: the call reports the expiry, the tablet's session ends
  // locally and its list follows the session.
  const tabletAuth = tablet.sessionController.session!;
  await expect(tablet.deviceSessions.fetchSessions(tabletAuth)).rejects.toThrow(
    'Your session has expired. Sign in again to continue.',
  );
  // The refused call alone ended the local session; the test did not log the tablet out.
  expect(tablet.sessionController.session).toBeNull();
  expect((await settled(onTablet)).sessions).toEqual([]);

  // Reloading asks the service again, which shows that the tablet is gone there and not just from
  // the phone's own list.
  await onPhone.reload();
  expect(names(onPhone.state.value!)).toEqual(['Omrel on Android (this device)']);
});

it('signs out all other devices and reports how many', async () => {
  const phone = await signedInDevice('Omrel on Android', true);
  const others = [await signedInDevice('Tablet'), await signedInDevice('Laptop')];

  const onPhone = watch(phone);
  // Three sessions less the phone's own make two, the number the service must also report as
  // ended.
  expect((await settled(onPhone)).otherSessionCount).toBe(2);
  await expect(onPhone.revokeOtherSessions()).resolves.toBe(2);
  expect(names(onPhone.state.value!)).toEqual(['Omrel on Android (this device)']);

  for (const other of others) {
    // The other devices still hold their sessions here, because they learn of the sign-out from
    // their first refused call.
    await expect(
      other.deviceSessions.fetchSessions(other.sessionController.session!),
    ).rejects.toThrow('Your session has expired. Sign in again to continue.');
    expect(other.sessionController.session).toBeNull();
  }
});

it('refuses to sign out this device from the list, with the service’s own text', async () => {
  const phone = await signedInDevice('Omrel on Android', true);
  const onPhone = watch(phone);
  // Only one device has signed in, so the first session is the current one.
  const [current] = (await settled(onPhone)).sessions;
  await expect(onPhone.revokeSession(current!.id)).rejects.toThrow(
    'This is the session of this device. Use Log out to end it.',
  );
  // The refusal must clear the progress marker, or the row would look busy for good. It must not
  // be taken for an expired session either, so the phone stays signed in.
  expect(onPhone.state.value!.revokingIds.size).toBe(0);
  expect(phone.sessionController.session).not.toBeNull();
});
