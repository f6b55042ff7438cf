import assert from 'node:assert/strict';

import { registerAndVerify, RUTH, signedInScreen } from '../harness/accounts';
import { OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

/** The heart with this test id, once it reads `label`. */
async function heartReads(app: Journey, testId: string, label: string): Promise<void> {
  await app.page
    .getByTestId(testId)
    .and(app.page.getByLabel(label, { exact: true }))
    .first()
    .waitFor();
}

journey(
  'a heart on My Promises keeps the passage in Favorites, and the memorization header lets it go',
  async (app) => {
    await registerAndVerify(app);
    const { page } = app;
    await signedInScreen(app);
    const skip = page.getByTestId('onboarding-skip');
    if (await skip.isVisible()) await skip.click();
    await app.byTestId('home-page');

    // This week's promise, kept in the library from another device.
    const reference = (await (await app.byTestId('weekly-promise-reference')).innerText()).trim();
    const [, chapter, verse] = /^Isaiah (\d+):(\d+)$/.exec(reference) ?? [];
    assert.ok(chapter && verse, `the weekly promise is a verse of Isaiah, not "${reference}"`);
    const weeklyText = (await (await app.byTestId('weekly-promise-text')).innerText()).trim();
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    const id = await tablet.savePassage({
      osisBook: 'Isa',
      chapter: Number(chapter),
      verse: Number(verse),
      title: 'This week',
    });

    await (await app.byTestId('nav-promises')).click();
    await app.seeText('My Promises');
    // The library was loaded before the other device saved the verse.
    await (await app.byTestId('sync-status-retry')).click();
    await heartReads(app, `study-favorite-${id}`, 'Add to favorites');
    await (await app.byTestId(`study-favorite-${id}`)).click();
    await app.seeText('Added to favorites.');
    await heartReads(app, `study-favorite-${id}`, 'Remove from favorites');
    await app.screen('my-promises-favorite');

    // The weekly card's heart shows the same verse kept, without a reload.
    await page.goBack();
    await heartReads(app, 'weekly-promise-favorite', 'Remove from favorites');

    // Favorites lists it, with its text.
    await app.open('/favorites');
    const favorite = page.getByLabel(reference, { exact: true });
    await favorite.waitFor();
    assert.ok((await favorite.innerText()).includes(weeklyText.slice(0, 20)));
    await app.screen('favorites-from-my-promises');

    // Opened from Favorites, the session's header shows it kept, and lets it go.
    await favorite.click();
    await app.seeText('MEMORIZATION QUIZ');
    await heartReads(app, 'memorization-favorite', 'Remove from favorites');
    await (await app.byTestId('memorization-favorite')).click();
    await app.seeText('Removed from favorites.');
    await heartReads(app, 'memorization-favorite', 'Add to favorites');
    await (await app.byTestId('memorization-back')).click();

    // Favorites reads the list when it opens: the verse is gone, and My Promises agrees.
    await app.open('/favorites');
    await app.seeText('Favorite a verse to find it here.');
    await app.open('/bible/study');
    await heartReads(app, `study-favorite-${id}`, 'Add to favorites');
  },
);
