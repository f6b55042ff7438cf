/*
 * Renders the progress page over a real provider container and a scripted HTTP server, then checks
 * the texts, bar widths and bar heights it draws. Each test hands `showPage` the JSON the server
 * should answer with; that answer travels through `ProgressService` and the summary controller
 * before the page shows it. The server is shared by all tests, while the device and container are
 * built afresh for each one. `data` must therefore be set, and the server's script and request log
 * reset, before the page is rendered.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { parseIsoMicros } from '#/core/platform/instants';
import {
  authSessionControllerProvider,
  progressGatewayProvider,
} from '#/core/state/omrelProviders';
import { ProviderScope } from '#/core/state/providerHooks';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { AuthSession } from '#/core/storage/authSessionStore';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { ProgressService } from '#/features/progress/data/progressService';
import { summaryProfileProvider } from '#/features/progress/domain/progressController';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { ProgressPage } from './ProgressPage';

/**
 * The far-off expiry keeps the session from lapsing whatever the clock of the machine running the
 * tests.
 */
const session = new AuthSession({
  accessToken: 'token-phone',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: 'user-1',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

/** Seven days ending on 10 March, with these practice counts. */
const week = (...reviews: number[]) =>
  reviews.map((count, i) => ({
    date: `2026-03-${String(4 + i).padStart(2, '0')}T00:00:00.000Z`,
    reviews: count,
  }));

let server: ScriptedHttpServer;
let device: TestDevice;
let container: ProviderContainer;
/**
 * The script reads this when a request arrives, not when the script is installed, so it holds the
 * payload of the test now running.
 */
let data: unknown;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());
// Both are assigned in `compose`, so a test that skipped it would dispose of nothing or of the
// previous test's objects. The container goes first because its overrides hold the device's
// session controller and API client.
afterEach(() => {
  container.dispose();
  device.dispose();
});

/**
 * Clearing the log and reinstalling the script undoes what an earlier test left on the shared
 * server: the request counts start from zero, and a script replaced by a test does not leak into
 * the next. The null profile makes the controller fall back to the device's zone without touching
 * the profile controller.
 */
function compose(signedIn = true) {
  server.requests.length = 0;
  server.script = () => ({ status: 200, body: { data } });
  device = composeDevice({
    baseUrl: server.baseUrl,
    initialSession: signedIn ? session : null,
    fetch: nodeHttpFetch,
  });
  container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(device.sessionController),
      progressGatewayProvider.overrideWithValue(new ProgressService(device.api)),
      summaryProfileProvider.overrideWithValue({ profile: null }),
    ],
  });
}

async function showPage(summary: unknown, signedIn = true) {
  data = summary;
  compose(signedIn);
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <ProgressPage />
      </PaperProvider>
    </ProviderScope>,
  );
  // Checked before anything is awaited, so the title has to be there while the summary is still
  // loading.
  expect(screen.getByText('Progress')).toBeOnTheScreen();
  await screen.findByTestId(signedIn ? 'progress-list' : 'progress-error', {}, { timeout: 20_000 });
}

const textIn = (testID: string) => within(screen.getByTestId(testID));
const barHeights = () =>
  [0, 1, 2, 3, 4, 5, 6].map((i) => {
    // A style may be one object or nested arrays with empty entries; flattening reduces both to
    // one list.
    const style = [screen.getByTestId(`progress-day-bar-${i}`).props.style].flat(3) as Array<{
      height?: number;
    }>;
    // The last height in the list wins, as React Native resolves styles: 18 followed by 72 gives
    // 72. A bar without a height gives undefined.
    return style.reduce<number | undefined>((h, s) => s?.height ?? h, undefined);
  });

it('shows a summary of zeros', async () => {
  // Every other member is absent, so the zeros below come from the defaults of the summary's
  // reader.
  await showPage({ weekly_activity: week(0, 0, 0, 0, 0, 0, 0) });

  for (const [id, label] of [
    ['metric-memorized', 'Memorized'],
    ['metric-reviewed', 'Reviewed'],
    ['metric-due', 'Due now'],
  ] as const) {
    expect(textIn(id).getByText('0')).toBeOnTheScreen();
    expect(textIn(id).getByText(label)).toBeOnTheScreen();
  }
  expect(textIn('progress-streak').getByText('Current streak')).toBeOnTheScreen();
  expect(textIn('progress-streak').getByText('0 days')).toBeOnTheScreen();

  expect(textIn('progress-overall').getByText('Promise progress')).toBeOnTheScreen();
  // One for the overall figure and one for each of the three quiz types.
  expect(textIn('progress-overall').getAllByText('0%')).toHaveLength(4);
  expect(screen.getByText('0 promises in your library')).toBeOnTheScreen();
  for (const label of ['Reveal words', 'Fill blanks', 'Typing recall']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }

  expect(textIn('progress-goal').getByText('0/5')).toBeOnTheScreen();
  expect(screen.getByText('5 more practice sessions to reach your goal.')).toBeOnTheScreen();
  expect(screen.getByTestId('progress-goal-bar-fill')).toHaveStyle({ width: '0%' });

  for (const label of ['First promise', 'Five promises', 'Seven-day streak']) {
    expect(screen.getByTestId(`milestone-${label}-locked`)).toBeOnTheScreen();
  }
  expect(screen.queryByText('Level history')).toBeNull();
  expect(screen.getByText('LAST 7 DAYS')).toBeOnTheScreen();
  // An idle day keeps a stub of 18, so its bar stays visible.
  expect(barHeights()).toEqual([18, 18, 18, 18, 18, 18, 18]);
  // With all counts at zero, the 4 can only be the day label of 4 March. The date is midnight UTC,
  // so a label worked out in a zone behind UTC would read 3.
  expect(within(screen.getByTestId('progress-chart')).getByText('4')).toBeOnTheScreen();
});

it.each([
  ['exactly five', week(1, 0, 2, 0, 0, 0, 2), '5/5'],
  ['seven', week(1, 1, 1, 1, 1, 1, 1), '7/5'],
])('with %s sessions this week, the goal is reached', async (_case, days, figure) => {
  await showPage({ weekly_activity: days });
  expect(textIn('progress-goal').getByText(figure)).toBeOnTheScreen();
  // The bar is capped: seven of five would otherwise be 140%.
  expect(screen.getByTestId('progress-goal-bar-fill')).toHaveStyle({ width: '100%' });
  expect(screen.getByText('Goal reached. Keep the streak going.')).toBeOnTheScreen();
  expect(screen.queryByText(/more practice sessions/)).toBeNull();
});

it('shows progress, milestones reached, the level history and the day bars', async () => {
  await showPage({
    total_promises: 1,
    memorized_count: 5,
    overall_progress: 0.3166666,
    type_progress: { word_reveal: 0.2, fill_blank: 0.755 },
    current_streak_days: 3,
    weekly_activity: week(0, 0, 3, 0, 1, 0, 0),
    recent_history: [
      {
        id: 'a',
        title: '  John 3:16 ',
        quiz_level: 4,
        quiz_progress: 0.5,
        last_practiced_at: '2026-03-10T08:00:00Z',
      },
      {
        id: 'b',
        title: '   ',
        quiz_level: 2,
        quiz_progress: 0.125,
        last_practiced_at: '2026-03-09T08:00:00Z',
      },
      { id: 'c', title: 'Never practised', last_practiced_at: null },
    ],
  });
  expect(textIn('progress-streak').getByText('3 days')).toBeOnTheScreen();
  expect(screen.getByText('1 promise in your library')).toBeOnTheScreen();
  // Percentages are rounded for display: 31.67 becomes 32, and below 75.5 becomes 76 and 12.5
  // becomes 13.
  expect(textIn('progress-overall').getByText('32%')).toBeOnTheScreen();
  expect(textIn('progress-type-word_reveal').getByText('20%')).toBeOnTheScreen();
  expect(textIn('progress-type-fill_blank').getByText('76%')).toBeOnTheScreen();
  expect(textIn('progress-type-typing_recall').getByText('0%')).toBeOnTheScreen();
  // The bar keeps the unrounded share, unlike the text beside it.
  expect(screen.getByTestId('progress-overall-bar-fill')).toHaveStyle({
    width: `${0.3166666 * 100}%`,
  });

  expect(screen.getByTestId('milestone-First promise-reached')).toBeOnTheScreen();
  // Reached with a library of one promise, so the milestone follows the memorized count of five,
  // not the total.
  expect(screen.getByTestId('milestone-Five promises-reached')).toBeOnTheScreen();
  expect(screen.getByTestId('milestone-Seven-day streak-locked')).toBeOnTheScreen();

  const history = textIn('progress-history');
  expect(history.getByText('Level history')).toBeOnTheScreen();
  expect(history.getByText('John 3:16')).toBeOnTheScreen();
  expect(history.getByText('Level 4/7 · 50% complete')).toBeOnTheScreen();
  // The second item's title is only spaces, so the page puts this text in its place.
  expect(history.getByText('Study passage')).toBeOnTheScreen();
  expect(history.getByText('Level 2/7 · 13% complete')).toBeOnTheScreen();
  // An item without a practice time is left out of the history.
  expect(history.queryByText('Never practised')).toBeNull();

  // A bar is 18 plus 90 times the day's share of the goal of five: three sessions give 18 + 54 =
  // 72, one gives 18 + 18 = 36.
  expect(barHeights()).toEqual([18, 18, 72, 18, 36, 18, 18]);
  expect(textIn('progress-goal').getByText('4/5')).toBeOnTheScreen();
  expect(screen.getByText('1 more practice sessions to reach your goal.')).toBeOnTheScreen();
});

it('scales the week to its busiest day once a day passes the goal', async () => {
  // Twelve sessions in a day reach the height five would; the others keep their share of it.
  await showPage({ weekly_activity: week(12, 0, 6, 0, 3, 0, 0) });
  // The divisor is now 12 instead of 5: six sessions give 18 + 45 = 63 and three give 18 + 22.5 =
  // 40.5.
  expect(barHeights()).toEqual([108, 18, 63, 18, 40.5, 18, 18]);
  expect(textIn('progress-goal').getByText('21/5')).toBeOnTheScreen();
});

it('asks a signed-out user to sign in', async () => {
  await showPage({}, false);
  expect(textIn('progress-error').getByText('Sign in to view your progress.')).toBeOnTheScreen();
  // The controller rejects before it loads when there is no session, so the service is not asked.
  expect(server.requests).toHaveLength(0);
});

it('loads again when pulled, showing the spinner meanwhile', async () => {
  await showPage({ total_promises: 2 });
  expect(screen.getByText('2 promises in your library')).toBeOnTheScreen();

  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the script below can wait
  // on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed after the first load has been answered, so just the refresh is held back.
  server.script = async () => {
    await held;
    return { status: 200, body: { data: { total_promises: 3 } } };
  };
  const { refreshControl } = screen.getByTestId('progress-list').props as {
    refreshControl: { props: { onRefresh: () => void } };
  };
  // `act` awaits whatever the callback returns, so `onRefresh` must not return the refresh's own
  // promise: the answer is held until `release` runs further down, and the test would hang.
  await act(async () => refreshControl.props.onRefresh());
  expect(screen.getByTestId('progress-loading')).toBeOnTheScreen();
  release();
  expect(
    await screen.findByText('3 promises in your library', {}, { timeout: 20_000 }),
  ).toBeOnTheScreen();
  // One request for the first load and one for the pull.
  expect(server.requests).toHaveLength(2);
});
