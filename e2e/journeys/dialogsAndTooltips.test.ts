import assert from 'node:assert/strict';

import { registerAndVerify } from '../harness/accounts';
import { journey } from '../harness/journey';

journey(
  'a long picker scrolls, Escape closes it, and tooltips leave with their screen',
  async (app) => {
    await registerAndVerify(app);
    const { page } = app;
    const skip = page.getByTestId('onboarding-skip');
    if (await skip.isVisible()) await skip.click();
    await app.byTestId('home-page');

    // The account button's tooltip shows while the pointer rests on it; the sheet it opens covers
    // the button, so the pointer never leaves it. Opening the profile from the sheet must not
    // leave "Account" floating over the profile.
    const account = await app.byTestId('account-button');
    await account.hover();
    await app.byTestId('tooltip-container', 5_000);
    await account.click();
    await (await app.byTestId('open-profile')).click();
    await app.byTestId('profile-name');
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('tooltip-container').count(), 0, 'no tooltip is left over');
    await app.screen('profile-without-stale-tooltip');

    await app.open('/profile');
    await (await app.byTestId('profile-locale')).click();
    const list = await app.byTestId('profile-locale-list');
    const sizes = await list.evaluate((node) => {
      const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
        (element) => element.scrollHeight > element.clientHeight + 1,
      );
      if (!scroller) return null;
      scroller.scrollTop = scroller.scrollHeight;
      return {
        shown: scroller.clientHeight,
        whole: scroller.scrollHeight,
        top: scroller.scrollTop,
      };
    });
    assert.ok(sizes !== null, 'the locale list scrolls');
    assert.ok(sizes.top > 0, 'and can be scrolled to its end');
    const options = page.locator('[data-testid^="profile-locale-option-"]');
    await options.last().waitFor({ state: 'visible' });
    await app.screen('profile-locale-picker-scrolled');

    await page.keyboard.press('Escape');
    await page.getByTestId('profile-locale-dialog').waitFor({ state: 'hidden', timeout: 5_000 });
    await app.byTestId('profile-name');

    // A message raised from the foot of a page shows where it does not hide the button pressed.
    await app.open('/settings/notifications');
    const save = await app.byTestId('save-notification-preferences');
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const snack = await app.byTestId('omrel-snackbar');
    const [button, message] = [await save.boundingBox(), await snack.boundingBox()];
    assert.ok(button !== null && message !== null);
    const overlaps = message.y < button.y + button.height && button.y < message.y + message.height;
    assert.equal(overlaps, false, `the message ${JSON.stringify(message)} covers the button`);
    await app.screen('snack-bar-clear-of-its-button');
  },
);
