import assert from 'node:assert/strict';

import { registerAndVerify, RUTH, signedInScreen } from '../harness/accounts';
import { JESUS_WEPT, OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

const DAY_MS = 86_400_000;

/** Uncovers every covered word of the level on screen. */
async function revealAll(app: Journey): Promise<void> {
  const covered = app.page.getByRole('button', { name: 'Hidden word, tap to reveal' });
  while ((await covered.count()) > 0) await covered.first().click();
}

/** Moves the browser's clock and the service's clock on by the same time. */
async function later(app: Journey, ms: number): Promise<void> {
  const browserNow = await app.page.evaluate(() => Date.now());
  await app.browser.context.clock.setSystemTime(browserNow + ms);
  app.service.clock.advance(ms);
}

/** The app bar's back button of the screen on top (the screens below stay in the page, hidden). */
async function back(app: Journey): Promise<void> {
  await app.page.getByLabel('Back').filter({ visible: true }).first().click();
}

/** Waits until home's "Verses ready to review" shows `count`. */
async function seeReviewCount(app: Journey, count: number): Promise<void> {
  await app.byTestId('home-page');
  await app.page
    .getByTestId('review-count')
    .filter({ visible: true, hasText: new RegExp(`^${count}$`) })
    .waitFor({ timeout: 20_000 });
}

async function dueOnProgress(app: Journey): Promise<string> {
  await (await app.byTestId('study-open-progress')).click();
  await app.byTestId('progress-list');
  const value = (await (await app.byTestId('metric-due')).innerText()).split('\n')[0]!.trim();
  await back(app);
  await app.byTestId('study-passages-page');
  return value;
}

/** The card ids of My Promises, in the order shown. */
async function shownIds(app: Journey): Promise<string[]> {
  const cards = app.page.getByTestId(/^study-passage-[0-9A-Z]+$/);
  await cards.first().waitFor();
  const ids = await cards.evaluateAll((nodes) => nodes.map((node) => node.dataset['testid'] ?? ''));
  return ids.map((id) => id.replace('study-passage-', ''));
}

/**
 * The day the " · Review M/D" label of a memorized passage names (under "Memorized", since a
 * memorized passage that is not due is not active), as a local date from `today` on.
 */
async function reviewDay(app: Journey, id: string, today: Date): Promise<Date> {
  await (await app.byTestId('study-filter-memorized')).click();
  const subtitle = app.page.getByTestId(`study-passage-subtitle-${id}`);
  await subtitle.getByText(/Review \d+\/\d+$/).waitFor();
  const match = /Review (\d+)\/(\d+)$/.exec(await subtitle.innerText());
  await (await app.byTestId('study-filter-active')).click();
  assert.ok(match, 'the card names its next review day');
  const month = Number(match[1]) - 1;
  const day = Number(match[2]);
  const sameYear = new Date(today.getFullYear(), month, day);
  return sameYear < new Date(today.getFullYear(), today.getMonth(), today.getDate())
    ? new Date(today.getFullYear() + 1, month, day)
    : sameYear;
}

/** From home: "Verses ready to review" opens My Promises with the due passage first. */
async function findDueFromHome(app: Journey, id: string): Promise<void> {
  await seeReviewCount(app, 1);
  await (await app.byTestId('review-summary')).click();
  await app.byTestId('study-passages-page');
  assert.equal((await shownIds(app))[0], id, 'the due passage is listed first');
  await app.page.getByTestId(`study-review-now-${id}`).waitFor();
  await app.page
    .getByTestId(`study-passage-subtitle-${id}`)
    .getByText(/ · Due now$/)
    .waitFor();
}

/** Reviews the passage at its last level of Reveal and rates it "good". */
async function reviewGood(app: Journey, id: string): Promise<void> {
  await (await app.byTestId(`study-review-now-${id}`)).click();
  await app.byTestId('memorization-reference');
  await revealAll(app);
  await (await app.byTestId('memorization-next')).click();
  await (await app.byTestId('memorization-rating-good')).click();
  await (await app.byTestId('memorization-complete-close')).click();
  await app.byTestId('study-passages-page');
}

journey(
  'a passage due for review is found from home, reviewed, and every count follows, online and offline',
  async (app) => {
    const { page } = app;
    await app.browser.context.clock.install();
    await registerAndVerify(app);
    const onboarding = page.getByTestId('onboarding-skip');
    if (await onboarding.isVisible()) await onboarding.click();
    await signedInScreen(app);

    // John 11:35, learnt elsewhere in two of the three types; Reveal is left for this phone.
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    const wept = await tablet.savePassage(JESUS_WEPT);
    for (const type of ['fill_blank', 'typing_recall', 'word_reveal']) {
      const done = type !== 'word_reveal';
      await tablet.call('PATCH', `/study-passages/${wept}`, {
        quiz_type: type,
        quiz_level: done ? 7 : 1,
        quiz_progress: done ? 1 : 0,
        quiz_accuracy: done ? 1 : 0,
      });
    }
    // Saved later and still being learnt: by recency alone it would come first.
    const loved = await tablet.savePassage({
      osisBook: 'John',
      chapter: 3,
      verse: 16,
      title: 'God so loved',
    });

    // The app reads the library from the service as it starts.
    await page.reload();
    await (await app.byTestId('review-summary')).click();
    await (await app.byTestId(`study-passage-${wept}`)).click();
    await app.byTestId('memorization-reference');
    for (let level = 1; level <= 7; level += 1) {
      await revealAll(app);
      await (await app.byTestId('memorization-next')).click();
      if (level < 7) {
        await page
          .getByTestId('memorization-level-title')
          .getByText(`Level ${level + 1} of 7`, { exact: true })
          .waitFor();
      }
    }
    await (await app.byTestId('memorization-complete-close')).click();
    await app.byTestId('study-passages-page');

    // Memorized: its first review is a day away, so nothing is due yet.
    const today = new Date(await page.evaluate(() => Date.now()));
    const firstReview = await reviewDay(app, wept, today);
    assert.ok(firstReview > today, 'the first review lies ahead');
    assert.deepEqual(await shownIds(app), [loved], 'a memorized passage not due is not active');
    assert.equal(await dueOnProgress(app), '0');
    await back(app);
    await seeReviewCount(app, 0);

    // Two days on, the review has come: home counts it, My Promises lists it first, Progress too.
    await later(app, 2 * DAY_MS);
    await page.reload();
    await findDueFromHome(app, wept);
    assert.deepEqual(await shownIds(app), [wept, loved]);
    await app.screen('review-due-first');
    assert.equal(await dueOnProgress(app), '1');

    await reviewGood(app, wept);
    const reviewedOn = new Date(await page.evaluate(() => Date.now()));
    const nextReview = await reviewDay(app, wept, reviewedOn);
    assert.ok(nextReview > reviewedOn, 'the next review moved out');
    assert.equal(await page.getByTestId(`study-review-now-${wept}`).count(), 0);
    assert.equal(await dueOnProgress(app), '0');
    await back(app);
    await seeReviewCount(app, 0);

    // Past that review, with the service gone: the same, from what the phone keeps.
    await later(app, nextReview.getTime() - reviewedOn.getTime() + DAY_MS);
    await app.service.stop();
    // Home is drawn again when it shows again, with the time it is now.
    await (await app.byTestId('review-summary')).click();
    await back(app);
    await findDueFromHome(app, wept);
    assert.equal(await dueOnProgress(app), '1');

    await reviewGood(app, wept);
    const offlineOn = new Date(await page.evaluate(() => Date.now()));
    const offlineNext = await reviewDay(app, wept, offlineOn);
    assert.ok(offlineNext > offlineOn, 'the next review moved out offline too');
    assert.equal(await page.getByTestId(`study-review-now-${wept}`).count(), 0);
    await page.getByText(/^Saved offline · \d+ pending$/).waitFor();
    assert.equal(await dueOnProgress(app), '0');
    await back(app);
    await seeReviewCount(app, 0);
    await app.screen('review-done-offline');
  },
  { timeoutMs: 240_000 },
);
