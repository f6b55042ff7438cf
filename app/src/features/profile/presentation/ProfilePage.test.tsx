/*
 * Drives the rendered profile page through its fields and buttons, and checks both what appears on
 * screen and which requests reach a scripted HTTP server. One server serves the whole run, while
 * the service answers, device, controller and container are rebuilt before each test. A test
 * arranges the user or the server's script, mounts the page, acts on it, and then waits for a
 * snackbar or an error text before it looks at the recorded requests. That wait matters because
 * the handlers are asynchronous: right after a press, the request may not have been made yet.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type InMemoryPlatform, platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import {
  profilePreferencesJson,
  ScriptedProfileService,
  sessionOf,
  userJson,
} from '../../../../test/profileFixtures';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { ProfilePage } from './ProfilePage';

let server: ScriptedHttpServer;
let service: ScriptedProfileService;
let device: TestDevice;
let controller: ProfileController;
let container: ProviderContainer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The users live in this object, so a user changed by withUser lasts for one test and the next
  // starts from the defaults.
  service = new ScriptedProfileService(server);
  // The session belongs to user-1, the id withUser stores under, so the page loads the user the
  // test prepared.
  device = composeDevice({
    baseUrl: server.baseUrl,
    initialSession: sessionOf('user-1'),
    fetch: nodeHttpFetch,
  });
  // The controller and the overridden session provider share one session controller. With two, a
  // save would update a session that neither the page nor the assertions look at.
  controller = new ProfileController(
    new AvatarCache({ fetch: nodeHttpFetch }),
    new ProfileService(device.api),
    device.sessionController,
    new OmrelThemeController('system', async () => {}),
  );
  container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(device.sessionController),
      profileControllerProvider.overrideWithValue(controller),
    ],
  });
});

afterEach(() => {
  container.dispose();
  device.dispose();
});

/**
 * Mounts the page inside the snackbar host that later shows the results, and returns once the
 * forms are there. Tests in which no profile arrives have to render by themselves, as this wait
 * would time out.
 */
async function showPage() {
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <ProfilePage />
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  // Checked without waiting, since the page puts its title around the loading view too.
  expect(screen.getByText('Profile')).toBeOnTheScreen();
  // Loading goes through real HTTP requests, so the wait gets far more than the library's default
  // of one second.
  await screen.findByTestId('profile-page', {}, { timeout: 20_000 });
}

/**
 * Call this before showPage: the forms copy the profile into their fields when they mount, and a
 * later change here would not reach them.
 */
function withUser(changes: Record<string, unknown>) {
  service.users.set('user-1', userJson('user-1', changes));
}

async function snackbarText(text: string) {
  await waitFor(() => expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(text));
}

/**
 * getByTestId throws when nothing matches, so a press also proves that the button is on screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A photo pushed on the queue is what the next pick returns; with an empty queue the pick yields
 * nothing, as if the user had closed the gallery.
 */
const picker = () => (platform() as InMemoryPlatform).imagePicker;

describe('personal details', () => {
  it.each([
    ['blank', '   ', 'Enter your name.'],
    ['256 letters', 'a'.repeat(256), 'Keep your name under 255 characters.'],
  ])('refuses a %s name before anything is sent', async (_case, name, message) => {
    await showPage();
    // changeText calls the field's handler directly, so the field's maxLength does not cut the 256
    // letters and the validator gets to see them.
    type('profile-name', name);
    press('save-profile');
    expect(await screen.findByTestId('profile-name-error')).toHaveTextContent(message);
    expect(service.count('PATCH /user')).toBe(0);
  });

  it('sends a name of 255 letters as typed, and a bio of blanks as none', async () => {
    await showPage();
    expect(screen.getByTestId('profile-name').props.value).toBe('Ruth');
    // One blank and 254 letters make exactly 255 characters, the longest name accepted. The
    // leading blank would be missing from the request if the name were trimmed on the way.
    const name = ` ${'b'.repeat(254)}`;
    type('profile-name', name);
    type('profile-bio', '   ');
    press('save-profile');
    await snackbarText('Profile saved.');
    expect(service.lastBody('PATCH /user')).toEqual({ name, bio: null });
    expect(screen.queryByTestId('profile-name-error')).toBeNull();
    // The saved profile comes back with the same id: the field keeps what was typed.
    expect(screen.getByTestId('profile-name').props.value).toBe(name);
    // Saving the profile also renames the user in the session, which other screens read.
    expect(device.sessionController.session?.userName).toBe(name);
  });

  it('shows the service’s field errors under their fields, and its message', async () => {
    await showPage();
    // Just the save is answered with a refusal; other requests still fall through to the normal
    // answers.
    server.script = (request) =>
      service.keyOf(request) === 'PATCH /user'
        ? {
            status: 422,
            body: {
              message: 'Some details need attention.',
              errors: { name: ['That name is reserved.'], bio: ['Keep your bio kind.'] },
            },
          }
        : service.answer(request);
    type('profile-bio', 'Hello');
    press('save-profile');
    await snackbarText('Some details need attention.');
    // The name was not edited and passed the local check, so this text can come from the service's
    // answer alone.
    expect(screen.getByTestId('profile-name-error')).toHaveTextContent('That name is reserved.');
    expect(screen.getByTestId('profile-bio-error')).toHaveTextContent('Keep your bio kind.');
    // A refused save leaves the draft in place, so the user can correct it without typing it
    // again.
    expect(screen.getByTestId('profile-bio').props.value).toBe('Hello');
  });
});

describe('app preferences', () => {
  it('lists a zone outside the twelve last, as "Current · Europe/Berlin", chosen', async () => {
    withUser({ preferences: { ...profilePreferencesJson, timezone: 'Europe/Berlin' } });
    await showPage();
    expect(screen.getByTestId('profile-timezone-value')).toHaveTextContent(
      'Current · Europe/Berlin',
    );
    press('profile-timezone');
    const dialog = within(await screen.findByTestId('profile-timezone-dialog'));
    const options = dialog.getAllByTestId(/^profile-timezone-option-/);
    // Twelve listed zones and the user's own make 13, which puts the added one at index 12.
    expect(options).toHaveLength(13);
    expect(options[12]).toHaveTextContent(/^Current · Europe\/Berlin/);
    expect(options[12]!.props.accessibilityState.checked).toBe(true);
    expect(options[0]).toHaveTextContent(/^Kenya · Nairobi/);

    // Once a listed zone is chosen, the field shows that zone's own label, without the "Current"
    // prefix.
    press('profile-timezone-option-Asia/Tokyo');
    expect(screen.getByTestId('profile-timezone-value')).toHaveTextContent('Japan · Tokyo');
    press('save-preferences');
    await snackbarText('Preferences saved.');
    // The whole set of preferences is sent, not just the changed zone.
    expect(service.lastBody('PATCH /user/preferences')).toEqual({
      ...profilePreferencesJson,
      timezone: 'Asia/Tokyo',
    });
  });

  it('offers a locale "EN" as the current one and refuses to save it', async () => {
    withUser({ preferences: { ...profilePreferencesJson, locale: 'EN' } });
    await showPage();
    expect(screen.getByTestId('profile-locale-value')).toHaveTextContent('Current · EN');
    press('save-preferences');
    expect(await screen.findByTestId('profile-locale-error')).toHaveTextContent(
      'Select a locale such as en or en-KE.',
    );
    // The refusal comes from the check in the app, so the service was not asked.
    expect(service.count('PATCH /user/preferences')).toBe(0);

    press('profile-locale');
    press('profile-locale-option-en');
    press('save-preferences');
    await snackbarText('Preferences saved.');
    // The locale is the one value of interest here, so the rest of the body is left unchecked.
    expect(service.lastBody('PATCH /user/preferences')).toMatchObject({ locale: 'en' });
  });

  it('sends the chosen version, appearance, speed and repeat', async () => {
    await showPage();
    expect(screen.getByTestId('preferred-bible-version-value')).toHaveTextContent(
      'KJV - King James Version',
    );
    expect(screen.getByTestId('profile-audio-speed-value')).toHaveTextContent('1.25x');
    press('preferred-bible-version');
    // "Not selected" has the value null, which cannot serve as a test id; the page gives it the
    // key "none".
    press('preferred-bible-version-option-none');
    press('profile-appearance');
    press('profile-appearance-option-light');
    press('profile-audio-speed');
    // The option's key is the speed's label, "2.0x", while the request below carries the number 2.
    press('profile-audio-speed-option-2.0x');
    fireEvent(screen.getByTestId('audio-repeat'), 'valueChange', true);
    press('save-preferences');
    await snackbarText('Preferences saved.');
    expect(service.lastBody('PATCH /user/preferences')).toEqual({
      ...profilePreferencesJson,
      preferred_bible_version_id: null,
      theme_mode: 'light',
      audio_playback_speed: 2,
      audio_repeat_enabled: true,
    });
  });
});

describe('photo', () => {
  // The page looks at the number of bytes and the last part of the path, so a constant filler will
  // do as content.
  const photo = (size: number) => ({
    bytes: new Uint8Array(size).fill(0xab),
    mimeType: 'image/jpeg',
    path: 'file:///data/cache/ImageManipulator/5f1c.jpg',
  });

  it('uploads a photo of exactly 2 MiB and shows it from the cache', async () => {
    await showPage();
    expect(
      within(screen.getByTestId('pick-avatar')).getByText('Add profile photo'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-avatar')).toBeNull();
    // This is 2,097,152 bytes, equal to the limit. The page refuses sizes above it, so this one
    // still goes through.
    picker().queue.push(photo(2 * 1024 * 1024));
    press('pick-avatar');
    await snackbarText('Profile photo updated.');
    const upload = server.requests.find((r) => service.keyOf(r) === 'POST /user/avatar')!;
    // Latin-1 turns each byte into one character, so the form's text parts can be searched
    // although the body also holds binary data. The file name is the last part of the picked path.
    expect(upload.body.toString('latin1')).toContain('filename="5f1c.jpg"');
    expect(within(screen.getByTestId('pick-avatar')).getByText('Change photo')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Profile photo')).toBeOnTheScreen();
    // The uploaded bytes were cached under the new address: nothing is downloaded.
    expect(server.requests.filter((r) => r.url.includes('/av/'))).toHaveLength(0);
  });

  it('refuses a photo one byte over 2 MiB, and does nothing when none is picked', async () => {
    await showPage();
    press('pick-avatar');
    // Lets the pending pick resolve with nothing before the queue is filled; otherwise the two
    // presses could overlap.
    await act(() => Promise.resolve());
    // Shows that the gallery was opened, so the missing upload is not due to a dead button.
    expect(picker().picks).toBe(1);
    // 2,097,153 bytes, the smallest size that is refused.
    picker().queue.push(photo(2 * 1024 * 1024 + 1));
    press('pick-avatar');
    await snackbarText('Choose an image smaller than 2 MB.');
    expect(service.count('POST /user/avatar')).toBe(0);
  });

  it('removes the photo, and reports a failed removal', async () => {
    // The user needs a photo address, because the Remove button is drawn only when there is one.
    withUser({ profile: { avatar_url: `${server.baseUrl}/av/old`, bio: null } });
    await showPage();
    server.script = (request) =>
      service.keyOf(request) === 'DELETE /user/avatar'
        ? { status: 503, body: { message: 'Down for maintenance.' } }
        : service.answer(request);
    press('delete-avatar');
    await snackbarText('Down for maintenance.');

    server.script = (request) => service.answer(request);
    // Pressing again also shows that the failed removal left the photo, and with it the button, in
    // place.
    press('delete-avatar');
    await snackbarText('Profile photo removed.');
    expect(screen.queryByTestId('delete-avatar')).toBeNull();
    expect(
      within(screen.getByTestId('pick-avatar')).getByText('Add profile photo'),
    ).toBeOnTheScreen();
  });

  it('says "Please try again." when a removal fails without a message', async () => {
    withUser({ profile: { avatar_url: `${server.baseUrl}/av/old`, bio: null } });
    await showPage();
    // Signed out meanwhile: the controller refuses without recording a failure.
    await act(() => device.sessionController.expireCurrentSession());
    press('delete-avatar');
    await snackbarText('Please try again.');
  });
});

describe('loading', () => {
  it('shows the failure with a way to try again', async () => {
    // The error body has no message, so the text expected below is the app's own.
    server.script = (request) =>
      service.keyOf(request) === 'GET /user' ? { status: 500, body: {} } : service.answer(request);
    render(
      <ProviderScope container={container}>
        <PaperProvider theme={OmrelTheme.light}>
          <ProfilePage />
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
    // The normal answers must be back before the retry, or the second load would fail like the
    // first.
    server.script = (request) => service.answer(request);
    press('profile-retry');
    await screen.findByTestId('profile-page', {}, { timeout: 20_000 });
    expect(screen.getByText('user-1@example.com')).toBeOnTheScreen();
  });

  it('says the profile is unavailable when signed out', async () => {
    // The session ends before the page is mounted, so the load has no user to ask for and sends no
    // request.
    await device.sessionController.expireCurrentSession();
    render(
      <ProviderScope container={container}>
        <PaperProvider theme={OmrelTheme.light}>
          <ProfilePage />
        </PaperProvider>
      </ProviderScope>,
    );
    expect(await screen.findByText('Profile is unavailable.')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });
});
