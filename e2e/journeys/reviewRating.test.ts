/*
 * Takes a memorized passage through its last exercise and checks the rating sheet that follows. A
 * second device prepares the passage through the API so that typing is the exercise left, and the
 * browser answers it. The sheet's intervals and colours are read from the page; after "good" is
 * chosen, the second device polls the service for the recorded review.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { JESUS_WEPT, OtherDevice } from '../harness/api';
import { journey } from '../harness/journey';

type Json = Record<string, unknown>;

/** WCAG contrast of two CSS colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Takes the first three numbers, so an alpha value is dropped. Each channel is scaled to 0–1 and
  // linearised before weighting: white gives 1, black gives 0.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1: white and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

journey(
  'a review is rated once at its end, on a sheet showing what each rating does',
  async (app) => {
    await registerAndVerify(app);
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    const id = await tablet.savePassage(JESUS_WEPT);
    await tablet.call('PATCH', `/study-passages/${id}`, { status: 'memorized' });
    // Reveal and fill were done before; the typing exercise at level 7 is what is left.
    for (const [type, progress] of [
      ['word_reveal', 1],
      ['fill_blank', 1],
      ['typing_recall', 0],
    ] as const) {
      await tablet.call('PATCH', `/study-passages/${id}`, {
        quiz_type: type,
        quiz_level: 7,
        quiz_progress: progress,
        quiz_accuracy: progress,
      });
    }

    await app.open('/bible/study');
    // A memorized passage is listed under "Memorized".
    await app.byTestId('study-library-empty');
    await (await app.byTestId('study-filter-memorized')).click();
    await (await app.byTestId(`study-passage-${id}`)).click();
    await (await app.byTestId('memorization-typing-field')).fill('Jesus wept.');
    await (await app.byTestId('memorization-check')).click();
    await (await app.byTestId('memorization-next')).click();

    await app.seeText('How well did you remember?');
    // Every word was right: "easy" is suggested, and each choice shows the service's interval.
    await app.seeText('Suggested · Next review in 8 days');
    for (const [rating, detail] of [
      ['again', 'Next review in 1 day'],
      ['hard', 'Next review in 2 days'],
      ['good', 'Next review in 3 days'],
    ] as const) {
      const text = await (await app.byTestId(`memorization-rating-${rating}-detail`)).innerText();
      assert.equal(text.trim(), detail);
    }
    // A set keeps equal colours once, so a size of 4 after the loop means no two ratings share a
    // background.
    const fills = new Set<string>();
    for (const rating of ['again', 'hard', 'good', 'easy']) {
      const choice = await app.byTestId(`memorization-rating-${rating}`);
      const detail = await app.byTestId(`memorization-rating-${rating}-detail`);
      const fill = await choice.evaluate((node) => getComputedStyle(node).backgroundColor);
      const ink = await detail.evaluate((node) => getComputedStyle(node).color);
      fills.add(fill);
      assert.ok(contrast(fill, ink) >= 4.5, `${rating}: ${ink} on ${fill}`);
    }
    assert.equal(fills.size, 4, 'each rating has its own colour');
    await app.screen('memorization-rating-sheet');

    await (await app.byTestId('memorization-rating-good')).click();
    await app.seeText('Session complete');
    await (await app.byTestId('memorization-complete-close')).click();

    // The rating may reach the service after the sheet closes, so the list is read up to 40 times,
    // 250 ms apart, about ten seconds of waiting. If the count never becomes 1, the assertions
    // below fail.
    let reviewed: Json | undefined;
    for (let i = 0; i < 40 && reviewed?.['review_count'] !== 1; i += 1) {
      const list = (await tablet.call<{ data: Json[] }>('GET', '/study-passages')).data;
      reviewed = list.find((passage) => passage['id'] === id);
      if (reviewed?.['review_count'] !== 1) await app.page.waitForTimeout(250);
    }
    assert.equal(reviewed?.['review_count'], 1);
    assert.equal(reviewed?.['status'], 'memorized');
    // The stored interval must equal the "Next review in 3 days" that the sheet showed for "good".
    assert.equal(reviewed?.['review_interval_days'], 3);
  },
);
