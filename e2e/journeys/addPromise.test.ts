/*
 * Follows one promise from the catalog form through the passage dialog into My Promises and on to
 * its memorization page. Each step rests on the one before: the reference typed is what the dialog
 * shows, saving there makes the card, and that card is what the search filters and the last click
 * opens.
 */
import assert from 'node:assert/strict';

import { registerAndVerify } from '../harness/accounts';
import { journey } from '../harness/journey';

journey('a promise added from the catalog shows in My Promises and opens', async (app) => {
  await registerAndVerify(app);
  const { page } = app;

  await app.open('/bible');
  await app.seeText('Add Promise');
  await app.seeText('Version: WEB');
  assert.equal(await (await app.byTestId('catalog-read-passage')).isDisabled(), true);

  // The search lists every book whose name holds "john"; the Gospel is the one named exactly so.
  await (await app.byTestId('catalog-book-button')).click();
  await (await app.byTestId('book-search-query')).fill('john');
  const options = page.locator('[data-testid^="book-option-"]');
  // John and the three letters 1, 2 and 3 John make the four.
  assert.equal(await options.count(), 4);
  await options.filter({ has: page.getByText('John', { exact: true }) }).click();
  await page.getByTestId('book-search').waitFor({ state: 'hidden' });

  await (await app.byTestId('catalog-chapter')).fill('3');
  await (await app.byTestId('catalog-verse')).fill('16');
  // The field drops what is not a digit, so `18x` reads back as `18`.
  await (await app.byTestId('catalog-to-verse')).fill('18x');
  assert.equal(await page.getByTestId('catalog-to-verse').inputValue(), '18');
  await (await app.byTestId('catalog-title')).fill('God so loved');
  await (await app.byTestId('catalog-read-passage')).click();

  const dialog = await app.byTestId('passage-dialog');
  assert.match(await dialog.innerText(), /John 3:16-18[\s\S]*For God so loved the world/);
  await app.screen('add-promise-passage');
  await (await app.byTestId('passage-dialog-save')).click();
  await app.seeText('Passage saved for study.');
  await page.getByTestId('passage-dialog').waitFor({ state: 'hidden' });
  await app.seeText('RECENT REFERENCES');
  await app.screen('add-promise-saved');

  await (await app.byTestId('catalog-open-promises')).click();
  await app.seeText('My Promises');
  // The card writes the range with an en dash, while the dialog's text above has a plain hyphen.
  const card = page.locator('[data-testid^="study-passage-"]').filter({ hasText: 'John 3:16–18' });
  await card.first().waitFor({ state: 'visible' });
  assert.match(await card.first().innerText(), /God so loved · Selected for study · Level 1\/7/);
  await app.seeText('Synced just now');

  // The passage's text was kept when it was read, so a word of it finds the passage.
  const search = await app.byTestId('study-search');
  // Neither the title nor the reference holds this word, so the match comes from the verse text,
  // whatever the case.
  await search.fill('ETERNAL');
  await card.first().waitFor({ state: 'visible' });
  await search.fill('zion');
  await app.seeText('No matching study passages.');
  // Clearing the query brings back the card that is clicked next.
  await search.fill('');
  await app.screen('my-promises');

  await card.first().click();
  await app.byTestId('memorization-reference');
  await app.screen('my-promises-opened');
});
