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

/** The account's notification preferences as the service holds them. */
async function accountPreferences(app: Journey): Promise<NotificationPreferencesJson> {
  const login = await fetch(`${app.service.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: RUTH.email, password: RUTH.password, device_name: 'Checker' }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: { access_token: string } };
  const user = await fetch(`${app.service.origin}/api/v1/user`, {
    headers: { authorization: `Bearer ${token.access_token}`, accept: 'application/json' },
  });
  const body = (await user.json()) as {
    data: { notification_preferences: NotificationPreferencesJson };
  };
  return body.data.notification_preferences;
}

/** The reminders the browser keeps for the app, by id. */
async function pendingReminders(app: Journey): Promise<number[]> {
  return app.page.evaluate(() => {
    const text = localStorage.getItem('omrel.web_reminders');
    return text ? (JSON.parse(text) as Array<{ id: number }>).map((r) => r.id).sort() : [];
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
