/*
 * Drives the onboarding pages through a complete home shell, checking the screen, the navigation
 * stack and the completion flag in the cached preferences. Each test composes a shell into one
 * shared variable, so that the clean-up after the test can dispose it. The first group finishes or
 * skips the pages on arrival; the second opens them again from settings, where they must appear
 * although the flag is already set.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { platform } from '#/core/platform/platformServices';

import { signedInSession } from '../../../../test/authScreenHarness';
import { composeShell, renderShell, type ShellDevice } from '../../../../test/homeShellHarness';
import { sessionOf } from '../../../../test/profileFixtures';
import { refusedBaseUrl } from '../../../../test/scriptedHttpServer';
import { ONBOARDING_COMPLETED_KEY, ONBOARDING_SLIDES } from './OnboardingPage';

let baseUrl: string;
let device: ShellDevice | null = null;

beforeAll(async () => {
  // The home shell's own requests fail fast here; onboarding needs no service at all.
  baseUrl = await refusedBaseUrl();
});

afterEach(async () => {
  await device?.dispose();
  device = null;
});

async function openGate(session = signedInSession(true)) {
  // A test may open the gate twice, as the skip test does. The earlier shell is disposed here
  // because the shared variable, and so the clean-up after the test, only knows the latest one.
  await device?.dispose();
  device = composeShell({ baseUrl, initialSession: session });
  return renderShell(device);
}

const completed = () => platform().cachedPreferences.getBool(ONBOARDING_COMPLETED_KEY);

/**
 * Takes the page number as a reader counts it, from 1, so expectSlide(1) checks
 * ONBOARDING_SLIDES[0] and a progress value of 1.
 */
function expectSlide(number: number) {
  const slide = ONBOARDING_SLIDES[number - 1]!;
  expect(screen.getByText(slide.title)).toBeOnTheScreen();
  expect(screen.getByText(slide.text)).toBeOnTheScreen();
  expect(screen.getByTestId('onboarding-progress').props.accessibilityValue).toEqual({
    min: 1,
    max: 5,
    now: number,
  });
}

/** Continues from page 1 to page 5, checking each page on the way. */
function continueThroughAllPages() {
  for (let page = 1; page <= 5; page++) {
    expectSlide(page);
    expect(screen.getByTestId('onboarding-continue')).toHaveTextContent(
      page < 5 ? 'Continue' : 'Start keeping promises',
    );
    // Five pages need four presses. The button of page 5 is left alone so that the caller can
    // check the state before finishing.
    if (page < 5) fireEvent.press(screen.getByTestId('onboarding-continue'));
  }
}

describe('onboarding', () => {
  it('introduces the app in five pages on first arrival, then shows the home shell', async () => {
    await openGate();
    expect(await screen.findByTestId('onboarding-page')).toBeOnTheScreen();
    expect(screen.getByText('OMREL')).toBeOnTheScreen();
    continueThroughAllPages();
    // Null means the flag was never written: reaching the last page does not count as completing,
    // only pressing its button does.
    expect(completed()).toBeNull();

    fireEvent.press(screen.getByText('Start keeping promises'));
    expect(await screen.findByTestId('home-page')).toBeOnTheScreen();
    expect(completed()).toBe(true);
  });

  it('is skipped from page 1 once for the whole device, whoever signs in next', async () => {
    await openGate();
    fireEvent.press(await screen.findByText('Skip'));
    expect(await screen.findByTestId('home-page')).toBeOnTheScreen();
    expect(completed()).toBe(true);

    // The first tree is taken down before openGate disposes the shell it was rendered from. The
    // flag survives both steps, which is why the second user lands directly on the home page.
    await screen.unmountAsync();
    await openGate(sessionOf('01JSECONDUSER0000000000000', 'Lydia'));
    expect(await screen.findByTestId('home-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-page')).toBeNull();
  });
});

describe('walkthrough from settings', () => {
  it('shows all five pages again and leads back to settings', async () => {
    await platform().cachedPreferences.setBool(ONBOARDING_COMPLETED_KEY, true);
    const shell = await openGate();
    fireEvent.press(await screen.findByTestId('open-settings'));
    fireEvent.press(await screen.findByTestId('open-walkthrough'));
    expect(await screen.findByTestId('onboarding-page')).toBeOnTheScreen();
    // The walkthrough is an extra stack entry, while the top path still reads as settings.
    expect(shell.stack()).toEqual(['/session', '/settings', 'walkthrough']);
    expect(shell.topPath()).toBe('/settings');

    continueThroughAllPages();
    fireEvent.press(screen.getByText('Start keeping promises'));
    // The pushed page now holds a home shell of its own, on top of settings.
    await waitFor(() => expect(screen.queryByTestId('onboarding-page')).toBeNull());
    // Finishing swaps the content inside the pushed entry instead of popping it, so the stack is
    // unchanged until goBack.
    expect(shell.stack()).toEqual(['/session', '/settings', 'walkthrough']);

    act(() => shell.navigation.current?.goBack());
    await waitFor(() => expect(shell.stack()).toEqual(['/session', '/settings']));
    expect(screen.getByTestId('settings-page')).toBeOnTheScreen();
  });

  it('does nothing without a session', async () => {
    // Composed directly, since openGate would fill in its default session when called without one.
    device = composeShell({ baseUrl });
    const shell = await renderShell(device, '/settings');
    fireEvent.press(await screen.findByTestId('open-walkthrough'));
    // Lets pending promise callbacks and state updates run, so that a page pushed by the press
    // would show up before its absence is asserted.
    await act(async () => undefined);
    expect(shell.stack()).toEqual(['/settings']);
    expect(screen.queryByTestId('onboarding-page')).toBeNull();
  });
});
