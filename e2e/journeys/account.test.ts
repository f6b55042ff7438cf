import assert from 'node:assert/strict';

import {
  ACCOUNT_CREATED,
  confirmEmail,
  registerAndVerify,
  RUTH,
  signedInScreen,
  signOut,
  snackGone,
  submitRegistration,
  textOf,
} from '../harness/accounts';
import { journey } from '../harness/journey';

journey(
  'register, confirm the email from the outbox and reach the signed-in screen',
  async (app) => {
    await app.open('/');
    await app.byTestId('register-page');
    await submitRegistration(app, RUTH);

    await app.byTestId('verification-page');
    assert.equal(await textOf(app, 'verification-email'), RUTH.email);
    await app.screen('email-verification');

    // Asking before the link was opened keeps the user here with a calm note.
    await (await app.byTestId('verification-check')).click();
    await app.seeText('Not verified yet. Open the link in your email, then try again.');

    await confirmEmail(app, RUTH, (tab) => app.screen('email-confirmed-page', tab));
    await signedInScreen(app);
    // The confirmation from registration stays up for its four seconds only.
    await snackGone(app, ACCOUNT_CREATED);
    await app.screen('signed-in');
  },
);

journey('a signed-in user stays signed in across a reload and a browser restart', async (app) => {
  await registerAndVerify(app);

  await app.page.reload();
  await signedInScreen(app);

  await app.browser.restart();
  await app.open('/');
  await signedInScreen(app);
});

journey('signing out lands on the sign-in screen and ends the session', async (app) => {
  await registerAndVerify(app);
  await signOut(app);
  await app.seeText('Welcome back.');
  await app.screen('sign-in');

  // The stored session is gone: a new start does not sign the user back in.
  await app.page.reload();
  await app.byTestId('register-page');
});
