import assert from 'node:assert/strict';

import { registerAndVerify, signedInScreen } from '../harness/accounts';
import { type Journey, journey } from '../harness/journey';

/** From the first signed-in screen to the home shell, skipping the onboarding pages. */
async function homeShell(app: Journey): Promise<void> {
  await signedInScreen(app);
  const skip = app.page.getByTestId('onboarding-skip');
  if (await skip.isVisible()) await skip.click();
  await app.byTestId('home-page');
}

/** The memorization session, open on `title`; then back to where it was opened from. */
async function practiseAndLeave(app: Journey, title: string): Promise<void> {
  assert.equal((await (await app.byTestId('memorization-title')).innerText()).trim(), title);
  await app.seeText('MEMORIZATION QUIZ');
  await (await app.byTestId('memorization-back')).click();
}

journey('favorite the weekly promise, find it in Favorites and study it', async (app) => {
  await registerAndVerify(app);
  await homeShell(app);

  const card = await app.byTestId('weekly-promise-card');
  await app.seeText("THIS WEEK'S PROMISE");
  const reference = (await (await app.byTestId('weekly-promise-reference')).innerText()).trim();
  assert.match(reference, /^Isaiah \d+:\d+$/);
  const verse = (await (await app.byTestId('weekly-promise-text')).innerText()).trim();

  await card.getByLabel('Add to favorites').click();
  await app.seeText('Added to favorites.');
  await card.getByLabel('Remove from favorites').waitFor();
  await app.screen('weekly-promise-favorite');

  // The heart is kept on the device: after a reload it is still filled.
  await app.page.reload();
  await (await app.byTestId('weekly-promise-card')).getByLabel('Remove from favorites').waitFor();

  // Collections lead to the favorites, where the promise now is.
  await app.open('/collections');
  await app.seeText('Promises of strength');
  await app.page.getByLabel('Favorites', { exact: true }).click();
  await app.seeText('Favorites');
  const favorite = app.page.getByLabel(reference, { exact: true });
  await favorite.waitFor();
  assert.ok((await favorite.innerText()).includes(verse.slice(0, 20)));
  await (await app.byTestId('favorites-search')).fill('  ZZZ ');
  await app.seeText('Favorite a verse to find it here.');
  await (await app.byTestId('favorites-search')).fill(reference.toUpperCase());
  await favorite.waitFor();
  await app.screen('favorites');

  await favorite.click();
  await practiseAndLeave(app, reference);
  await favorite.waitFor();
});

journey(
  'collections lead to the favorites and open a verse in the memorization session',
  async (app) => {
    await registerAndVerify(app);
    await homeShell(app);

    await app.open('/collections');
    await app.seeText('Promises of strength');
    // Nothing has been marked with the heart yet.
    await app.page.getByLabel('Favorites', { exact: true }).click();
    await app.seeText('Favorite a verse to find it here.');
    await app.screen('favorites-empty');
    await app.page.goBack();

    // A set's toggle is named by what it shows: its title, then its description.
    await app.page.getByRole('button', { name: /^Hope for the journey/ }).click();
    await app.seeText('Lamentations 3:22');
    await app.screen('collections');
    await (await app.byTestId('collection-study-Rom.8.28')).click();
    await practiseAndLeave(app, 'Romans 8:28');
    await app.seeText('Romans 8:28');
  },
);
