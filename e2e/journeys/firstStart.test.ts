import assert from 'node:assert/strict';

import { RUTH, submitRegistration, textOf } from '../harness/accounts';
import { journey } from '../harness/journey';

journey(
  'first start shows the registration screen',
  async (app) => {
    await app.open('/');
    const splash = app.page.getByTestId('splash-page');
    await splash.or(app.page.getByTestId('register-page')).first().waitFor();
    if (await splash.isVisible()) {
      // About 4.2 of its 5.2 seconds: key, arch and beam in place, the tagline in, no fade yet.
      await app.page.waitForTimeout(4_000);
      await app.screenNow('splash');
    }
    await app.byTestId('register-page', 30_000);
    await app.seeText(
      'Create your Omrel account to save progress, review across devices, and grow with your circles.',
    );
    await app.screen('registration');
  },
  // The way a person first meets the app: with its animations.
  { animations: true },
);

journey('a weak password is refused before anything is sent', async (app) => {
  await app.open('/');
  await app.byTestId('register-page');
  await submitRegistration(app, { ...RUTH, password: 'promises' });
  await app.seeText('Include uppercase, lowercase, and a number.');
  assert.equal(
    await textOf(app, 'register-password-error'),
    'Include uppercase, lowercase, and a number.',
  );
  await app.screen('registration-weak-password');
  assert.deepEqual(app.service.outbox(), [], 'no account may be created');
});
