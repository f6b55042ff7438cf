import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { type Journey, journey } from '../harness/journey';

interface NotificationPreferencesJson {
  push_enabled: boolean;
  daily_promise_enabled: boolean;
  daily_reminder_time: string | null;
  review_reminders_enabled: boolean;
  circle_notifications_enabled: boolean;
}

/** A token of a separate checking device, for reading what the service holds. */
async function checkerToken(app: Journey): Promise<string> {
  const login = await fetch(`${app.service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: RUTH.email, password: RUTH.password, device_name: 'Checker' }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: { access_token: string } };
  return token.access_token;
}

/** The account's notification preferences as the service holds them. */
async function accountPreferences(
  app: Journey,
  token?: string,
): Promise<NotificationPreferencesJson> {
  const user = await fetch(`${app.service.origin}/api/v1/user`, {
    headers: {
      authorization: `Bearer ${token ?? (await checkerToken(app))}`,
      accept: 'application/json',
    },
  });
  const body = (await user.json()) as {
    data: { notification_preferences: NotificationPreferencesJson };
  };
  return body.data.notification_preferences;
}

/** The reminders the browser keeps for the app: the ids with an occurrence pending. */
async function pendingReminders(app: Journey): Promise<number[]> {
  return app.page.evaluate(() => {
    const text = localStorage.getItem('omrel.web_reminder_occurrences');
    const ids = text ? (JSON.parse(text) as Array<{ id: number }>).map((r) => r.id) : [];
    return [...new Set(ids)].sort();
  });
}

async function isOn(app: Journey, testId: string): Promise<boolean> {
  // react-native-web draws a switch around a hidden checkbox that carries the state.
  return (await app.byTestId(testId)).locator('input').isChecked();
}

journey(
  'notification settings are saved to the account and scheduled in the browser',
  async (app) => {
    await registerAndVerify(app);
    await app.open('/settings/notifications');
    await app.seeText('Keep the right promises close');
    // A new account has every switch on and no reminder time.
    await app.seeText('Not set - uses your saved timezone: UTC');
    assert.equal(await isOn(app, 'review-reminders-enabled'), true);
    await app.screen('notification-preferences');

    // Review reminders off, the reminder time one hour later than the default 08:00.
    await (await app.byTestId('review-reminders-enabled')).click();
    await (await app.byTestId('circle-notifications-enabled')).click();
    await (await app.byTestId('daily-reminder-time')).click();
    await (await app.byTestId('reminder-time-hour-up')).click();
    await app.screen('notification-preferences-time');
    await (await app.byTestId('reminder-time-confirm')).click();
    await app.page.getByText(/^9:00\sAM in UTC$/).waitFor();

    // The browser has not been allowed to notify: the screen says so, the account is still saved.
    await app.browser.context.clearPermissions();
    await (await app.byTestId('save-notification-preferences')).click();
    await app.seeText(
      'Preferences saved. Phone notification permission is off. Allow it in system settings, then save again.',
    );
    assert.equal((await accountPreferences(app)).review_reminders_enabled, false);

    await app.browser.context.grantPermissions(['notifications'], { origin: app.service.origin });
    await (await app.byTestId('save-notification-preferences')).click();
    await app.seeText('Preferences saved. 3 reminder schedules are active on this phone.');
    await app.screen('notification-preferences-saved');
    assert.deepEqual(await pendingReminders(app), [4101, 4102, 4103]);
    const saved = await accountPreferences(app);
    assert.deepEqual(saved, {
      ...saved,
      push_enabled: true,
      daily_promise_enabled: true,
      daily_reminder_time: '09:00',
      review_reminders_enabled: false,
      circle_notifications_enabled: false,
    });

    // After a reload the screen shows the saved choices and the browser still holds the reminders.
    await app.page.reload();
    await app.seeText('Keep the right promises close');
    await app.page.getByText(/^9:00\sAM in UTC$/).waitFor();
    assert.equal(await isOn(app, 'review-reminders-enabled'), false);
    assert.equal(await isOn(app, 'circle-notifications-enabled'), false);
    assert.equal(await isOn(app, 'daily-promise-enabled'), true);
    assert.deepEqual(await pendingReminders(app), [4101, 4102, 4103]);
  },
);

journey(
  'a browser set to 24-hour time shows the reminder time that way',
  async (app) => {
    await registerAndVerify(app);
    await app.open('/settings/notifications');
    await app.seeText('Keep the right promises close');
    await (await app.byTestId('daily-reminder-time')).click();
    await (await app.byTestId('reminder-time-hour-up')).click();
    await (await app.byTestId('reminder-time-confirm')).click();
    await app.seeText('09:00 in UTC');
    await app.screen('notification-preferences-24-hour');
  },
  { locale: 'en-GB' },
);

journey(
  'preferences changed without the service reach it once it is back, and survive a restart',
  async (app) => {
    await registerAndVerify(app);
    const token = await checkerToken(app);
    /** Waits until the service holds what `done` looks for. */
    const held = async (done: (held: NotificationPreferencesJson) => boolean) => {
      const deadline = Date.now() + 45_000;
      let current = await accountPreferences(app, token);
      while (!done(current) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        current = await accountPreferences(app, token);
      }
      return current;
    };
    const offlineSaved =
      'Saved on this device; connect to sync account preferences. 3 reminder schedules are active on this phone.';
    await app.browser.context.grantPermissions(['notifications'], { origin: app.service.origin });
    await app.open('/settings/notifications');
    await app.seeText('Keep the right promises close');
    await app.seeText('Not set - uses your saved timezone: UTC');

    // Review reminders off while the service is away; it comes back with the app left open.
    await app.service.stop();
    await (await app.byTestId('review-reminders-enabled')).click();
    await (await app.byTestId('save-notification-preferences')).click();
    await app.seeText(offlineSaved);
    await app.screen('notification-preferences-offline-save');
    await app.service.start();
    assert.equal((await held((h) => !h.review_reminders_enabled)).review_reminders_enabled, false);

    // A reminder time chosen while the service is away, then the browser is closed before it
    // could be sent, and opened again once the service is back.
    await app.service.stop();
    await (await app.byTestId('daily-reminder-time')).click();
    await (await app.byTestId('reminder-time-hour-up')).click();
    await (await app.byTestId('reminder-time-confirm')).click();
    await (await app.byTestId('save-notification-preferences')).click();
    await app.seeText(offlineSaved);
    await app.browser.restart();
    await app.service.start();
    await app.open('/settings/notifications');
    await app.seeText('Keep the right promises close');
    await app.page.getByText(/^9:00\sAM in UTC$/).waitFor();
    assert.equal(await isOn(app, 'review-reminders-enabled'), false);
    const sent = await held((h) => h.daily_reminder_time === '09:00');
    assert.equal(sent.daily_reminder_time, '09:00');
    assert.equal(sent.review_reminders_enabled, false);

    // Another restart: the screen, the browser's reminders and the account agree.
    await app.browser.restart();
    await app.open('/settings/notifications');
    await app.seeText('Keep the right promises close');
    await app.page.getByText(/^9:00\sAM in UTC$/).waitFor();
    assert.equal(await isOn(app, 'review-reminders-enabled'), false);
    assert.deepEqual(await pendingReminders(app), [4101, 4102, 4103]);
    const after = await accountPreferences(app, token);
    assert.equal(after.review_reminders_enabled, false);
    assert.equal(after.daily_reminder_time, '09:00');
  },
  { timeoutMs: 180_000 },
);
