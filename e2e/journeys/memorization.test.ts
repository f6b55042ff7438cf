/*
 * Takes one short verse through a whole practice session: all seven Reveal levels, the move to
 * Fill blanks, checks and their chart, leaving, resuming and reloading. The passage is saved by a
 * second signed-in device, which also asks the service whether the finished type was stored. The
 * long journey is one chain, where each part starts from the state the part before it left, so a
 * step moved or removed changes the texts and counts expected further down. A short second journey
 * covers session addresses that name no saved passage.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { JESUS_WEPT, OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

type Json = Record<string, unknown>;

/** Uncovers every covered word of the level on screen. */
async function revealAll(app: Journey): Promise<void> {
  const covered = app.page.getByRole('button', { name: 'Hidden word, tap to reveal' });
  // The count is taken anew before each click, and uncovered words drop out of the match, so this
  // works for any number of hidden words, including none.
  while ((await covered.count()) > 0) await covered.first().click();
}

async function levelTitle(app: Journey): Promise<string> {
  return (await (await app.byTestId('memorization-level-title')).innerText()).trim();
}

journey('a saved passage is practised through every level of Reveal', async (app) => {
  await registerAndVerify(app);
  const tablet = await OtherDevice.signIn(app.service, RUTH);
  const id = await tablet.savePassage(JESUS_WEPT);

  await app.open('/bible/study');
  await (await app.byTestId(`study-passage-${id}`)).click();
  await app.byTestId('memorization-reference');
  await app.seeText('MEMORIZATION QUIZ');
  assert.equal(await levelTitle(app), 'Level 1 of 7');
  await app.seeText('Practice streak: 0 levels completed');
  await app.seeText('Your memorization journey');
  // The halo tells assistive technology how far the journey is.
  const halo = app.page.getByRole('img', { name: 'Memorization level progress' });
  // The count does not wait; it relies on the texts above having shown that the session is drawn.
  assert.equal(await halo.count(), 1);
  await app.screen('memorization-reveal-level-1');

  // Six rounds lead from level 1 to level 7. The last level is finished outside the loop, because
  // its next step opens the completion message and there is no level 8 to wait for.
  for (let level = 1; level < 7; level += 1) {
    await revealAll(app);
    await (await app.byTestId('memorization-next')).click();
    await app.page
      .getByTestId('memorization-level-title')
      .getByText(`Level ${level + 1} of 7`, { exact: true })
      .waitFor();
  }
  await app.seeText('All words are hidden. Complete this level to finish this mode.');
  await revealAll(app);
  // The header is brought back into view for the screenshot, since uncovering words may have
  // scrolled the page.
  await (await app.byTestId('memorization-level-header')).scrollIntoViewIfNeeded();
  await app.screen('memorization-reveal-level-7-done');
  await (await app.byTestId('memorization-next')).click();

  await app.seeText('Memorization type complete');
  await app.seeText(
    'This Reveal step is complete. Continue with Fill blanks to finish the passage in every mode.',
  );
  assert.equal(
    await app.page.getByRole('img', { name: 'Memorization type completed successfully' }).count(),
    1,
  );
  await app.screen('memorization-type-complete');
  await (await app.byTestId('memorization-complete-close')).click();
  await app.seeText('Fill blanks · Step 2 of 3');
  await app.seeText('1 of 3 memorization types complete');

  // The service keeps the finished type, whatever device asks.
  let completed: unknown = null;
  // Asks up to 40 times with 250 ms between, about ten seconds, and stops as soon as the type is
  // stored as completed.
  for (let i = 0; i < 40 && completed !== true; i += 1) {
    const list = (await tablet.call<{ data: Json[] }>('GET', '/study-passages')).data;
    const entry = list.find((passage) => passage['id'] === id);
    const byType = entry?.['quiz_progress_by_type'];
    // The record may come as JSON text or as an object. A passage or type that is not there yet
    // gives null in the end, and the loop simply asks again.
    const record = (typeof byType === 'string' ? JSON.parse(byType) : byType) as
      Record<string, Json> | undefined;
    completed = record?.['word_reveal']?.['completed'] ?? null;
    if (completed !== true) await app.page.waitForTimeout(250);
  }
  assert.equal(completed, true, 'the service has Reveal as completed');

  // One fill check: a wrong word is marked and charted.
  await (await app.byTestId('memorization-blank-0')).fill('Peter');
  await (await app.byTestId('memorization-check')).click();
  // Level 1 of this verse hides one word, so a single wrong answer makes 0 of 1 and an accuracy of
  // 0 percent.
  await app.seeText('0 of 1 hidden words are correct. Missed words are highlighted.');
  await app.seeText('Last 1 checks for this promise');
  await app.seeText('Latest · Fill level 1 · 0%');
  await app.screen('memorization-fill-checked');
  // The chart's label opens with the number of checks, so this locator matches nothing after the
  // first check and finds the chart after the second. That is why it is counted here and waited
  // for further down.
  const chart = app.page.getByRole('img', { name: /^2 checks\./ });
  assert.equal(await chart.count(), 0, 'one check so far');
  assert.equal(
    await app.page
      .getByRole('img', {
        name: '1 checks. 0 fully correct. 0 correct words and 1 missed words. Latest accuracy 0 percent.',
      })
      .count(),
    1,
  );
  await (await app.byTestId('memorization-blank-0')).fill('Jesus');
  await (await app.byTestId('memorization-check')).click();
  await app.seeText('Nice work — this level is complete.');
  // The wrong check stays in the history: the correct one is added to it, which makes two.
  await chart.waitFor();
  await (await app.byTestId('memorization-journey-card')).scrollIntoViewIfNeeded();
  await app.screen('memorization-journey-chart');

  // Leaving asks first; staying keeps the session.
  await (await app.byTestId('memorization-exit')).click();
  await app.seeText('Leave this session?');
  await (await app.byTestId('memorization-leave-confirm')).click();
  await app.byTestId('study-passages-page');

  // Opened again, the session resumes where it was left, in Fill blanks.
  await (await app.byTestId(`study-passage-${id}`)).click();
  // The type and the count of finished types both have to come back, which shows that the session
  // was restored and not started over in Reveal.
  await app.seeText('Fill blanks · Step 2 of 3');
  await app.seeText('1 of 3 memorization types complete');
  assert.equal(new URL(app.page.url()).pathname, `/memorization/${id}`);

  // The page scrolls under its app bar; the document itself never does.
  await app.page.getByTestId('memorization-scroll').evaluate((node) => {
    // Moves the inner scroll area to its end. If the document scrolled instead, the offset checked
    // below would not be zero and the app bar could leave the screen.
    node.scrollTop = node.scrollHeight;
  });
  await (await app.byTestId('memorization-copyright')).waitFor();
  assert.equal(await app.page.evaluate(() => window.scrollY), 0);
  assert.ok(await app.page.getByTestId('memorization-exit').isVisible(), 'the app bar stays');

  // The typing field grows with the typed passage instead of scrolling inside four lines.
  await (await app.byTestId('memorization-type-typing_recall')).click();
  const field = await app.byTestId('memorization-typing-field');
  const emptyHeight = await field.evaluate((node) => node.clientHeight);
  // 24 copies of 11 characters with 23 spaces between them make 287 characters, meant to need more
  // height than the empty field has.
  await field.fill(Array.from({ length: 24 }, () => 'Jesus wept.').join(' '));
  await app.page.waitForFunction((height) => {
    const node = document.querySelector('[data-testid="memorization-typing-field"]');
    // Being taller than the empty field is not enough: the visible height must also reach the
    // height of the content, so that no typed line is hidden behind a scroll.
    return node !== null && node.clientHeight > height && node.clientHeight >= node.scrollHeight;
  }, emptyHeight);

  // A reload in the middle of the quiz rebuilds the session from the device's copy, in the same
  // place, and closing it still leads somewhere.
  const step = app.page.getByText(/ · Step \d of 3$/).first();
  // Step and level are noted before the reload and compared as text afterwards, so the check does
  // not depend on which type or level the session is in.
  const stepBefore = await step.innerText();
  const levelBefore = await levelTitle(app);
  // The change of type is saved once the session's short debounce has passed.
  await app.page.waitForTimeout(1_500);
  // Reloading before the wait above is over could lose the change of type, and the session would
  // come back in Fill blanks.
  await app.page.reload();
  await app.byTestId('memorization-reference');
  await app.seeText('John 11:35');
  await app.seeText('1 of 3 memorization types complete');
  assert.equal(await step.innerText(), stepBefore);
  assert.equal(await levelTitle(app), levelBefore);
  await app.screen('memorization-after-reload');
  await (await app.byTestId('memorization-back')).click();
  // After a reload the close button leads to the session page and not to the passage list the
  // session was opened from.
  await app.page.waitForURL((url) => url.pathname === '/session');
});

journey(
  'a session address names a saved passage, and one that is gone opens My Promises',
  async (app) => {
    // Without an id the address matches no page, and this is checked before any account exists.
    await app.open('/memorization');
    await app.byTestId('unknown-route-page');
    await app.seeText('This Omrel page could not be found.');

    await registerAndVerify(app);
    // With an id that fits the address but names no saved passage, the app goes to the list of
    // passages instead of the unknown page. The path is checked too, so the address has to change
    // along with the screen.
    await app.open('/memorization/not-a-saved-passage');
    await app.byTestId('study-passages-page');
    assert.equal(new URL(app.page.url()).pathname, '/bible/study');
  },
);
