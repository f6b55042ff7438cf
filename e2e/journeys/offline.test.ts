/*
 * Tries to sign in with the service stopped, expects the connection message, then restarts it and
 * only presses submit again, relying on the form still holding the entered details.
 */
import {
  registerAndVerify,
  RUTH,
  signedInScreen,
  signOut,
  submitSignIn,
} from '../harness/accounts';
import { journey } from '../harness/journey';

journey('signing in without the service says so, and works once it is back', async (app) => {
  await registerAndVerify(app);
  await signOut(app);

  await app.service.stop();
  await submitSignIn(app, RUTH);
  await app.seeText('We could not reach Omrel. Check your connection and try again.');
  await app.screen('sign-in-offline');

  await app.service.start();
  await (await app.byTestId('login-submit')).click();
  await signedInScreen(app);
});
