/*
 * Checks that practice and saved passages survive the service going away, a closed tab, reloads
 * and repeated syncs. The browser does the practising, while a second signed-in device prepares
 * passages through the API and later reads what the service holds, so each result is seen from
 * both sides. The order matters in the offline journey: the passage must be open in the browser
 * before the service stops, and the service must run again before a new tab loads the app. The
 * other journey saves an already memorized passage a second time and expects its status and title
 * to stay.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { JESUS_WEPT, OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

type Json = Record<string, unknown>;

/** Uncovers every covered word of the Reveal level on screen. */
async function revealAll(app: Journey): Promise<void> {
  const covered = app.page.getByRole('button', { name: 'Hidden word, tap to reveal' });
  // An uncovered word no longer matches the locator, so the first match is the next covered word
  // each time. The loop ends when none is left, and would not end if a click uncovered nothing.
  while ((await covered.count()) > 0) await covered.first().click();
}

async function waitForLevel(app: Journey, level: number): Promise<void> {
  await app.page
    .getByTestId('memorization-level-title')
    .getByText(`Level ${level} of 7`, { exact: true })
    .waitFor();
}

/** Fills the blanks of John 11:35 ("Jesus wept.") and checks them: each blank is named by its word. */
async function fillLevel(app: Journey): Promise<void> {
  const words = ['Jesus', 'wept'];
  for (let index = 0; index < words.length; index += 1) {
    const blank = app.page.getByTestId(`memorization-blank-${index}`);
    // Blanks are numbered by the word's place in the verse, and a level may hide just some words.
    // If only "wept" is hidden, blank 0 is missing and blank 1 gets the second word.
    if ((await blank.count()) > 0) await blank.first().fill(words[index]!);
  }
  await (await app.byTestId('memorization-check')).click();
  await app.page.getByText('Nice work — this level is complete.', { exact: true }).waitFor();
}

async function servedPassage(tablet: OtherDevice, id: string): Promise<Json> {
  const list = (await tablet.call<{ data: Json[] }>('GET', '/study-passages')).data;
  const entry = list.find((passage) => passage['id'] === id);
  assert.ok(entry, 'the service lists the passage');
  return entry;
}

function byTypeOf(entry: Json): Record<string, Json> {
  const value = entry['quiz_progress_by_type'];
  // The progress may arrive as an object or as JSON text, and both give the same record. A null or
  // absent value becomes an empty record, so a lookup of a type gives undefined instead of
  // throwing.
  return (typeof value === 'string' ? JSON.parse(value) : (value ?? {})) as Record<string, Json>;
}

async function cardText(app: Journey, id: string): Promise<string> {
  const card = app.page.getByTestId(`study-passage-${id}`);
  await card.waitFor();
  return (await card.innerText()).trim();
}

journey(
  'practice done offline reaches level 3 in two types and keeps it through a closed tab and every sync',
  async (app) => {
    await registerAndVerify(app);
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    const id = await tablet.savePassage(JESUS_WEPT);
    await app.open('/bible/study');
    await (await app.byTestId(`study-passage-${id}`)).click();
    // The level on screen shows that the passage has reached the browser; stopping the service
    // earlier could leave nothing to practise.
    await waitForLevel(app, 1);

    // The service goes away; the practice goes on on the device.
    await app.service.stop();
    // Two rounds, finishing levels 1 and 2, leave the session on level 3.
    for (let level = 1; level < 3; level += 1) {
      await revealAll(app);
      await (await app.byTestId('memorization-next')).click();
      await waitForLevel(app, level + 1);
    }
    await (await app.byTestId('memorization-type-fill_blank')).click();
    // Each type keeps its own level: Reveal stands at 3 while Fill blanks begins at 1.
    await waitForLevel(app, 1);
    for (let level = 1; level < 3; level += 1) {
      await fillLevel(app);
      await (await app.byTestId('memorization-next')).click();
      await waitForLevel(app, level + 1);
    }
    // A last save is on its way when the tab is closed.
    await app.page.waitForTimeout(1_000);
    await (await app.byTestId('memorization-blank-0')).fill('Jesus');
    await (await app.byTestId('memorization-check')).click();
    // Closed straight after the check, with no wait for a save, so that the levels reached before
    // must hold even if this last write is cut off.
    await app.page.close();

    await app.service.start();
    // The new tab comes from the same browser context and so shares the closed tab's storage. A
    // fresh context would start with an empty device.
    const page = await app.browser.context.newPage();
    // The helpers read `app.page`, which is closed by now; this copy points them at the new tab
    // and keeps the rest of the harness.
    const reopened: Journey = { ...app, page };
    await page.goto(new URL('/bible/study', app.service.origin).href);
    // At once, from the device's own database, and after each sync that follows.
    const card = page.getByTestId(`study-passage-${id}`);
    await card.waitFor();
    assert.match((await card.innerText()).trim(), /Level 3\/7/);
    await page.getByText('Synced just now', { exact: true }).first().waitFor();
    // A sync that brought back an older state from the service would lower the level on the card,
    // so it is read again around three forced syncs.
    for (let sync = 0; sync < 3; sync += 1) {
      assert.match(await cardText(reopened, id), /Level 3\/7/);
      await page.getByTestId('sync-status-retry').click();
      await page.getByTestId('sync-status-retry').waitFor();
    }
    await page.reload();
    await card.waitFor();
    assert.match(await cardText(reopened, id), /Level 3\/7/);
    assert.equal(await page.getByTestId(`study-passage-${id}`).count(), 1, 'one card');

    // The service holds level 3 in both types, and the passage once.
    let byType: Record<string, Json> = {};
    // The upload runs in the background, so the service is asked up to 40 times, 250 ms apart, for
    // about ten seconds. If level 3 never arrives, the assertions below fail with the level last
    // seen.
    for (let i = 0; i < 40; i += 1) {
      byType = byTypeOf(await servedPassage(tablet, id));
      if (byType['word_reveal']?.['level'] === 3 && byType['fill_blank']?.['level'] === 3) break;
      await page.waitForTimeout(250);
    }
    assert.equal(byType['word_reveal']?.['level'], 3);
    assert.equal(byType['fill_blank']?.['level'], 3);
    const list = (await tablet.call<{ data: Json[] }>('GET', '/study-passages')).data;
    assert.equal(list.filter((passage) => passage['id'] === id).length, 1);
    const attempts = (
      await tablet.call<{ data: Json[] }>('GET', `/study-passages/${id}/memorization-attempts`)
    ).data;
    const attemptIds = attempts.map((attempt) => attempt['client_attempt_id']);
    // A set drops duplicates: three attempts with the ids a, b and a would give a size of 2
    // against a length of 3. This catches an attempt that was sent again after the outage and
    // stored as a new one.
    assert.equal(new Set(attemptIds).size, attemptIds.length, 'no attempt stored twice');
    await reopened.screen('my-promises-level-3-after-offline-practice', page);
  },
  { timeoutMs: 240_000 },
);

journey('saving a memorized passage again from Collections keeps it memorized', async (app) => {
  await registerAndVerify(app);
  const tablet = await OtherDevice.signIn(app.service, RUTH);
  const id = await tablet.savePassage({
    osisBook: 'Phil',
    chapter: 4,
    verse: 13,
    title: 'First promise',
  });
  // The status is set through the other device, so the browser has to learn it by syncing before
  // the passage is saved again.
  await tablet.call('PATCH', `/study-passages/${id}`, { status: 'memorized' });
  await app.open('/bible/study');
  await app.page.getByText('Synced just now', { exact: true }).first().waitFor();
  // A memorized passage is not among the active ones.
  await app.page.getByText('All', { exact: true }).first().click();
  assert.match(await cardText(app, id), /Memorized/);

  await app.open('/collections');
  // A set's toggle is named by what it shows: its title, then its description.
  await app.page.getByRole('button', { name: /^Promises of strength/ }).click();
  // Names the same verse, Philippians 4:13, that is already saved, so this study action meets an
  // existing passage.
  await (await app.byTestId('collection-study-Phil.4.13')).click();
  await app.byTestId('memorization-title');
  await (await app.byTestId('memorization-back')).click();

  await app.open('/bible/study');
  // Waiting for the sync means the card is read after the service has had its say, not just from
  // the device's copy.
  await app.page.getByText('Synced just now', { exact: true }).first().waitFor();
  await app.page.getByText('All', { exact: true }).first().click();
  const text = await cardText(app, id);
  assert.match(text, /Memorized/);
  assert.match(text, /First promise/);
  // The card shows the browser's side; this asks the service, where a second save could have reset
  // the status or replaced the title.
  const served = await servedPassage(tablet, id);
  assert.equal(served['status'], 'memorized');
  assert.equal(served['title'], 'First promise');
});
