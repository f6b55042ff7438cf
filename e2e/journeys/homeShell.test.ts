/*
 * Walks the app in a browser from the splash through registration, sign-in and onboarding to the
 * home shell and its settings. Small helpers read computed styles out of the live page, so colours
 * and sizes are compared as the browser resolved them. The sign-in journey first makes and
 * confirms its account over HTTP, then uses the forms, while the settings journey registers
 * through the harness. Most steps wait for a test id or a text before they assert, and a single
 * read of a colour or a count of zero depends on that wait.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import {
  registerAndVerify,
  signedInScreen,
  submitSignIn,
  type TestUser,
} from '../harness/accounts';
import { type Journey, journey } from '../harness/journey';

const LYDIA: TestUser = {
  name: 'Lydia Purple',
  email: 'lydia@example.org',
  password: 'Kept close 8',
};

/** Creates and confirms an account the way another device would, without this browser. */
async function accountMadeElsewhere(app: Journey, user: TestUser): Promise<void> {
  // The request goes out from the test process, so the browser under test gets no session from it
  // and still has to sign in through the form.
  const response = await fetch(`${app.service.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      name: user.name,
      email: user.email,
      password: user.password,
      password_confirmation: user.password,
      device_name: 'Tablet',
    }),
  });
  assert.equal(response.status, 201);
  // Fetching the mailed link is the whole confirmation. It must follow the 201 above, because the
  // link is looked up by the address that was just registered.
  const confirmation = await fetch(app.service.latestLink(user.email, 'verify_email'));
  assert.equal(confirmation.status, 200);
}

async function fontSizeOf(locator: Locator): Promise<number> {
  // Computed sizes come as text with a unit, and parseFloat drops it: "20.8px" becomes 20.8.
  return locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/** Waits until `condition` holds, checking every 100 ms for up to ten seconds. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    // The check comes before the pause, so a condition that already holds costs no wait. A
    // condition that throws ends the wait at once instead of being tried again.
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

async function backgroundOf(locator: Locator): Promise<string> {
  // Browsers report an opaque computed colour in the form "rgb(r, g, b)", which is why the
  // expected values are spelled that way, spaces included.
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

journey(
  'the splash plays once and hands over to registration, leaving no way back to it',
  async (app) => {
    await app.open('/');
    await app.byTestId('splash-page');
    // Read while the splash is on screen; a few seconds later the element is gone and there is
    // nothing to measure.
    assert.equal(
      await backgroundOf(app.page.getByTestId('splash-page')),
      'rgb(14, 15, 15)',
      'the scene is drawn on charcoal',
    );
    await app.seeText('Promises kept close');
    await app.byTestId('register-page', 30_000);
    assert.equal(new URL(app.page.url()).pathname, '/session');
    // The splash replaced itself: nothing of it is left behind the gate once the fade is done.
    await app.page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });
  },
  { animations: true },
);

journey(
  'a verified user’s first sign-in goes through onboarding to the home shell',
  async (app) => {
    await accountMadeElsewhere(app, LYDIA);
    await app.open('/');
    await (await app.byTestId('show-login')).click();
    await submitSignIn(app, LYDIA);

    await app.byTestId('onboarding-page');
    const titles = [
      'Your weekly promise',
      'Practice in seven levels',
      'Reviews keep it close',
      'Favorite what matters',
      'Works offline',
    ];
    for (const [index, title] of titles.entries()) {
      await app.seeText(title);
      if (index === 2) await app.screen('onboarding-page-3');
      // Five titles need four presses of Continue, after indexes 0 to 3. The last page carries a
      // different button, pressed after the loop.
      if (index < titles.length - 1) {
        await app.page.getByText('Continue', { exact: true }).click();
      }
    }
    await app.page.getByText('Start keeping promises', { exact: true }).click();

    await app.byTestId('home-page');
    await app.seeText('PROMISES KEPT CLOSE');
    await app.seeText('Verses ready to review');
    assert.equal((await (await app.byTestId('review-count')).innerText()).trim(), '0');
    await (await app.byTestId('account-button')).click();
    await app.seeText(LYDIA.email);
    // Both the name and the address start with L, so this does not tell which of the two the
    // initial is taken from.
    assert.equal((await (await app.byTestId('account-sheet-initial')).innerText()).trim(), 'L');
    await app.screen('home-account-sheet');
    await (await app.byTestId('logout-button')).click();
    await app.byTestId('login-page');

    // Onboarding is once per device: signing in again goes straight to the home shell.
    await submitSignIn(app, LYDIA);
    await app.byTestId('home-page');
    // Counting does not wait, so the home page has to be up first; otherwise zero could just mean
    // that nothing was drawn yet.
    assert.equal(await app.page.getByTestId('onboarding-page').count(), 0);
  },
);

journey('settings change the theme and text size, and both survive a reload', async (app) => {
  await registerAndVerify(app);
  await signedInScreen(app);
  await (await app.byTestId('onboarding-skip')).click();
  await (await app.byTestId('home-page')).waitFor();
  await app.screen('home');
  await (await app.byTestId('open-settings')).click();

  const settings = await app.byTestId('settings-page');
  const heading = app.page.getByText('Choose how Omrel looks', { exact: true });
  // Taken before any setting changes, as the base that the enlarged size is divided by later.
  const baseSize = await fontSizeOf(heading);
  assert.equal(await backgroundOf(settings), 'rgb(255, 249, 237)', 'light parchment to start');
  await app.seeText('The Omrel brand palette in light mode.');

  await (await app.byTestId('theme-option-dark')).click();
  await app.seeText('The Omrel brand palette in dark mode.');
  assert.equal(await backgroundOf(settings), 'rgb(14, 15, 15)');
  await (await app.byTestId('text-size-A++')).click();
  // The frame redraws every text at the new scale.
  await until(async () => (await fontSizeOf(heading)) > baseSize * 1.25, 'the larger text');
  const largeSize = await fontSizeOf(heading);
  // The wait above lets through anything over 1.25 times the base; this narrows it to between 1.28
  // and 1.32. With a base of 20 px, 26 px passes and 25.5 px, a ratio of 1.275, does not.
  assert.ok(Math.abs(largeSize / baseSize - 1.3) < 0.02, `${largeSize} is 1.3 × ${baseSize}`);
  await app.screen('settings-dark-large');

  await app.page.reload();
  const reloaded = await app.byTestId('settings-page');
  await app.seeText('The Omrel brand palette in dark mode.');
  assert.equal(await backgroundOf(reloaded), 'rgb(14, 15, 15)');
  // The locator looks the heading up anew at each use, so it still works after the reload. The
  // size must match exactly, since the same scale is applied to the same base.
  assert.equal(await fontSizeOf(heading), largeSize);
  assert.equal(
    await app.page.getByTestId('theme-option-dark').getAttribute('aria-checked'),
    'true',
  );
});
