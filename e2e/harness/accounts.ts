import type { Locator } from 'playwright-core';

import type { Journey } from './journey';

export interface TestUser {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

export const RUTH: TestUser = {
  name: 'Ruth Moabite',
  email: 'ruth@example.org',
  password: 'Kept close 7',
};

/** Fills and sends the registration form; the screen must be showing. */
export async function submitRegistration(
  { byTestId }: Journey,
  user: TestUser,
  confirmation = user.password,
): Promise<void> {
  await (await byTestId('register-name')).fill(user.name);
  await (await byTestId('register-email')).fill(user.email);
  await (await byTestId('register-password')).fill(user.password);
  await (await byTestId('register-confirmation')).fill(confirmation);
  await (await byTestId('register-submit')).click();
}

/**
 * Confirms the address the way a person would: opens the newest verification link from the
 * service's outbox in a second tab, then returns to the app and taps "I’ve verified my email".
 * Calls `onConfirmed` with the confirmation tab before closing it.
 */
export async function confirmEmail(
  journey: Journey,
  user: TestUser,
  onConfirmed?: (tab: Journey['page']) => Promise<void>,
): Promise<void> {
  const link = journey.service.latestLink(user.email, 'verify_email');
  const tab = await journey.browser.context.newPage();
  await tab.goto(link);
  await tab.getByText('Your email is confirmed').waitFor();
  await onConfirmed?.(tab);
  await tab.close();
  await journey.page.bringToFront();
  await (await journey.byTestId('verification-check')).click();
}

/** From a first start: registration, the verification screen, the link, the signed-in screen. */
export async function registerAndVerify(journey: Journey, user: TestUser = RUTH): Promise<void> {
  await journey.open('/');
  await journey.byTestId('register-page');
  await submitRegistration(journey, user);
  await journey.byTestId('verification-page');
  await confirmEmail(journey, user);
  await signedInScreen(journey);
  await snackGone(journey, ACCOUNT_CREATED);
}

export const ACCOUNT_CREATED = 'Account created. Verify your email to continue.';

/** Waits until a snack bar has had its four seconds and gone. */
export async function snackGone({ page }: Journey, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: 8_000 });
}

/**
 * Waits for what a signed-in, verified user sees first (onboarding on a new device, or the home
 * shell) and returns it.
 */
export async function signedInScreen(journey: Journey, timeoutMs = 20_000): Promise<Locator> {
  const { page } = journey;
  const screen = page.getByTestId('onboarding-page').or(page.getByTestId('home-page')).first();
  await screen.waitFor({ state: 'visible', timeout: timeoutMs });
  return screen;
}

/**
 * Signs out from the signed-in screen and waits for the sign-in screen: from onboarding by
 * skipping to the home shell, then through the account sheet's "Log out".
 */
export async function signOut(journey: Journey): Promise<void> {
  const { page } = journey;
  await signedInScreen(journey);
  const skip = page.getByTestId('onboarding-skip');
  if (await skip.isVisible()) await skip.click();
  await (await journey.byTestId('account-button')).click();
  await (await journey.byTestId('logout-button')).click();
  await journey.byTestId('login-page');
}

/** Fills and sends the sign-in form; the screen must be showing. */
export async function submitSignIn({ byTestId }: Journey, user: TestUser): Promise<void> {
  await (await byTestId('login-email')).fill(user.email);
  await (await byTestId('login-password')).fill(user.password);
  await (await byTestId('login-submit')).click();
}

/** The visible text of the element with this `testID`. */
export async function textOf({ byTestId }: Journey, testId: string): Promise<string> {
  const text = await (await byTestId(testId)).innerText();
  return text.trim();
}
