/*
 * Drives the Add Promise form into its refusals and checks the wording and place of each message.
 * Some come from the form's fields, some depend on the service, and one appears only while the
 * service is stopped. The first journey goes from one refusal to the next without reloading, so it
 * also shows that an old message leaves once its cause is gone. The second does the same for the
 * title, which is refused at saving and not at reading.
 */
import assert from 'node:assert/strict';

import { registerAndVerify } from '../harness/accounts';
import { type Journey, journey } from '../harness/journey';

/**
 * The query also matches the numbered letters, so the exact text picks the Gospel. Waiting for the
 * search to hide keeps it from covering the fields filled next.
 */
async function chooseJohn(app: Journey): Promise<void> {
  const { page } = app;
  await (await app.byTestId('catalog-book-button')).click();
  await (await app.byTestId('book-search-query')).fill('john');
  await page
    .locator('[data-testid^="book-option-"]')
    .filter({ has: page.getByText('John', { exact: true }) })
    .click();
  await page.getByTestId('book-search').waitFor({ state: 'hidden' });
}

/**
 * Fills all three fields each time, so nothing carries over from an earlier attempt; an empty
 * string clears its field. It does not wait for an outcome, since that may be an error or the
 * dialog.
 */
async function reference(app: Journey, chapter: string, verse: string, toVerse: string) {
  await (await app.byTestId('catalog-chapter')).fill(chapter);
  await (await app.byTestId('catalog-verse')).fill(verse);
  await (await app.byTestId('catalog-to-verse')).fill(toVerse);
  await (await app.byTestId('catalog-read-passage')).click();
}

async function refusal(app: Journey, testId: string): Promise<string> {
  return (await (await app.byTestId(testId)).innerText()).trim();
}

journey('every refusal on Add Promise says why, next to its field', async (app) => {
  await registerAndVerify(app);
  await app.open('/bible');
  await app.seeText('Version: WEB');
  await chooseJohn(app);

  await reference(app, '99', '1', '1');
  assert.equal(await refusal(app, 'catalog-chapter-error'), 'John has 21 chapters.');
  await app.screen('add-promise-unknown-chapter');

  // The chapter is valid now, but 18 to 16 runs backwards, so the message moves to the end verse.
  await reference(app, '3', '18', '16');
  assert.equal(
    await refusal(app, 'catalog-to-verse-error'),
    'The end verse must not come before the start verse.',
  );
  assert.equal(await app.page.getByTestId('catalog-chapter-error').count(), 0);
  await app.screen('add-promise-reversed-range');

  await reference(app, '', '16', '16');
  assert.equal(await refusal(app, 'catalog-chapter-error'), 'Enter a chapter.');

  // The verses a chapter has are the service's to say.
  await reference(app, '3', '99', '99');
  assert.equal(await refusal(app, 'catalog-reference-error'), 'John 3 has 36 verses in the WEB.');
  // A count does not wait, so this comes after the refusal has shown, when a dialog would have had
  // its chance to open.
  assert.equal(await app.page.getByTestId('passage-dialog').count(), 0);

  // Without the service, a passage this device has never read cannot be shown.
  await app.service.stop();
  // The earlier attempts were all refused, so no passage of John has been read on this device yet.
  await reference(app, '5', '1', '1');
  assert.equal(
    await refusal(app, 'catalog-reference-error'),
    'This passage is not saved on this device yet. Connect to read it, then try again.',
  );
  await app.screen('add-promise-not-offline');
  await app.service.start();
  // The same reference goes through once the service is back, so the failed attempt has not been
  // kept as an answer.
  await reference(app, '5', '1', '1');
  await app.byTestId('passage-dialog');
  assert.equal(await app.page.getByTestId('catalog-reference-error').count(), 0);
});

journey('a study title is held to the length the service takes', async (app) => {
  await registerAndVerify(app);
  const { page } = app;
  await app.open('/bible');
  await app.seeText('Version: WEB');
  await chooseJohn(app);

  const title = await app.byTestId('catalog-title');
  // Of 10,000 characters the field keeps 255, and the counter agrees.
  await title.fill('x'.repeat(10_000));
  assert.equal((await title.inputValue()).length, 255);
  assert.equal((await (await app.byTestId('catalog-title-counter')).innerText()).trim(), '255/255');

  // Were a longer one to get through, the service's refusal is said at the field, not as a
  // connection problem.
  await title.evaluate((node) => node.removeAttribute('maxlength'));
  await title.fill('y'.repeat(300));
  await reference(app, '3', '16', '16');
  await (await app.byTestId('passage-dialog-save')).click();
  assert.equal(await refusal(app, 'catalog-title-error'), 'Title must be at most 255 characters.');
  assert.equal(
    await page
      .getByText('Could not save this passage. Connect to save it, then try again.')
      .count(),
    0,
  );
  await app.screen('add-promise-title-refused');

  await title.fill('Loved');
  // Editing the title is enough to clear its error, before anything is sent again.
  assert.equal(await page.getByTestId('catalog-title-error').count(), 0);
  await (await app.byTestId('catalog-read-passage')).click();
  await (await app.byTestId('passage-dialog-save')).click();
  await app.seeText('Passage saved for study.');
});
