/*
 * Renders the devices page over a composed device whose requests travel to a scripted HTTP server,
 * then checks both what is on screen and which requests the server recorded. The default script
 * answers a GET at once from the shared `list`, while other requests wait in `held` until a test
 * releases them by method and path. That pause lets a test observe a sign-out in progress before
 * choosing its outcome. One server lasts for the whole file, but its log, script and data are
 * reset before each test, so changes made in one test do not reach the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { parseIsoMicros } from '#/core/platform/instants';
import { ProviderScope } from '#/core/state/providerHooks';
import { AuthSession } from '#/core/storage/authSessionStore';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';

import { composeDevice, type TestDevice } from '../../../../test/deviceComposition';
import { HeldAnswers } from '../../../../test/heldAnswers';
import { nodeHttpFetch } from '../../../../test/nodeHttpFetch';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { DeviceSessionsPage } from './DeviceSessionsPage';

const session = new AuthSession({
  accessToken: 'token-phone',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: 'user-1',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

// Built from local wall-clock times, so the shown dates do not depend on the machine's zone.
const localIso = (...parts: [number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).toISOString();

/**
 * The fixtures below spread this one, so they share its creation time of 2026-07-01, 9:30 local,
 * which becomes visible wherever `last_used_at` is null.
 */
const phone = {
  id: 'phone',
  device_name: 'Omrel on Android',
  is_current: true,
  created_at: localIso(2026, 7, 1, 9, 30),
  last_used_at: localIso(2026, 7, 19, 8, 5),
  expires_at: null,
};
/**
 * The overrides must follow the spread. Otherwise `is_current: true` would be copied from the
 * phone, and the tablet would get no sign-out button.
 */
const tablet = {
  ...phone,
  id: 'tablet',
  device_name: 'Tablet',
  is_current: false,
  last_used_at: null,
};
const laptop = { ...tablet, id: 'laptop', device_name: 'Laptop' };
const desktop = { ...tablet, id: 'desktop', device_name: 'Desktop' };

let server: ScriptedHttpServer;
let device: TestDevice;
let held: HeldAnswers;
/**
 * The body of GET answers under the default script, read when the request arrives. Reassigning it
 * therefore affects the next load and not a list already on screen.
 */
let list: unknown;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // The server outlives the single test, so its log is emptied in place. Without this, the GET and
  // DELETE counts would include requests from earlier tests.
  server.requests.length = 0;
  held = new HeldAnswers();
  list = { data: [phone, tablet] };
  server.script = (request) =>
    request.method === 'GET' ? { status: 200, body: list } : held.take(request);
  device = composeDevice({
    baseUrl: server.baseUrl,
    initialSession: session,
    fetch: nodeHttpFetch,
  });
});

afterEach(() => device.dispose());

async function showPage() {
  render(
    <ProviderScope container={device.container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <DeviceSessionsPage />
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  expect(screen.getByText('Devices & sessions')).toBeOnTheScreen();
  // The title checked above is present while loading, but this heading belongs to the loaded
  // content. Waiting for it means the first load is done when showPage returns, so callers can
  // query rows without waiting again.
  await screen.findByText('Where you are signed in', {}, { timeout: 20_000 });
}

const deletes = () => server.requests.filter((r) => r.method === 'DELETE');
const row = (id: string) => screen.getByTestId(`device-session-${id}`);
const othersButton = () => screen.getByTestId('revoke-other-sessions');
/**
 * An element without an accessibilityState counts as enabled, because undefined is not `true`.
 */
const isDisabled = (element: ReactTestInstance) =>
  element.props.accessibilityState?.disabled === true;

async function snackbarText(text: string) {
  await waitFor(() => expect(screen.getByTestId('omrel-snackbar')).toHaveTextContent(text));
}

describe('the list', () => {
  it('marks this device, dates the last activity, and offers sign-out only for others', async () => {
    await showPage();
    expect(screen.getByText('ACCOUNT SECURITY')).toBeOnTheScreen();

    const current = within(row('phone'));
    expect(current.getByText('Omrel on Android')).toBeOnTheScreen();
    expect(current.getByText('This device')).toBeOnTheScreen();
    // `\s` accepts whichever whitespace the time format puts before AM, including a narrow
    // no-break space, where a literal space in the pattern would fail.
    expect(current.getByText(/^Last active 2026-07-19 at 8:05\sAM$/)).toBeOnTheScreen();
    expect(screen.queryByTestId('revoke-session-phone')).toBeNull();

    const other = within(row('tablet'));
    expect(other.queryByText('This device')).toBeNull();
    // Never used: the creation time stands in.
    expect(other.getByText(/^Last active 2026-07-01 at 9:30\sAM$/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign out Tablet')).toBeOnTheScreen();

    expect(within(othersButton()).getByText('Sign out all other devices')).toBeOnTheScreen();
    expect(isDisabled(othersButton())).toBe(false);
    expect(
      screen.getByText('To end the session on this device, use Log out from your profile.'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['only this device', [phone], 'No other devices to sign out'],
    ['no sessions at all', [], 'No other devices to sign out'],
  ])('with %s, has nothing to sign out', async (_case, sessions, label) => {
    list = { data: sessions };
    await showPage();
    expect(within(othersButton()).getByText(label)).toBeOnTheScreen();
    expect(isDisabled(othersButton())).toBe(true);
    // It also looks disabled: the label takes the theme's disabled colour, not the brand text colour.
    expect(within(othersButton()).getByText(label)).toHaveStyle({
      color: OmrelTheme.light.colors.onSurfaceDisabled,
    });
    // One line serves both cases: with [phone] both sides are false, and with [] the empty-list
    // text must be present, so both are true.
    expect(screen.queryByText('No active device sessions') !== null).toBe(sessions.length === 0);
  });

  it('refreshes when pulled', async () => {
    await showPage();
    list = { data: [phone, tablet, laptop] };
    // Calls the handler straight from the list's refreshControl prop, as no pull gesture is
    // simulated. The async act lets the state updates from starting the reload settle.
    const { refreshControl } = screen.getByTestId('device-sessions-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    await act(async () => refreshControl.props.onRefresh());
    await screen.findByTestId('device-session-laptop');
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  // The second answer has status 200, but its `data` is an object instead of a list. A success
  // status alone must not pass for a loaded list.
  it.each([
    [{ status: 500, body: {} }, 'We could not manage your devices. Try again.'],
    [
      { status: 200, body: { data: { sessions: [] } } },
      'Omrel returned an unexpected device-session response.',
    ],
  ])('shows a failed load (%j) and loads again on "Try again"', async (answer, message) => {
    // This has to be in place before rendering, which starts the load. showPage would not work
    // here, since it waits for a heading that a failed load does not show.
    server.script = () => answer;
    render(
      <ProviderScope container={device.container}>
        <PaperProvider theme={OmrelTheme.light}>
          <DeviceSessionsPage />
        </PaperProvider>
      </ProviderScope>,
    );
    const failure = await screen.findByTestId('device-sessions-load-failure');
    expect(within(failure).getByText(message)).toBeOnTheScreen();

    // Swapped before the press, because "Try again" starts a new GET that must meet the good
    // answer.
    server.script = () => ({ status: 200, body: { data: [phone] } });
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('device-session-phone');
    expect(screen.queryByTestId('device-sessions-load-failure')).toBeNull();
  });
});

describe('signing out one device', () => {
  it('changes nothing when the dialog is cancelled', async () => {
    await showPage();
    fireEvent.press(screen.getByTestId('revoke-session-tablet'));
    expect(await screen.findByText('Sign out this device?')).toBeOnTheScreen();
    expect(screen.getByText('Tablet will need to sign in again to use Omrel.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Sign out this device?')).toBeNull());
    expect(row('tablet')).toBeOnTheScreen();
    expect(screen.getByTestId('revoke-session-tablet')).toBeOnTheScreen();
    expect(deletes()).toHaveLength(0);
  });

  it('removes the row and says so once the service agrees', async () => {
    await showPage();
    fireEvent.press(screen.getByTestId('revoke-session-tablet'));
    fireEvent.press(await screen.findByTestId('confirm-revoke-session'));
    // The DELETE is still held, so the spinner cannot vanish before it is seen. Finding it shows
    // that the confirmation reached the controller before any answer came.
    await screen.findByTestId('revoking-session-tablet');
    await held.release('DELETE /user/sessions/tablet', { status: 200, body: {} });
    await snackbarText('Tablet was signed out.');
    expect(screen.queryByTestId('device-session-tablet')).toBeNull();
    // Without the tablet just the phone remains, so the count of other devices falls from 1 to 0
    // and the button changes its label.
    expect(within(othersButton()).getByText('No other devices to sign out')).toBeOnTheScreen();
  });

  it('keeps the row and shows the fallback text on a 422 without a message', async () => {
    await showPage();
    fireEvent.press(screen.getByTestId('revoke-session-tablet'));
    fireEvent.press(await screen.findByTestId('confirm-revoke-session'));
    await screen.findByTestId('revoking-session-tablet');
    await held.release('DELETE /user/sessions/tablet', { status: 422, body: {} });
    await snackbarText('This device session cannot be changed.');
    expect(row('tablet')).toBeOnTheScreen();
    // A failure clears the row's progress marker, so the tile goes back from the spinner to its
    // sign-out button and the user can try again.
    expect(screen.getByTestId('revoke-session-tablet')).toBeOnTheScreen();
  });

  it('keeps the other rows’ progress markers while results come back out of order', async () => {
    list = { data: [phone, tablet, laptop] };
    await showPage();
    // The confirmations run one after another because the page has a single dialog. The DELETEs
    // they start overlap, as neither has been answered when the loop ends.
    for (const id of ['tablet', 'laptop']) {
      fireEvent.press(screen.getByTestId(`revoke-session-${id}`));
      fireEvent.press(await screen.findByTestId('confirm-revoke-session'));
      await screen.findByTestId(`revoking-session-${id}`);
    }

    // The laptop was asked second but is answered first, which is the reversed order this test is
    // about.
    await held.release('DELETE /user/sessions/laptop', { status: 200, body: {} });
    await snackbarText('Laptop was signed out.');
    expect(screen.queryByTestId('device-session-laptop')).toBeNull();
    // The tablet's DELETE is still unanswered, so its spinner must survive the change that removed
    // the laptop's row.
    expect(screen.getByTestId('revoking-session-tablet')).toBeOnTheScreen();

    await held.release('DELETE /user/sessions/tablet', { status: 200, body: {} });
    await snackbarText('Tablet was signed out.');
    expect(screen.queryByTestId('device-session-tablet')).toBeNull();
  });
});

describe('signing out all other devices', () => {
  it('changes nothing when the dialog is cancelled', async () => {
    await showPage();
    fireEvent.press(othersButton());
    expect(await screen.findByText('Sign out all other devices?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Sign out all other devices?')).toBeNull());
    expect(row('tablet')).toBeOnTheScreen();
    expect(deletes()).toHaveLength(0);
  });

  // The dialog's number comes from the rows on screen and the snackbar's from `revoked_count` in
  // the answer. A count of 1 checks the singular wording in both places, and 3 checks the plural.
  it.each([
    [1, [phone, tablet], '1 device will need to sign in again.', '1 device was signed out.'],
    [
      3,
      [phone, tablet, laptop, desktop],
      '3 devices will need to sign in again.',
      '3 devices were signed out.',
    ],
  ])(
    'with %i other devices: counts them in the dialog and the message',
    async (count, sessions, asked, told) => {
      list = { data: sessions };
      await showPage();
      fireEvent.press(othersButton());
      expect(await screen.findByText(`${asked} This device stays signed in.`)).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('confirm-revoke-others'));
      // The rows stay until the service answers, so there are still other devices to count. It is
      // the running sign-out that disables the button here.
      await waitFor(() => expect(isDisabled(othersButton())).toBe(true));

      await held.release('DELETE /user/sessions/others', {
        status: 200,
        body: { data: { revoked_count: count } },
      });
      await snackbarText(told);
      expect(screen.getByTestId('device-session-phone')).toBeOnTheScreen();
      expect(screen.queryByTestId('device-session-tablet')).toBeNull();
      expect(within(othersButton()).getByText('No other devices to sign out')).toBeOnTheScreen();
    },
  );

  it('restores the button when it fails', async () => {
    await showPage();
    fireEvent.press(othersButton());
    fireEvent.press(await screen.findByTestId('confirm-revoke-others'));
    await waitFor(() => expect(isDisabled(othersButton())).toBe(true));
    await held.release('DELETE /user/sessions/others', {
      status: 503,
      body: { message: 'Down for maintenance.' },
    });
    // Unlike the empty 422 body above, this answer brings its own message, and that text is what
    // the user sees.
    await snackbarText('Down for maintenance.');
    // The button is disabled either by a running sign-out or by having no other devices. Being
    // enabled shows that the progress flag was cleared and that the tablet still counts.
    expect(isDisabled(othersButton())).toBe(false);
    expect(row('tablet')).toBeOnTheScreen();
  });
});
