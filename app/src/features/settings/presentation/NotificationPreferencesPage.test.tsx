/*
 * Renders the notification preferences page against a scripted HTTP server and an in-memory phone,
 * then checks what a user sees, what the account receives and what the phone keeps. The module
 * variables `stored` and `accountZone` stand for the account's state, and `profileAnswer` and
 * `accountAnswer` decide how it replies; they are reset before each test and may be swapped in the
 * middle of one. Most tests go through `openPage`, change something with `toggle` or the time
 * picker, call `save`, and then read the snackbar, the recorded requests and the pending
 * reminders. The later groups follow a change the account has not accepted through reloads, a
 * restart and late answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { ApiConfig } from '#/core/config/apiConfig';
import { FixedClock } from '#/core/platform/clock';
import { parseIsoMicros } from '#/core/platform/instants';
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import { ProviderScope } from '#/core/state/providerHooks';
import { AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { OmrelAppState } from '#/omrelAppState';

import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  ScriptedHttpServer,
} from '../../../../test/scriptedHttpServer';
import { NotificationPreferencesPage } from './NotificationPreferencesPage';

const USER = 'user-1';
/**
 * Signed-in tests look up the device copy under this user's prefix; the guest tests spell out
 * their own.
 */
const PREFIX = `notification_preferences:${USER}`;

const session = new AuthSession({
  accessToken: 'token-1',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: USER,
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

type Switches = {
  push_enabled: boolean;
  daily_promise_enabled: boolean;
  daily_reminder_time: string | null;
  review_reminders_enabled: boolean;
  circle_notifications_enabled: boolean;
  challenge_notifications_enabled: boolean;
  encouragement_notifications_enabled: boolean;
};

const allOn: Switches = {
  push_enabled: true,
  daily_promise_enabled: true,
  daily_reminder_time: '08:00',
  review_reminders_enabled: true,
  circle_notifications_enabled: true,
  challenge_notifications_enabled: true,
  encouragement_notifications_enabled: true,
};

/**
 * A zone PATCH from the app overwrites this, and the next user answer then carries the new value.
 */
let accountZone = 'Africa/Nairobi';

/**
 * Serves both the profile read and the accepted saves, so a save's answer has the same shape as a
 * load. The zone is read when the answer is built, not when the test starts.
 */
function userJson(notifications: Switches) {
  return {
    data: {
      id: USER,
      name: 'Ruth',
      email: 'ruth@example.com',
      email_verified: true,
      status: 'active',
      roles: ['member'],
      profile: { avatar_url: null, bio: null },
      preferences: {
        preferred_bible_version_id: null,
        timezone: accountZone,
        locale: 'en-KE',
        theme_mode: 'system',
        audio_playback_speed: 1,
        audio_repeat_enabled: false,
      },
      notification_preferences: notifications,
    },
  };
}

let server: ScriptedHttpServer;
let services: InMemoryPlatform;
let state: OmrelAppState;
let stored: Switches;
/** How the account answers a save; by default it accepts and returns the saved values. */
let accountAnswer: (request: RecordedRequest) => ScriptedAnswer;
/**
 * How the account answers a profile read; tests swap it to make the account unreachable.
 */
let profileAnswer: () => ScriptedAnswer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  // One server lives through the whole run, so its record is emptied here; otherwise `patches()`
  // would also return the saves of earlier tests.
  server.requests.length = 0;
  stored = { ...allOn };
  accountZone = 'Africa/Nairobi';
  // Reads `stored` when the request arrives, so a test may replace `stored` after this setup and
  // before the page opens.
  profileAnswer = () => ({ status: 200, body: userJson(stored) });
  accountAnswer = (request) => {
    // A save replaces the whole set of switches, which is why tests compare complete objects and
    // not just the changed field.
    stored = JSON.parse(request.body.toString('utf8')) as Switches;
    return { status: 200, body: userJson(stored) };
  };
  // The answer functions are looked up on each request, so swapping one in the middle of a test
  // affects the next request without a new script.
  server.script = (request) => {
    const path = request.url.replace('/api/v1', '');
    if (request.method === 'GET' && path === '/user') return profileAnswer();
    if (request.method === 'GET' && path === '/bible-versions')
      return { status: 200, body: { data: [] } };
    if (request.method === 'PATCH' && path === '/user/notification-preferences') {
      return accountAnswer(request);
    }
    // The zone travels by its own endpoint, apart from the switches; the device-zone test relies
    // on this branch.
    if (request.method === 'PATCH' && path === '/user/preferences') {
      accountZone = (JSON.parse(request.body.toString('utf8')) as { timezone: string }).timezone;
      return { status: 200, body: userJson(stored) };
    }
    return { status: 404, body: { message: 'Not here.' } };
  };
  // Wednesday 2026-07-15, 03:00 in Nairobi.
  services = await createInMemoryPlatform({ clock: FixedClock.at('2026-07-15T00:00:00Z') });
  // Must come before a page is rendered: the page asks `platform()` for the zone on its first
  // render and for the stored copy right after.
  installPlatform(services);
});

// The restart test disposes its first state itself and opens a second one; this call then ends the
// second.
afterEach(() => state.dispose());

/**
 * Passing null opens the page as a guest. `waitForProfile: false` is for tests where the profile
 * request fails, because waiting for a profile would then run into the timeout.
 */
async function openPage(
  initialSession: AuthSession | null = session,
  { waitForProfile = true }: { waitForProfile?: boolean } = {},
) {
  state = new OmrelAppState({
    themeController: new OmrelThemeController('system', async () => {}),
    sessionStore: new SecureAuthSessionStore(new InMemorySecureStore()),
    initialSession,
    apiConfig: new ApiConfig(server.baseUrl, false),
    fetch: nodeHttpFetch,
  });
  render(
    <ProviderScope container={state.container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <NotificationPreferencesPage />
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  expect(screen.getByText('Notifications')).toBeOnTheScreen();
  // This heading belongs to the settings list, so finding it means that loading has ended. The
  // device copy alone can bring it up, which is why a signed-in test also waits for the profile
  // below.
  await screen.findByText('Keep the right promises close', {}, { timeout: 20_000 });
  if (initialSession && waitForProfile) {
    await waitFor(() => expect(state.profileController.profile).not.toBeNull());
  }
  // The reminders scheduled after a profile load must be in place before a test counts them or
  // makes the phone fail.
  if (initialSession) await settle();
}

/** Lets the background reminder sync that follows a profile change finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * The page sets the schedule message after the account has answered, so on a first save its
 * appearance marks the end of the whole sequence and not just of the scheduling.
 */
async function save() {
  fireEvent.press(screen.getByTestId('save-notification-preferences'));
  await waitFor(
    () => expect(screen.getByTestId('notification-schedule-message')).toBeOnTheScreen(),
    {
      timeout: 20_000,
    },
  );
  await settle();
}

function snack() {
  // The duration shows nowhere in the text, so it is read from the Snackbar's own prop.
  const bar = screen.UNSAFE_getByType(Snackbar);
  return { text: screen.getByTestId('omrel-snackbar'), duration: bar.props.duration as number };
}

const toggle = (id: string, value: boolean) =>
  fireEvent(screen.getByTestId(id), 'valueChange', value);

/**
 * The saves sent so far, oldest first; `.at(-1)` is the latest one.
 */
const patches = () =>
  server.requests
    .filter((r) => r.method === 'PATCH' && r.url.endsWith('/notification-preferences'))
    .map((r) => JSON.parse(r.body.toString('utf8')) as Switches);

const subtitle = () => screen.getByTestId('daily-reminder-time-subtitle');

describe('saving', () => {
  // Daily brings three reminders and review a fourth: everything on gives 4, and with push off or
  // neither type chosen the count is 0. None of these rows is a failure, so each keeps the short
  // duration.
  it.each([
    ['everything on', {}, '4 reminder schedules are active on this phone.', 4000, 4],
    ['push off', { push_enabled: false }, 'Device reminders are paused.', 4000, 0],
    [
      'no local reminder type',
      { daily_promise_enabled: false, review_reminders_enabled: false },
      'Settings saved, but no local reminder type is selected.',
      4000,
      0,
    ],
  ])('with %s', async (_, changes, message, duration, count) => {
    // The changes are in the account before the page opens, so saving without touching a switch
    // must send exactly these values back.
    stored = { ...allOn, ...changes };
    await openPage();
    await save();
    expect(snack().text).toHaveTextContent(`Preferences saved. ${message}`);
    expect(snack().duration).toBe(duration);
    expect(screen.getByTestId('notification-schedule-message')).toHaveTextContent(message);
    // The reminders seen in these tests are numbered from 4101.
    const pending = (await services.notifications.pendingIds()).filter((id) => id > 4100);
    expect(pending).toHaveLength(count);
    // Opening the page already schedules reminders without asking for permission. The one request
    // comes from the save, and a save with push off makes none.
    expect(services.notifications.permissionRequests).toBe(stored.push_enabled ? 1 : 0);
    expect(patches()).toEqual([{ ...allOn, ...changes }]);
  });

  it('says so when the phone accepts reminders but keeps none', async () => {
    await openPage();
    // Set after opening, so the sync on load still works and only the save meets a phone that
    // accepts reminders and then lists none. The count read back is 0 while reminders were wanted,
    // which selects the long message.
    services.notifications.keepsReminders = false;
    await save();
    expect(snack().text).toHaveTextContent(
      "Preferences saved. No reminder schedules were created. Check this app's notification permissions.",
    );
    expect(snack().duration).toBe(7000);
  });

  it.each(['schedule', 'permission'] as const)(
    'still saves the account when the phone fails to %s',
    async (operation) => {
      await openPage();
      // The two failures strike at different steps, asking for permission and scheduling, but lead
      // to the same message. The PATCH must still go out, because the account save does not depend
      // on the phone.
      services.notifications.failing.add(operation);
      await save();
      expect(snack().text).toHaveTextContent(
        "Preferences saved. Settings were saved, but this phone could not schedule reminders. Check this app's notification permissions.",
      );
      expect(snack().duration).toBe(7000);
      expect(patches()).toHaveLength(1);
    },
  );

  it('reports refused permission and still saves the device copy and the account', async () => {
    await openPage();
    const before = await services.notifications.pendingIds();
    // The sync after the profile load has scheduled these four before any save.
    expect(before).toHaveLength(4);
    // A refusal ends the phone's part before anything is rescheduled; the device copy is written
    // earlier and the account is called later, so both must still show the review switch off.
    services.notifications.permissionAnswer = false;
    toggle('review-reminders-enabled', false);
    await save();
    expect(snack().text).toHaveTextContent(
      'Preferences saved. Phone notification permission is off. Allow it in system settings, then save again.',
    );
    expect(snack().duration).toBe(7000);
    expect(patches()).toEqual([{ ...allOn, review_reminders_enabled: false }]);
    expect(await services.preferences.getBool(`${PREFIX}.review`)).toBe(false);
  });

  it('reports a failed account save and keeps the device copy', async () => {
    await openPage();
    accountAnswer = () => ({ status: 500, body: {} });
    toggle('circle-notifications-enabled', false);
    await save();
    expect(snack().text).toHaveTextContent(
      'Saved on this device; connect to sync account preferences. 4 reminder schedules are active on this phone.',
    );
    // The duration follows the phone's result and not the account's: the reminders were scheduled,
    // so the message stays short even though the sync failed.
    expect(snack().duration).toBe(4000);
    expect(await services.preferences.getBool(`${PREFIX}.circle`)).toBe(false);
    // The device copy also keeps the zone, here the one named by the profile.
    expect(await services.preferences.getString(`${PREFIX}.timezone`)).toBe('Africa/Nairobi');
  });

  it('keeps a guest copy on the device when nobody is signed in', async () => {
    await openPage(null);
    // A guest starts with everything off, so push and daily both have to be switched on before a
    // reminder can exist.
    toggle('push-enabled', true);
    toggle('daily-promise-enabled', true);
    await save();
    expect(snack().text).toHaveTextContent(
      'Saved on this device; connect to sync account preferences. 3 reminder schedules are active on this phone.',
    );
    expect(await services.preferences.getBool('notification_preferences:guest.daily')).toBe(true);
    expect(await services.preferences.getString('notification_preferences:guest.time')).toBe('');
    // Without a signed-in user no preference request may leave the phone.
    expect(patches()).toEqual([]);
    // No time chosen: 08:00 in the default zone.
    expect(services.notifications.reminder(4101)?.firstAt.toISOString()).toBe(
      '2026-07-15T08:00:00.000Z',
    );
  });
});

describe('the values shown', () => {
  it('takes the profile values and enables rows only under push', async () => {
    // The account may send seconds; the parser takes the first two pieces, so 07:05:00 shows as
    // 7:05.
    stored = { ...allOn, daily_reminder_time: '07:05:00', circle_notifications_enabled: false };
    await openPage();
    expect(screen.getByTestId('circle-notifications-enabled').props.value).toBe(false);
    expect(screen.getByTestId('challenge-notifications-enabled').props.value).toBe(true);
    // `\s` is used because some versions of the Unicode data put a narrow no-break space, not a
    // plain one, before AM.
    expect(subtitle()).toHaveTextContent(/^7:05\sAM in Africa\/Nairobi$/);

    toggle('push-enabled', false);
    for (const id of [
      'daily-promise-enabled',
      'review-reminders-enabled',
      'circle-notifications-enabled',
      'challenge-notifications-enabled',
      'encouragement-notifications-enabled',
    ]) {
      // Push off locks the rows below it without changing their values, as the review switch shows
      // next.
      expect(screen.getByTestId(id).props.disabled).toBe(true);
    }
    expect(screen.getByTestId('review-reminders-enabled').props.value).toBe(true);
    expect(screen.getByTestId('daily-reminder-time')).toBeDisabled();
    expect(screen.getByTestId('push-enabled').props.disabled).toBeFalsy();

    toggle('push-enabled', true);
    // The time row needs push and daily together, so daily off locks it again while the review row
    // stays open.
    toggle('daily-promise-enabled', false);
    expect(screen.getByTestId('daily-reminder-time')).toBeDisabled();
    expect(screen.getByTestId('review-reminders-enabled').props.disabled).toBeFalsy();
  });

  it('reads the device copy when signed out; an invalid stored time is no time', async () => {
    await services.preferences.setBool('notification_preferences:guest.push', true);
    await services.preferences.setBool('notification_preferences:guest.daily', true);
    // Hour 25 is above 23, so the parser returns null and the subtitle says that no time is set.
    await services.preferences.setString('notification_preferences:guest.time', '25:00');
    await openPage(null);
    expect(screen.getByTestId('push-enabled').props.value).toBe(true);
    expect(screen.getByTestId('daily-promise-enabled').props.value).toBe(true);
    // Nothing was stored for review, so it keeps its starting value of off.
    expect(screen.getByTestId('review-reminders-enabled').props.value).toBe(false);
    // No profile and no stored zone exist here, so the zone shown is the one the test phone
    // reports.
    expect(subtitle()).toHaveTextContent('Not set - uses your saved timezone: UTC');
  });

  it('picks, cancels and clears the reminder time', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    // Moves the dialog from 8 to 9; cancelling must throw that away and leave 8:00 in the
    // subtitle.
    fireEvent.press(await screen.findByTestId('reminder-time-hour-up'));
    fireEvent.press(screen.getByTestId('reminder-time-cancel'));
    await waitFor(() => expect(screen.queryByTestId('reminder-time-dialog')).toBeNull());
    expect(subtitle()).toHaveTextContent(/^8:00\sAM in Africa\/Nairobi$/);

    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    // One step down from 8 gives 7, and a typed 5 becomes minute 05, so the subtitle reads 7:05
    // and the account gets the padded form.
    fireEvent.press(await screen.findByTestId('reminder-time-hour-down'));
    fireEvent.changeText(screen.getByTestId('reminder-time-minute'), '5');
    fireEvent.press(screen.getByTestId('reminder-time-confirm'));
    await waitFor(() => expect(subtitle()).toHaveTextContent(/^7:05\sAM in Africa\/Nairobi$/));
    await save();
    expect(patches().at(-1)?.daily_reminder_time).toBe('07:05');
    expect(await services.preferences.getString(`${PREFIX}.time`)).toBe('07:05');
    // 07:05 in Nairobi is 04:05 UTC; 03:00 there has passed, so it is today's.
    expect(services.notifications.reminder(4101)?.firstAt.toISOString()).toBe(
      '2026-07-15T04:05:00.000Z',
    );

    // Clearing changes the page's choice at once, but the account and the schedule follow only
    // with the save below.
    fireEvent.press(screen.getByLabelText('Clear reminder time'));
    expect(subtitle()).toHaveTextContent('Not set - uses your saved timezone: Africa/Nairobi');
    await save();
    // The account is told null and not 08:00: the default is used for scheduling and is not stored
    // as a choice. 08:00 in Nairobi is 05:00 UTC.
    expect(patches().at(-1)?.daily_reminder_time).toBeNull();
    // Without a time the reminders keep to 08:00.
    expect(services.notifications.reminder(4101)?.firstAt.toISOString()).toBe(
      '2026-07-15T05:00:00.000Z',
    );
  });
});

describe('loading', () => {
  it('offers another try when neither the account nor the device copy can be read', async () => {
    profileAnswer = () => ({ status: 500, body: {} });
    // Makes reads of the device store reject, so neither source can fill the page.
    services.backend.getItem = () => Promise.reject(new Error('storage broken'));
    // `openPage` is not used here because it waits for the settings heading, which must not appear
    // until the retry.
    state = new OmrelAppState({
      themeController: new OmrelThemeController('system', async () => {}),
      sessionStore: new SecureAuthSessionStore(new InMemorySecureStore()),
      initialSession: session,
      apiConfig: new ApiConfig(server.baseUrl, false),
      fetch: nodeHttpFetch,
    });
    render(
      <ProviderScope container={state.container}>
        <PaperProvider theme={OmrelTheme.light}>
          <NotificationPreferencesPage />
        </PaperProvider>
      </ProviderScope>,
    );
    expect(
      await screen.findByText(
        'We could not update your profile. Try again.',
        {},
        { timeout: 20_000 },
      ),
    ).toBeOnTheScreen();

    // The device storage is still broken at this point; a profile alone is enough to show the
    // list.
    profileAnswer = () => ({ status: 200, body: userJson(stored) });
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Keep the right promises close', {}, { timeout: 20_000 });
    expect(subtitle()).toHaveTextContent(/^8:00\sAM in Africa\/Nairobi$/);
  });
});

describe('a change the account has not accepted yet', () => {
  // A 503 may pass, so the change has to be kept and sent later, unlike the 422 refusal tested
  // further down.
  const unreachable = () => ({ status: 503, body: {} });
  // Non-null means that a change is waiting for the account; null means that it was accepted or
  // dropped.
  const pendingRecord = () => services.cachedPreferences.getString(`${PREFIX}.pending`);

  // Leaves the page and comes back within the same running app: the component's own state is lost,
  // while the controllers in `state.container` live on.
  async function reopen() {
    screen.unmount();
    render(
      <ProviderScope container={state.container}>
        <PaperProvider theme={OmrelTheme.light}>
          <OmrelSnackbarHost>
            <NotificationPreferencesPage />
          </OmrelSnackbarHost>
        </PaperProvider>
      </ProviderScope>,
    );
    await screen.findByText('Keep the right promises close', {}, { timeout: 20_000 });
    await settle();
  }

  it('survives profile loads and a restart, and is sent once the account answers', async () => {
    await openPage();
    // Swapped after opening, so the profile is loaded and only the saves fail.
    accountAnswer = unreachable;
    toggle('review-reminders-enabled', false);
    toggle('circle-notifications-enabled', false);
    await save();
    expect(snack().text).toHaveTextContent(
      'Saved on this device; connect to sync account preferences. 3 reminder schedules are active on this phone.',
    );
    expect(pendingRecord()).not.toBeNull();

    // The account still answers reads with the old values: they must not come back.
    await act(() => state.profileController.load({ force: true }));
    await settle();
    // With review off the fourth reminder, 4104, must be gone, and the reload with the old account
    // values must not bring it back.
    expect((await services.notifications.pendingIds()).sort()).toEqual([4101, 4102, 4103]);
    expect(await services.preferences.getBool(`${PREFIX}.review`)).toBe(false);
    await reopen();
    // The new page instance starts empty and the account still says true, so false can come only
    // from what was kept on the phone.
    expect(screen.getByTestId('review-reminders-enabled').props.value).toBe(false);
    expect(screen.getByTestId('circle-notifications-enabled').props.value).toBe(false);

    // The app restarts while the account is still out of reach.
    state.dispose();
    screen.unmount();
    // Builds a new app state on the same installed platform, which is how the device storage
    // outlives the restart.
    await openPage();
    expect(screen.getByTestId('review-reminders-enabled').props.value).toBe(false);
    expect((await services.notifications.pendingIds()).sort()).toEqual([4101, 4102, 4103]);

    // The account answers again: the next load is followed by the unsent change, sent once.
    const before = patches().length;
    accountAnswer = (request) => {
      stored = JSON.parse(request.body.toString('utf8')) as Switches;
      return { status: 200, body: userJson(stored) };
    };
    await act(() => state.profileController.load({ force: true }));
    // The test presses no save here: the load itself sets off the sending, and the record is
    // cleared once the account has accepted it.
    await waitFor(() => expect(pendingRecord()).toBeNull());
    await settle();
    // Only requests made since `before` count. One PATCH must carry both changes; two would mean
    // that the change was sent twice.
    expect(patches().slice(before)).toEqual([
      { ...allOn, review_reminders_enabled: false, circle_notifications_enabled: false },
    ]);
    expect(stored.review_reminders_enabled).toBe(false);
    // The controller's profile must take over the accepted values as well, or the next reader
    // would see the old review setting.
    expect(state.profileController.profile?.notificationPreferences.reviewRemindersEnabled).toBe(
      false,
    );
    expect((await services.notifications.pendingIds()).sort()).toEqual([4101, 4102, 4103]);
  });

  it('keeps the newer save when an older send is answered after it', async () => {
    await openPage();
    accountAnswer = unreachable;
    toggle('review-reminders-enabled', false);
    // Fails with 503 and so leaves an unsent change, which the next profile load will try to send.
    await save();

    // The account comes back; the first send it receives is answered only when released.
    let release: () => void = () => undefined;
    let calls = 0;
    accountAnswer = (request) => {
      calls += 1;
      // Writes `stored` when the answer is given, not when the request arrives. An older send
      // answered late would therefore overwrite a newer one already applied, and that is the order
      // this test provokes.
      const apply = () => {
        stored = JSON.parse(request.body.toString('utf8')) as Switches;
        return { status: 200, body: userJson(stored) };
      };
      // Later sends are answered at once; only the first is held back.
      if (calls > 1) return apply();
      // The cast passes a promise where the type names a plain answer, so the request stays open
      // until `release` is called.
      return new Promise<ScriptedAnswer>((resolve) => {
        release = () => resolve(apply());
      }) as unknown as ScriptedAnswer;
    };
    await act(() => state.profileController.load({ force: true }));
    // `release` does nothing until the first send has arrived, so the test waits for that before
    // going on.
    await waitFor(() => expect(calls).toBe(1));

    // A newer save while the older one is on its way.
    toggle('circle-notifications-enabled', false);
    fireEvent.press(screen.getByTestId('save-notification-preferences'));
    await settle();
    // The older send, with circle still on, is answered only after the newer save has been
    // pressed.
    release();
    await waitFor(() => expect(snack().text).toHaveTextContent(/^Preferences saved\./));
    await waitFor(() => expect(pendingRecord()).toBeNull());
    await settle();
    // The final account state must match the newer save. It holds the review change too, because
    // each save sends the full set and not just the last toggle.
    expect(stored).toEqual({
      ...allOn,
      review_reminders_enabled: false,
      circle_notifications_enabled: false,
    });
    expect(state.profileController.profile?.notificationPreferences).toMatchObject({
      reviewRemindersEnabled: false,
      circleNotificationsEnabled: false,
    });
  });

  it('drops a change the account refuses for good instead of sending it forever', async () => {
    await openPage();
    // A 422 says that the content itself is refused, so sending the same values again could not
    // succeed.
    accountAnswer = () => ({
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: { daily_reminder_time: ['Choose a valid reminder time.'] },
      },
    });
    toggle('review-reminders-enabled', false);
    await save();
    expect(snack().text).toHaveTextContent(
      /^Saved on this device; connect to sync account preferences\./,
    );
    // The record is dropped even though the save failed; with a 503 it would still be there.
    await waitFor(() => expect(pendingRecord()).toBeNull());
    const sent = patches().length;
    await act(() => state.profileController.load({ force: true }));
    await settle();
    // A further load finds nothing left to send, so the number of saves does not grow.
    expect(patches()).toHaveLength(sent);
  });

  it('schedules in the device zone without a profile and gives it to the account later', async () => {
    // Has to be set before the page opens, because the page reads the device zone on its first
    // render.
    services.locale.zone = 'Europe/London';
    // Differs from the phone's zone, so the later check can tell whether the phone's zone really
    // reached the account.
    accountZone = 'UTC';
    profileAnswer = unreachable;
    accountAnswer = unreachable;
    await openPage(session, { waitForProfile: false });
    expect(subtitle()).toHaveTextContent('Not set - uses your saved timezone: Europe/London');
    // With no profile and no device copy the page starts with everything off.
    toggle('push-enabled', true);
    toggle('daily-promise-enabled', true);
    await save();
    expect(snack().text).toHaveTextContent(
      'Saved on this device; connect to sync account preferences. 3 reminder schedules are active on this phone.',
    );
    // 08:00 in London in July is 07:00 UTC.
    expect(services.notifications.reminder(4101)?.firstAt.toISOString()).toBe(
      '2026-07-15T07:00:00.000Z',
    );
    expect(await services.preferences.getString(`${PREFIX}.timezone`)).toBe('Europe/London');

    profileAnswer = () => ({ status: 200, body: userJson(stored) });
    accountAnswer = (request) => {
      stored = JSON.parse(request.body.toString('utf8')) as Switches;
      return { status: 200, body: userJson(stored) };
    };
    await act(() => state.profileController.load({ force: true }));
    await waitFor(() => expect(pendingRecord()).toBeNull());
    // The zone went out through the preferences endpoint along with the unsent switches, and the
    // profile below shows the same value.
    expect(accountZone).toBe('Europe/London');
    expect(state.profileController.profile?.preferences.timezone).toBe('Europe/London');
    await settle();
    // The sync after the load must keep the reminder in London and not move it to the account's
    // former UTC.
    expect(services.notifications.reminder(4101)?.timeZone).toBe('Europe/London');
  });
});

describe('the reminder time in the device format', () => {
  // The second column is the phone's 24-hour setting: null leaves the choice to the language,
  // while true or false overrides it. So en-US with true gives 07:05 and en-GB with false gives
  // 07:05 am.
  it.each([
    ['en-US', null, /^7:05\sAM in Africa\/Nairobi$/],
    ['en-GB', null, /^07:05 in Africa\/Nairobi$/],
    ['en-US', true, /^07:05 in Africa\/Nairobi$/],
    // The language's own 12-hour pattern keeps its leading zero.
    ['en-GB', false, /^07:05\sam in Africa\/Nairobi$/],
  ] as const)('%s with the 24-hour setting %p', async (tag, hours24, text) => {
    services.locale.tag = tag;
    services.locale.hours24 = hours24;
    stored = { ...allOn, daily_reminder_time: '07:05' };
    await openPage();
    expect(subtitle()).toHaveTextContent(text);
  });

  it('picks the half of the day on a 12-hour device and only the hour on a 24-hour one', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    expect(await screen.findByTestId('reminder-time-hour')).toHaveProp('value', '8');
    // Switches from 8 AM to the afternoon before typing; 12 on that half means noon, hour 12.
    fireEvent.press(screen.getByTestId('reminder-time-pm'));
    fireEvent.changeText(screen.getByTestId('reminder-time-hour'), '12');
    fireEvent.press(screen.getByTestId('reminder-time-confirm'));
    await waitFor(() => expect(subtitle()).toHaveTextContent(/^12:00\sPM in Africa\/Nairobi$/));
    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    // Typed while PM is still shown and switched to AM afterwards: the 12 now means midnight,
    // which is saved as 00:00.
    fireEvent.changeText(await screen.findByTestId('reminder-time-hour'), '12');
    fireEvent.press(screen.getByTestId('reminder-time-am'));
    fireEvent.press(screen.getByTestId('reminder-time-confirm'));
    await waitFor(() => expect(subtitle()).toHaveTextContent(/^12:00\sAM in Africa\/Nairobi$/));
    await save();
    expect(patches().at(-1)?.daily_reminder_time).toBe('00:00');

    services.locale.hours24 = true;
    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    // The same midnight is shown as 00 on a 24-hour device, and the buttons for the half of the
    // day are gone.
    expect(await screen.findByTestId('reminder-time-hour')).toHaveProp('value', '00');
    expect(screen.queryByTestId('reminder-time-pm')).toBeNull();
  });

  // A typed hour is read on the face of the half of the day shown, never as a 24-hour number.
  it.each([
    ['am', '12', '0', /^12:00\sAM in /],
    ['am', '3', '7', /^3:07\sAM in /],
    ['pm', '12', '30', /^12:30\sPM in /],
    ['pm', '3', 'x5', /^3:05\sPM in /],
  ] as const)('on a 12-hour device, %s shown, typing %p:%p', async (half, hour, minute, text) => {
    await openPage();
    fireEvent.press(screen.getByTestId('daily-reminder-time'));
    // The time starts at 8:00, so the dialog opens on AM and only the PM rows need the extra
    // press.
    if (half === 'pm') fireEvent.press(await screen.findByTestId('reminder-time-pm'));
    // On AM, 12 becomes hour 0 and 3 stays 3; on PM, 12 stays 12 and 3 becomes 15.
    fireEvent.changeText(await screen.findByTestId('reminder-time-hour'), hour);
    // Characters that are not digits are dropped from the minute, so "x5" is read as 5 and shown
    // as 05.
    fireEvent.changeText(screen.getByTestId('reminder-time-minute'), minute);
    fireEvent.press(screen.getByTestId('reminder-time-confirm'));
    await waitFor(() => expect(subtitle()).toHaveTextContent(text));
  });
});
