/*
 * Drives the account screens through SessionGate against a scripted HTTP server, so that tests can
 * check both what the user sees and the request that went out. One server serves the whole file;
 * every test composes its own device, and the hook after it disposes the device and resets the
 * server. A test sets the server's answer before it presses the button that sends, fills in the
 * fields by test ID, and then waits for the screen that follows from the answer.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import {
  type AccountDevice,
  composeAccountDevice,
  inApp,
  jsonBodyOf,
  sessionAnswer,
  signedInSession,
} from '../../../../test/authScreenHarness';
import { ScriptedHttpServer } from '../../../../test/scriptedHttpServer';
import { SessionGate } from './SessionGate';

/**
 * Shared by all tests and changed by them, so the tests of this file depend on the reset in
 * afterEach.
 */
let server: ScriptedHttpServer;
/**
 * Holds the device composed last. A second openGate in the same test would replace it, and the
 * first would then not be disposed.
 */
let device: AccountDevice;

beforeAll(async () => {
  // openGate reads the server's baseUrl, so the server has to be started and assigned before the
  // first test.
  server = await ScriptedHttpServer.start();
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  // The optional call covers a test that failed before openGate had composed any device.
  device?.dispose();
  // Emptied in place, because tests count the recorded requests: leftovers would break the checks
  // for 0 and for 1.
  server.requests.length = 0;
  // Puts a plain 404 in place for the next test, so that it does not build on the answer the last
  // one set.
  server.answer({ status: 404, body: { message: 'No script.' } });
});

/**
 * Mounts the gate on a fresh device. Null means no stored session and leads to the sign-in flow; a
 * session leads to the page its emailVerified flag selects.
 */
async function openGate(initialSession: ReturnType<typeof signedInSession> | null = null) {
  device = composeAccountDevice(server.baseUrl, initialSession);
  await renderAsync(inApp(device.container, <SessionGate />));
}

/** A fresh installation opens on registration; the sign-in screen is one tap away. */
async function openSignIn() {
  await openGate();
  fireEvent.press(screen.getByTestId('show-login'));
  // Waiting for the page here lets callers use the immediate getBy lookups on its fields.
  expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
}

/**
 * Replaces the whole text of a field rather than appending to it. The lookup does not wait and
 * throws when the field is not on the screen, so the page must be open already.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('sign-in', () => {
  // Row by row: three blanks trim to nothing, "ruth@example" has no dot after the @, and the last
  // row has a valid address so that the password alone is at fault.
  it.each([
    ['   ', 'secret', 'Email is required.'],
    ['ruth@example', 'secret', 'Enter a valid email address.'],
    ['ruth@example.com', '', 'Password is required.'],
  ])('rejects %p / %p with "%s" and sends nothing', async (email, password, expected) => {
    await openSignIn();
    type('login-email', email);
    type('login-password', password);
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(expected)).toBeOnTheScreen();
    // Checked after the message has appeared, when the submission has already been handled;
    // checked earlier, it would pass without proving anything.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the fixed text of a 429 in a banner announced to assistive technology', async () => {
    // The body's message differs from the expected banner, which shows that the text for a 429 is
    // the app's own and not the service's.
    server.answer({ status: 429, body: { message: 'Slow down there.' } });
    await openSignIn();
    type('login-email', ' Ruth@Example.com ');
    type('login-password', ' Secret1 ');
    fireEvent.press(screen.getByTestId('login-submit'));

    const banner = await screen.findByTestId('login-banner');
    // With exact set to false a part of the banner's text is enough, so other content of the
    // banner does not matter.
    expect(banner).toHaveTextContent('Too many attempts. Please wait a minute and try again.', {
      exact: false,
    });
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    // The address goes out trimmed and lower-cased, while the password keeps its outer blanks,
    // which may belong to it.
    expect(jsonBodyOf(server.lastRequest)).toEqual({
      email: 'ruth@example.com',
      password: ' Secret1 ',
      device_name: 'Omrel on Android',
    });
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('is busy while the call runs, then hands over to the verification screen', async () => {
    // Assigned inside the promise below, once the server runs the script; the exclamation mark
    // tells the type checker so.
    let release!: () => void;
    // The promise stays open until release is called, which holds the sign-in call in its busy
    // state for as long as the checks need.
    server.script = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, body: sessionAnswer({ emailVerified: false }) });
      });
    await openSignIn();
    type('login-email', 'ruth@example.com');
    type('login-password', 'Secret12');
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Signing in…')).toBeOnTheScreen();
    expect(screen.getByTestId('login-email')).toBeDisabled();
    expect(screen.getByTestId('show-registration')).toBeDisabled();
    // Until the request has reached the server, release is still unassigned and calling it would
    // throw.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    release();

    expect(await screen.findByTestId('verification-page')).toBeOnTheScreen();
    expect(screen.getByTestId('verification-email')).toHaveTextContent('ruth@example.com');
    // The sign-in page is gone by now; the message is still found because the app frame shows it,
    // not the page.
    expect(await screen.findByText('Welcome back.')).toBeOnTheScreen();
  });

  it('opens the reset screen with the typed address trimmed and lower-cased, and comes back', async () => {
    await openSignIn();
    type('login-email', '  Ruth@Example.COM ');
    fireEvent.press(screen.getByTestId('forgot-password'));

    expect(await screen.findByTestId('forgot-email')).toHaveDisplayValue('ruth@example.com');
    fireEvent.press(screen.getByTestId('forgot-back'));
    expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
  });

  it('toggles the password between hidden and shown', async () => {
    await openSignIn();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    // The label names what the next press will do, so it changes together with secureTextEntry.
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
  });
});

describe('registration', () => {
  // Fills in the whole form and submits it. A left-out confirmation repeats the password; since
  // the defaults use ??, an empty string is typed as given and not replaced.
  function fill(fields: {
    name?: string;
    email?: string;
    password: string;
    confirmation?: string;
  }) {
    type('register-name', fields.name ?? 'Ruth Abernathy');
    type('register-email', fields.email ?? 'ruth@example.com');
    type('register-password', fields.password);
    type('register-confirmation', fields.confirmation ?? fields.password);
    fireEvent.press(screen.getByTestId('register-submit'));
  }

  // Each row breaks one rule: "abcdefgh" has its 8 characters but no capital or digit, "Abc1" has
  // every kind but 4 characters, and the last confirmation differs by a trailing blank, which is
  // not trimmed.
  it.each([
    ['abcdefgh', undefined, 'Include uppercase, lowercase, and a number.'],
    ['Abc1', undefined, 'Use at least 8 characters.'],
    ['Abcdefg1', 'Abcdefg1 ', 'Passwords do not match.'],
  ])('rejects password %p (confirmation %p) with "%s"', async (password, confirmation, text) => {
    await openGate();
    fill({ password, confirmation });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('names every field for assistive technology by its label', async () => {
    await openGate();
    const labels: Record<string, string> = {
      'register-name': 'Full name',
      'register-email': 'Email address',
      'register-password': 'Password',
      'register-confirmation': 'Confirm password',
    };
    for (const [testID, label] of Object.entries(labels)) {
      // Compares the element itself, so a label that sits on a wrapper or on another field fails.
      // The match is on the full label, which keeps "Password" apart from "Confirm password".
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
    }
  });

  it('asks for a name and an address', async () => {
    await openGate();
    // The password is valid, so the two messages can come from the name and the address alone;
    // both have to show after one submission.
    fill({ name: '  ', email: '', password: 'Abcdefg1' });
    expect(await screen.findByText('Name is required.')).toBeOnTheScreen();
    expect(screen.getByText('Email is required.')).toBeOnTheScreen();
  });

  it('shows a 422 field error under its field, without a banner, until the field is edited', async () => {
    // The field gets two texts, of which the first is to be shown.
    server.answer({
      status: 422,
      body: {
        message: 'The email has already been taken.',
        errors: { email: ['The email has already been taken.', 'Second text.'] },
      },
    });
    await openGate();
    fill({ name: ' Ruth Abernathy ', email: 'RUTH@example.com', password: 'Abcdefg1' });

    expect(await screen.findByTestId('register-email-error')).toHaveTextContent(
      'The email has already been taken.',
    );
    expect(screen.queryByTestId('register-banner')).toBeNull();
    expect(jsonBodyOf(server.lastRequest)).toEqual({
      name: 'Ruth Abernathy',
      email: 'ruth@example.com',
      password: 'Abcdefg1',
      password_confirmation: 'Abcdefg1',
      device_name: 'Omrel on Android',
      locale: 'en-US',
    });

    // Editing alone removes the error: nothing is submitted again, and the check does not wait.
    type('register-email', 'ruth2@example.com');
    expect(screen.queryByTestId('register-email-error')).toBeNull();
  });

  it('shows the message in a banner when the errors name no field of the form', async () => {
    // The app sends device_name itself and the form has no such field, so without the banner the
    // user would see no message at all.
    server.answer({
      status: 422,
      body: { message: 'The device name is too long.', errors: { device_name: ['Too long.'] } },
    });
    await openGate();
    fill({ password: 'Abcdefg1' });
    expect(await screen.findByTestId('register-banner')).toHaveTextContent(
      'The device name is too long.',
      { exact: false },
    );
  });
});

describe('password reset', () => {
  // Goes by way of the sign-in screen, which hands its typed address on, so tests can submit
  // without typing it again.
  async function openReset(email: string) {
    await openSignIn();
    type('login-email', email);
    fireEvent.press(screen.getByTestId('forgot-password'));
    await screen.findByTestId('forgot-page');
  }

  it('confirms the request without saying whether the account exists', async () => {
    // The answer carries no address, so the one in the confirmation has to come from the form.
    server.answer({ status: 202, body: {} });
    await openReset('ruth@example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));

    expect(await screen.findByText('Check your email.')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-confirmation-email')).toHaveTextContent('ruth@example.com');
    expect(jsonBodyOf(server.lastRequest)).toEqual({ email: 'ruth@example.com' });

    fireEvent.press(screen.getByTestId('forgot-send-another'));
    expect(await screen.findByTestId('forgot-email')).toHaveDisplayValue('ruth@example.com');
  });

  it('shows a field error under the field and other failures in the banner', async () => {
    server.answer({
      status: 422,
      body: { message: 'Invalid.', errors: { email: ['We do not know that address format.'] } },
    });
    await openReset('ruth@example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('We do not know that address format.')).toBeOnTheScreen();
    expect(screen.queryByTestId('forgot-banner')).toBeNull();

    // Replaces the 422 before the second press. A 429 names no field, so its fixed text goes to
    // the banner.
    server.answer({ status: 429, body: { message: 'Nope.' } });
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByTestId('forgot-banner')).toHaveTextContent(
      'Too many requests. Please wait a minute and try again.',
    );
  });
});

describe('e-mail verification', () => {
  it('says so, calmly, when the address is still unconfirmed', async () => {
    // An unconfirmed address is a successful answer, not a failure, so it gets a message of its
    // own and the button stays usable.
    server.answer({ status: 200, body: { data: { email_verified: false } } });
    await openGate(signedInSession(false));
    fireEvent.press(screen.getByTestId('verification-check'));

    expect(await screen.findByTestId('verification-message')).toHaveTextContent(
      'Not verified yet. Open the link in your email, then try again.',
    );
    expect(server.lastRequest.url).toBe('/api/v1/auth/email/verification-status');
    expect(server.lastRequest.headers.authorization).toBe('Bearer token-ruth');
    expect(screen.getByTestId('verification-check')).toBeEnabled();
  });

  it('moves on once the service reports the address confirmed', async () => {
    // The confirmed answer changes the session, and SessionGate then picks the signed-in page by
    // itself; the test does not navigate.
    server.answer({ status: 200, body: { data: { email_verified: true } } });
    await openGate(signedInSession(false));
    fireEvent.press(screen.getByTestId('verification-check'));
    // A first arrival on this device: onboarding comes before the home shell.
    expect(await screen.findByTestId('onboarding-page')).toBeOnTheScreen();
  });

  it('reports a failed resend as an error and a refused sign-out by its message', async () => {
    server.answer({ status: 429, body: { message: 'Later.' } });
    await openGate(signedInSession(false));
    fireEvent.press(screen.getByTestId('verification-resend'));
    expect(await screen.findByTestId('verification-message')).toHaveTextContent(
      'Please wait a minute before requesting another email.',
    );

    // The resend has been answered by now, since its message is on the screen, so this answer is
    // the one for the sign-out.
    server.answer({ status: 204 });
    fireEvent.press(screen.getByTestId('verification-logout'));
    // Signed out during this run: the flow opens on sign-in, not on registration.
    expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
  });
});
