/*
 * Follows a profile's notification settings from the service to the device's reminders, with a spy
 * counting how often the schedule is applied. One test walks through first load, unchanged reload,
 * real change and repeated save in that order, and each count builds on the one before.
 */
import { createOmrelServer } from '@omrel/service';

import { ApiConfig } from '#/core/config/apiConfig';
import { platform } from '#/core/platform/platformServices';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { RegistrationInput } from '#/features/auth/domain/accountInputs';
import { NotificationPreferencesUpdateInput } from '#/features/profile/domain/omrelUserProfile';
import { OmrelAppState } from '#/omrelAppState';

describe("the device's reminders follow the profile", () => {
  let server: ReturnType<typeof createOmrelServer>;
  let baseUrl: string;

  beforeAll(async () => {
    server = createOmrelServer({ databaseFile: ':memory:', fastPasswordHashing: true });
    await server.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${server.omrel.origin()}/api/v1`;
  });
  afterAll(() => server.close());
  // The spy sits on the process-wide scheduler instance, so it would outlive the test if it were
  // not restored.
  afterEach(() => jest.restoreAllMocks());

  // The profile listener starts rescheduling without returning a promise, so there is nothing to
  // await. A short real delay gives that work time to finish before the counts and pending
  // reminders are read.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('reschedules when the notification values change, and only then', async () => {
    const state = new OmrelAppState({
      themeController: new OmrelThemeController('system', async () => {}),
      sessionStore: new SecureAuthSessionStore(new InMemorySecureStore()),
      initialSession: null,
      apiConfig: new ApiConfig(baseUrl, false),
    });
    // The spy still calls the real method, so pending reminders and stored preferences really
    // change. It works after construction because the sync looks the method up at each call.
    const applied = jest.spyOn(state.notificationScheduler, 'saveAndReschedule');
    await state.sessionController.register(
      RegistrationInput.fromForm({
        name: 'Naomi',
        email: 'naomi@example.org',
        password: 'Gleaning1',
        passwordConfirmation: 'Gleaning1',
      }),
    );
    const userId = state.sessionController.session!.userId;
    const notifications = platform().notifications;

    await state.profileController.load();
    await settled();
    expect(applied).toHaveBeenCalledTimes(1);
    const profile = state.profileController.profile!;
    expect(applied.mock.calls[0]?.[0]).toBe(userId);
    expect(applied.mock.calls[0]?.[1].timezone).toBe(profile.preferences.timezone);
    const before = await notifications.pendingIds();

    // A forced reload notifies again with the same values: nothing is rescheduled.
    await state.profileController.load({ force: true });
    await settled();
    expect(applied).toHaveBeenCalledTimes(1);
    expect(await notifications.pendingIds()).toEqual(before);

    // Starting from the loaded preferences keeps every value not named here as the service sent
    // it.
    const changed = NotificationPreferencesUpdateInput.of(profile.notificationPreferences).copyWith(
      {
        pushEnabled: true,
        dailyPromiseEnabled: true,
        reviewRemindersEnabled: false,
        dailyReminderTime: '07:30',
      },
    );
    expect(await state.profileController.saveNotificationPreferences(changed)).toBe(true);
    await settled();
    expect(applied).toHaveBeenCalledTimes(2);
    // The text '07:30' reaches the scheduler split into hour 7 and minute 30.
    expect(applied.mock.calls[1]?.[1]).toMatchObject({ hour: 7, minute: 30, reviewEnabled: false });
    // The default sort compares numbers as text, which gives numeric order here because the ids
    // all have four digits.
    expect((await notifications.pendingIds()).sort()).toEqual([4101, 4102, 4103]);
    expect(await platform().preferences.getString(`notification_preferences:${userId}.time`)).toBe(
      '07:30',
    );

    // Saving the same values again changes nothing on the device.
    expect(await state.profileController.saveNotificationPreferences(changed)).toBe(true);
    await settled();
    expect(applied).toHaveBeenCalledTimes(2);

    state.dispose();
  });
});
