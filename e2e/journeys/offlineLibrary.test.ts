import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

/**
 * Signs up, saves John 3:16 ("God so loved") from a second device and opens My Promises, whose
 * first sync brings the passage into the app's database; returns the passage's id.
 */
async function openLibraryWithOnePassage(app: Journey): Promise<string> {
  await registerAndVerify(app);
  const tablet = await OtherDevice.signIn(app.service, RUTH);
  const id = await tablet.savePassage({
    osisBook: 'John',
    chapter: 3,
    verse: 16,
    title: 'God so loved',
  });
  await app.open('/bible/study');
  await app.page.getByTestId(`study-passage-${id}`).waitFor();
  return id;
}

journey(
  'the study library the app stored is there after a reload without a connection',
  async (app) => {
    const { page } = app;
    const card = page.getByTestId(`study-passage-${await openLibraryWithOnePassage(app)}`);
    await page.getByText('God so loved', { exact: false }).first().waitFor();
    await app.seeText('Synced just now');

    // Every call to the service now fails as on a phone without network; the page itself still loads.
    let refused = 0;
    let firstRefusal: () => void = () => undefined;
    const askedTheService = new Promise<void>((resolve) => (firstRefusal = resolve));
    await page.route('**/api/v1/**', async (route) => {
      refused += 1;
      firstRefusal();
      await route.abort('internetdisconnected');
    });
    await page.reload();
    await card.waitFor();
    await page.getByText('God so loved', { exact: false }).first().waitFor();
    // The stored list shows before the sync asks the service; the ask follows and is refused.
    await Promise.race([askedTheService, page.waitForTimeout(20_000)]);
    assert.ok(
      refused > 0,
      'the app asked the service and was refused: this list is the stored one',
    );
    await card.waitFor();
    // The sync bookkeeping is one of the stored rows too.
    await app.seeText('Synced just now');
    await app.screen('my-promises-offline');
  },
);

journey('a second tab of the app waits for the first to close instead of failing', async (app) => {
  const { page } = app;
  const id = await openLibraryWithOnePassage(app);

  // The browser's engine lets one page at a time have the database's files.
  const second = await app.browser.context.newPage();
  await second.goto(new URL('/bible/study', app.service.origin).href);
  await second.getByText('My Promises', { exact: true }).first().waitFor();
  await second.waitForTimeout(3_000);
  assert.equal(await second.getByText('Study library unavailable', { exact: true }).count(), 0);

  await page.close();
  await second.getByTestId(`study-passage-${id}`).waitFor();
  await second.getByText('Synced just now', { exact: true }).first().waitFor();

  // Connections of one page share its turn: the self-check's scratch file opens beside the app's.
  const report = await second.evaluate(() => {
    const hook = (globalThis as { omrelDatabaseSelfCheck?: () => Promise<{ ok: boolean }> })
      .omrelDatabaseSelfCheck;
    return hook ? hook() : null;
  });
  assert.equal(report?.ok, true);
});
