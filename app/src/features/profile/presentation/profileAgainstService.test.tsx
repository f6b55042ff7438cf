/*
 * Runs the profile page against the real service, started inside the test with a database in
 * memory, and follows one user through an edit, a photo upload and its removal. The page and a
 * small header avatar read the same controller, so the test can see that a change made on the page
 * reaches the rest of the app. Results are checked on screen and by asking the service again
 * through separate objects. The steps build on each other, so their order matters: the last one
 * expects the initial of the name saved in the first.
 */
import { createOmrelServer } from '@omrel/service/src/index';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { PaperProvider, Text } from 'react-native-paper';

import { InMemoryFiles } from '#/core/platform/files';
import { type InMemoryPlatform, platform } from '#/core/platform/platformServices';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope, useWatch } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { RegistrationInput } from '#/features/auth/domain/accountInputs';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import { CachedProfileAvatar } from './CachedProfileAvatar';
import { ProfilePage } from './ProfilePage';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// dependency of its static file plugin.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

// A PNG signature is all the service checks before keeping a photo.
const PHOTO = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7]);

let service: FastifyInstance;
let device: TestDevice;
let controller: ProfileController;
let container: ProviderContainer;

beforeEach(async () => {
  service = createOmrelServer({ databaseFile: ':memory:', fastPasswordHashing: true });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await service.listen({ host: '127.0.0.1', port: 0 });
  // Has to come after listen, because the port in the address is chosen there.
  const baseUrl = `${service.omrel.origin()}/api/v1`;
  device = composeDevice({ baseUrl, fetch: nodeHttpFetch });
  // The device starts without a session; registering creates the user and signs in, which the page
  // needs in order to load a profile.
  await device.sessionController.register(
    RegistrationInput.fromForm({
      name: 'Ruth',
      email: 'ruth@example.org',
      password: 'Gleaning1',
      passwordConfirmation: 'Gleaning1',
    }),
  );
  // Page and header reach the photo cache through this one controller, so a photo stored by an
  // upload is there for both.
  controller = new ProfileController(
    new AvatarCache({ fetch: nodeHttpFetch, trustedOrigin: () => service.omrel.origin() }),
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

// The service closes last, after the container and device that talk to it are gone.
afterEach(async () => {
  container.dispose();
  device.dispose();
  await service.close();
});

/** The photo in the app header: the session's user with the profile's address. */
function HeaderAvatar() {
  const profiles = useWatch(profileControllerProvider);
  const session = useWatch(authSessionControllerProvider).session;
  // profileLoaded tells "no profile yet" from "a profile without a photo"; in both cases the
  // address is missing. The fallback is the first letter of the session's name, or "A" without a
  // session.
  return (
    <CachedProfileAvatar
      userId={session?.userId}
      avatarUrl={profiles.profile?.avatarUrl}
      profileLoaded={profiles.profile !== null}
      authorization={session ? `${session.tokenType} ${session.accessToken}` : null}
      fallback={<Text>{session?.userName.slice(0, 1) ?? 'A'}</Text>}
      size={30}
      cache={profiles.avatarCache}
      testID="header-avatar"
    />
  );
}

/**
 * Waits up to 20 seconds, since the service really handles the request and stores the result.
 */
async function snackbarText(text: string) {
  await waitFor(() => expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(text), {
    timeout: 20_000,
  });
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

it('changes name and bio, uploads and removes a photo, with the header avatar following', async () => {
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <HeaderAvatar />
          <ProfilePage />
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  await screen.findByTestId('profile-page', {}, { timeout: 20_000 });
  expect(screen.getByTestId('profile-name').props.value).toBe('Ruth');
  // Before any upload the header shows the initial of the registered name.
  expect(within(screen.getByTestId('header-avatar')).getByText('R')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('profile-name'), 'Naomi');
  fireEvent.changeText(screen.getByTestId('profile-bio'), 'Learning Ruth 1:16 by heart.');
  press('save-profile');
  await snackbarText('Profile saved.');
  expect(device.sessionController.session?.userName).toBe('Naomi');
  // A second ProfileService asks the service itself, so the values compared below do not come from
  // the controller's own state.
  const saved = await new ProfileService(device.api).fetchProfile(
    device.sessionController.session!,
  );
  expect([saved.name, saved.bio]).toEqual(['Naomi', 'Learning Ruth 1:16 by heart.']);

  // The photo must be queued before the press, or the pick would return nothing and no upload
  // would follow.
  (platform() as InMemoryPlatform).imagePicker.queue.push({
    bytes: PHOTO,
    mimeType: 'image/png',
    path: 'file:///cache/ImageManipulator/ruth.png',
  });
  press('pick-avatar');
  await snackbarText('Profile photo updated.');
  // Read after the snackbar, when the controller already holds the profile with its new address,
  // which ends in 26 word characters.
  const avatarUrl = controller.profile?.avatarUrl;
  expect(avatarUrl).toMatch(/\/api\/v1\/user\/avatar\/\w{26}$/);
  await waitFor(() => expect(screen.getByTestId('header-avatar-image')).toBeOnTheScreen());
  expect(screen.getByTestId('profile-avatar-image')).toBeOnTheScreen();

  // A fresh device downloads the photo the service now holds, with the session's credentials.
  const session = device.sessionController.session!;
  const elsewhere = new AvatarCache({
    fetch: nodeHttpFetch,
    // Files of its own keep this cache from finding the photo that the first one stored, so the
    // bytes have to come from the service.
    files: () => new InMemoryFiles(),
    trustedOrigin: () => service.omrel.origin(),
  });
  const authorization = { Authorization: `${session.tokenType} ${session.accessToken}` };
  // Equality with PHOTO shows that all 13 bytes came back unchanged.
  expect(await elsewhere.refresh(authorization, avatarUrl!, session.userId)).toEqual(PHOTO);
  // The same address without credentials gives no photo.
  expect(await elsewhere.refresh(null, avatarUrl!, 'someone-else')).toBeNull();

  press('delete-avatar');
  await snackbarText('Profile photo removed.');
  // The fallback is now "N", the initial of the name saved earlier: the header follows both the
  // removal and the rename.
  await waitFor(() =>
    expect(within(screen.getByTestId('header-avatar')).getByText('N')).toBeOnTheScreen(),
  );
  expect(screen.queryByTestId('header-avatar-image')).toBeNull();
  // The stored bytes are gone too, so the old photo cannot come back from the cache.
  expect(await controller.avatarCache.read(device.sessionController.session!.userId)).toBeNull();
});
