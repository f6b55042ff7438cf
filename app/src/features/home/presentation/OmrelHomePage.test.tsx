/*
 * Runs the whole home shell against a real local service and checks what a signed-in user sees and
 * can reach from it. One service is started for all tests, while each test signs up an account,
 * composes a device around its session, marks onboarding as done and only then renders. Most tests
 * go through openHome; the review count test does these steps itself because it must put rows in
 * the database before the first render. Navigation is checked through the shell's route stack, not
 * only through what is on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { platform } from '#/core/platform/platformServices';
import { ONBOARDING_COMPLETED_KEY } from '#/features/onboarding/presentation/OnboardingPage';

import { LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import { studyColumns } from '../../../../test/databaseFixtures';
import {
  composeShell,
  renderShell,
  type ShellDevice,
  verifiedAccount,
} from '../../../../test/homeShellHarness';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// dependency of its static file plugin.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

let service: LocalOmrelService;
/**
 * Kept at module level so that the cleanup after each test can dispose of it even when the test
 * failed halfway.
 */
let device: ShellDevice | null = null;

beforeAll(async () => {
  service = new LocalOmrelService();
  await service.start();
});

afterAll(async () => {
  await service.dispose();
});

// The offline test stops the service. If it fails before starting it again, this restart keeps the
// failure from spreading to the tests that follow.
afterEach(async () => {
  await device?.dispose();
  device = null;
  if (!service.running) await service.start();
});

/** The home shell of a verified user on a device where onboarding was done before. */
async function openHome(userName?: string) {
  // The session belongs to a real account; a userName argument changes only the local copy of that
  // session, so odd names can be shown without registering them.
  const session = await verifiedAccount(service.apiBaseUrl, 'Hannah Keeper');
  device = composeShell({
    baseUrl: service.apiBaseUrl,
    initialSession: userName === undefined ? session : session.copyWith({ userName }),
  });
  // Written after the device is composed and before the render, so the gate already finds
  // onboarding done and goes on to the home page.
  await platform().cachedPreferences.setBool(ONBOARDING_COMPLETED_KEY, true);
  const shell = await renderShell(device);
  expect(await screen.findByTestId('home-page')).toBeOnTheScreen();
  return { shell, session, device };
}

describe('review summary', () => {
  it('counts memorized and reviewing passages whose review date has come', async () => {
    const session = await verifiedAccount(service.apiBaseUrl);
    device = composeShell({ baseUrl: service.apiBaseUrl, initialSession: session });
    const day = 24 * 60 * 60 * 1000;
    // Taken from the platform clock, the same one the page hands to the due count, so "a day ago"
    // and "in a day" mean the same on both sides.
    const now = platform().clock.now().getTime();
    // Two of the four are due: the reviewing row without a date and the memorized row dated
    // yesterday. The memorized row dated tomorrow and the one still being memorized are left out,
    // which gives the 2 expected below.
    const rows = [
      { status: 'reviewing', nextReviewAt: null },
      { status: 'memorized', nextReviewAt: new Date(now - day) },
      { status: 'memorized', nextReviewAt: new Date(now + day) },
      { status: 'memorizing', nextReviewAt: null },
    ];
    // The index keeps the ids distinct, and padding brings each to 26 characters: "study-0" is
    // followed by 19 underscores.
    for (const [index, row] of rows.entries()) {
      await device.database.offlineCatalogDao.saveStudyPassage(
        studyColumns({ id: `study-${index}`.padEnd(26, '_'), userId: session.userId, ...row }),
      );
    }
    await platform().cachedPreferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    await renderShell(device);

    // The library syncs with the service (which has none of these) and keeps the local rows.
    await waitFor(() => expect(screen.getByTestId('review-count')).toHaveTextContent('2'));
    expect(screen.getByText('Verses ready to review')).toBeOnTheScreen();
  });

  // No wait is needed for the number, since the page counts an empty list both while the library
  // loads and once it has turned out empty.
  it('shows 0 for an empty library', async () => {
    await openHome();
    expect(screen.getByTestId('review-count')).toHaveTextContent('0');
  });
});

describe('header and navigation', () => {
  it('loads the profile once the header is on screen and shows this week’s promise', async () => {
    const { device: shown } = await openHome();
    await waitFor(() => expect(shown.profileController.profile?.name).toBe('Hannah Keeper'));
    expect(await screen.findByTestId('weekly-promise-card')).toBeOnTheScreen();
  });

  it.each([
    ['review-summary', '/bible/study'],
    ['nav-add', '/bible'],
    ['nav-promises', '/bible/study'],
    ['open-settings', '/settings'],
  ])('%s opens %s on top of the gate', async (testID, path) => {
    const { shell } = await openHome();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(shell.topPath()).toBe(path));
    // The gate's route must still be at the bottom of the stack, which proves that the screen was
    // pushed and did not replace home.
    expect(shell.stack()[0]).toBe('/session');
  });

  it('stays put on "Home" and shows the Circles notice until "Got it"', async () => {
    const { shell } = await openHome();
    // Counted before the press and compared after it: choosing the current tab must not touch the
    // navigation state at all.
    const changes = shell.stateChanges.count;
    fireEvent.press(screen.getByTestId('nav-home'));
    expect(shell.stateChanges.count).toBe(changes);
    expect(screen.getByTestId('nav-home')).toBeSelected();

    fireEvent.press(screen.getByTestId('nav-circles'));
    expect(await screen.findByText('Circles coming soon')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Gather with friends to memorize and encourage one another. This feature is still being prepared.',
      ),
    ).toBeOnTheScreen();
    // The dialog's exit animation ends on a timer of the native animation mock, which real
    // timers in this environment deliver only seconds later.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Got it'));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    } finally {
      // Put back even when the press or the timer step throws, because the queries that wait in
      // later tests rely on real timers.
      jest.useRealTimers();
    }
    expect(screen.queryByText('Circles coming soon')).toBeNull();
    expect(shell.topPath()).toBe('/session');
  });
});

describe('messages', () => {
  it('float above the navigation bar on home only, not on a screen pushed over it', async () => {
    const { shell } = await openHome();
    // The app frame's one host places every message; home lifts them clear of its bar.
    const placed = () => screen.UNSAFE_getByType(Snackbar).props.wrapperStyle as unknown;
    // Matches a bottom of 0 too, hence the separate check below that the distance is greater than
    // zero.
    const aboveTheBar = { bottom: expect.any(Number) as unknown };
    expect(placed()).toMatchObject(aboveTheBar);
    expect((placed() as { bottom: number }).bottom).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('account-button'));
    fireEvent.press(await screen.findByTestId('open-profile'));
    await waitFor(() => expect(shell.topPath()).toBe('/profile'));
    // Home stays mounted under the profile but loses focus and then asks for an inset of 0, for
    // which the host sets no wrapper style.
    await waitFor(() => expect(placed()).toBeUndefined());

    act(() => shell.navigation.current!.goBack());
    await waitFor(() => expect(shell.topPath()).toBe('/session'));
    await waitFor(() => expect(placed()).toMatchObject(aboveTheBar));
  });
});

describe('account sheet', () => {
  // Each row is a user name and the initial expected for it: a blank name falls back to "A", outer
  // spaces are skipped, and the letter is put in upper case. The last name starts with an emoji
  // joined from three code points, which has to come through as one character.
  it.each([
    ['   ', 'A'],
    ['  hannah ', 'H'],
    // "É" written as E and a combining acute: both code points stay together.
    ['e\u0301lodie', 'E\u0301'],
    ['\u{1F469}\u200D\u{1F33E} Farmer', '\u{1F469}\u200D\u{1F33E}'],
  ])('shows %p as the initial %p', async (userName, initial) => {
    await openHome(userName);
    fireEvent.press(screen.getByTestId('account-button'));
    const sheet = await screen.findByTestId('account-sheet');
    expect(within(sheet).getByTestId('account-sheet-initial')).toHaveTextContent(initial, {
      exact: true,
    });
    // Compared through the raw children, because the text matcher trims and collapses whitespace
    // and would not notice a changed "  hannah ".
    expect(within(sheet).getByTestId('account-sheet-name').props.children).toBe(userName);
  });

  it('opens the profile from "Edit profile" and closes itself', async () => {
    const { shell } = await openHome();
    fireEvent.press(screen.getByTestId('account-button'));
    fireEvent.press(await screen.findByTestId('open-profile'));
    await waitFor(() => expect(shell.topPath()).toBe('/profile'));
    expect(screen.queryByTestId('account-sheet')).toBeNull();
  });

  it('keeps the sheet open with the transport message when offline, then signs out', async () => {
    const { session } = await openHome();
    fireEvent.press(screen.getByTestId('account-button'));
    expect(await screen.findByText(session.email)).toBeOnTheScreen();

    // With the service down the sign-out request fails. The sheet has to stay, with its button
    // enabled and its usual label, so that the user can try again.
    await service.stop();
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(await screen.findByTestId('account-sheet-error')).toHaveTextContent(
      'We could not reach Omrel. Check your connection and try again.',
    );
    expect(screen.getByTestId('account-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('logout-button')).toBeEnabled();
    expect(screen.getByText('Log out')).toBeOnTheScreen();

    await service.start();
    fireEvent.press(screen.getByTestId('logout-button'));
    // Checked right after the press without waiting, as the busy state has to show before the
    // service answers.
    expect(screen.getByText('Logging out…')).toBeOnTheScreen();
    expect(screen.getByTestId('logout-button')).toBeDisabled();
    // Signed out during this run: the gate opens the sign-in screen; the sheet is gone.
    expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('account-sheet')).toBeNull();
    // Lets promise callbacks that are still queued run inside act before the test ends.
    await act(async () => undefined);
  });
});
