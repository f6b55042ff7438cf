/*
 * Signs one account in twice, in the browser and by plain HTTP as a tablet, then ends the tablet's
 * session from the devices screen. The tablet's token serves as the probe throughout: the service
 * answers it with 200 while the session lives and 401 once it is revoked. The screen is thus
 * checked against what the service really does, not only against its own list.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { type Journey, journey } from '../harness/journey';

/**
 * Only the fields used here; `is_current` is relative to the token that asked for the list.
 */
interface SessionRow {
  id: string;
  device_name: string;
  is_current: boolean;
}

/** Signs the account in from a second device, straight through the service's API. */
async function signInElsewhere(app: Journey, deviceName: string): Promise<string> {
  const response = await fetch(`${app.service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: RUTH.email, password: RUTH.password, device_name: deviceName }),
  });
  assert.equal(response.status, 200);
  const body = (await response.json()) as { token: { access_token: string } };
  return body.token.access_token;
}

/**
 * Returns the raw response because callers need the status as well as the rows, and a 401 must not
 * throw.
 */
async function sessionsSeenBy(app: Journey, token: string): Promise<Response> {
  return fetch(`${app.service.origin}/api/v1/user/sessions`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

journey('the devices screen lists both devices and signs out the other one', async (app) => {
  await registerAndVerify(app);
  const tabletToken = await signInElsewhere(app, 'Tablet');
  const seenByTablet = (await (await sessionsSeenBy(app, tabletToken)).json()) as {
    data: SessionRow[];
  };
  // The tablet asked, so its own row is the current one and the other is the browser's. On the
  // devices screen it is the other way round: there the browser's row is marked as this device.
  const tablet = seenByTablet.data.find((row) => row.is_current);
  const browser = seenByTablet.data.find((row) => !row.is_current);
  assert.ok(tablet && browser, 'the service knows both sessions');

  await app.open('/settings/devices');
  await app.seeText('Where you are signed in');
  const thisDevice = await app.byTestId(`device-session-${browser.id}`);
  assert.match(await thisDevice.innerText(), /Omrel on Android[\s\S]*This device/);
  const other = await app.byTestId(`device-session-${tablet.id}`);
  assert.match(await other.innerText(), /Tablet/);
  assert.doesNotMatch(await other.innerText(), /This device/);
  await app.screen('device-sessions');

  // Cancelling the dialog keeps the tablet signed in.
  await (await app.byTestId(`revoke-session-${tablet.id}`)).click();
  await app.seeText('Tablet will need to sign in again to use Omrel.');
  await app.page.getByText('Cancel', { exact: true }).click();
  // The dialog has to be gone before the same button is pressed again below.
  await app.page.getByText('Sign out this device?').waitFor({ state: 'hidden' });
  assert.equal((await sessionsSeenBy(app, tabletToken)).status, 200);

  await (await app.byTestId(`revoke-session-${tablet.id}`)).click();
  await app.screen('device-sessions-confirm');
  await (await app.byTestId('confirm-revoke-session')).click();
  await app.seeText('Tablet was signed out.');
  // Waits for the row to leave the page, which the message alone does not show.
  await app.page.getByTestId(`device-session-${tablet.id}`).waitFor({ state: 'detached' });
  await app.seeText('No other devices to sign out');

  // The tablet's token is no longer accepted.
  assert.equal((await sessionsSeenBy(app, tabletToken)).status, 401);

  // After a reload the list comes from the service again and still shows only this device.
  await app.page.reload();
  await app.seeText('Where you are signed in');
  await app.seeText('No other devices to sign out');
  // Counting does not wait, so the two texts above must appear first; otherwise a list still
  // loading would also count zero.
  assert.equal(await app.page.getByText('Tablet', { exact: true }).count(), 0);
});
