import assert from 'node:assert/strict';

import { journey } from '../harness/journey';

const SPLASH = 'rgb(14, 15, 15)';
const LIGHT_SCREEN = 'rgb(255, 249, 237)';

const pageBackground = (app: { page: import('playwright-core').Page }) =>
  app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);

journey(
  'the first paint is the splash background, and the page follows the theme after',
  async (app) => {
    // Before any script runs, the page already wears the splash scene's background.
    await app.page.route('**/_expo/static/js/**', (route) => route.abort());
    await app.open('/');
    assert.equal(await pageBackground(app), SPLASH);
    await app.screenNow('first-paint-before-script');

    await app.page.unroute('**/_expo/static/js/**');
    await app.open('/');
    await app.byTestId('register-page');
    // Behind the app, the page now takes the light theme's screen background.
    await app.page.waitForFunction(
      (colour) => getComputedStyle(document.body).backgroundColor === colour,
      LIGHT_SCREEN,
    );
  },
);
