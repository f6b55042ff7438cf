/*
 * Checks what the app hands to the browser's speech synthesis and when it cancels it, without
 * needing sound or voices. Two journeys install a recorder before the app loads, read the recorded
 * utterances back, and send them word and end events in the engine's place. A second signed-in
 * device sets the profile's audio preferences through the API. The last journey leaves the real
 * speech synthesis in place to see how a lack of voices is reported. Counts of utterances and
 * cancels start over with each page load, so cancels are compared with a reading taken just before
 * the action.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

type Rows = { data: Record<string, unknown>[] };

/**
 * The plain part of an utterance that can be sent from the page to the test; the utterance object
 * itself stays in the page.
 */
interface Spoken {
  readonly text: string;
  readonly rate: number;
  readonly lang: string;
}

/**
 * Records what the page asks its speech synthesis to say and to cancel. Only the recording is
 * replaced: the browser that runs the journeys may have no voices at all, and then fails every
 * utterance at once. The recorded utterances can be driven as the engine would (`engineSays`).
 */
const RECORD_SPEECH = () => {
  // Keeps the utterance objects themselves, in the order they were spoken, because events are
  // later dispatched on them.
  const record = { spoken: [] as SpeechSynthesisUtterance[], cancels: 0 };
  // The record hangs on `window` because functions run in the page are sent there as source and
  // cannot reach variables of the test.
  (window as unknown as { __speech: typeof record }).__speech = record;
  // Nothing is passed on to the engine, so no utterance ends by itself: a reading goes on until
  // `engineSays` sends its end.
  window.speechSynthesis.speak = (utterance) => {
    record.spoken.push(utterance);
  };
  window.speechSynthesis.cancel = () => {
    record.cancels += 1;
  };
};

type SpeechRecord = { spoken: SpeechSynthesisUtterance[]; cancels: number };

async function spoken(app: Journey): Promise<Spoken[]> {
  return app.page.evaluate(() =>
    (window as unknown as { __speech: SpeechRecord }).__speech.spoken.map((utterance) => ({
      text: utterance.text,
      rate: utterance.rate,
      lang: utterance.lang,
    })),
  );
}

async function cancels(app: Journey): Promise<number> {
  return app.page.evaluate(
    () => (window as unknown as { __speech: SpeechRecord }).__speech.cancels,
  );
}

async function waitForSpoken(app: Journey, count: number): Promise<Spoken[]> {
  // Up to 80 looks, 100 ms apart, give about eight seconds. The list may come back longer than
  // `count`, so a caller that needs an exact number compares the length itself.
  for (let i = 0; i < 80; i += 1) {
    const list = await spoken(app);
    if (list.length >= count) return list;
    await app.page.waitForTimeout(100);
  }
  assert.fail(`the page never asked to speak ${count} time(s)`);
}

/** Plays the engine's part for the newest utterance: a word boundary, or its end. */
async function engineSays(app: Journey, event: 'boundary' | 'end', charIndex = 0): Promise<void> {
  await app.page.evaluate(
    ({ type, index }) => {
      const record = (window as unknown as { __speech: SpeechRecord }).__speech;
      // Events go to the newest utterance, so at least one must have been recorded; call
      // `waitForSpoken` first.
      const utterance = record.spoken[record.spoken.length - 1]!;
      // A dispatched event reaches an `onend` or `onboundary` handler as well as added listeners,
      // so the app may use either way.
      utterance.dispatchEvent(
        new SpeechSynthesisEvent(type, { utterance, charIndex: index, name: 'word' }),
      );
    },
    { type: event, index: charIndex },
  );
}

journey(
  'Listen reads the passage in its version’s language at the profile’s speed, and pausing stops it',
  async (app) => {
    // Has to come before the first navigation. The script runs again in every document this page
    // loads, ahead of the app's own scripts, and starts an empty record each time.
    await app.page.addInitScript(RECORD_SPEECH);
    await registerAndVerify(app);
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    // Both values differ from what the dialog journey expects at normal speed, so the rate of 1.5
    // and the second reading below can be traced to the profile.
    await tablet.call('PATCH', '/user/preferences', {
      audio_playback_speed: 1.5,
      audio_repeat_enabled: true,
    });
    const versions = (await tablet.call<Rows>('GET', '/bible-versions')).data;
    const books = (await tablet.call<Rows>('GET', '/bible-books')).data;
    const spanish = versions.find((version) => version['abbreviation'] === 'RV1909');
    const john = books.find((book) => book['osis_code'] === 'John');
    assert.ok(spanish && john, 'the catalog has RV1909 and John');
    assert.equal(spanish['language'], 'es');
    const saved = await tablet.call<{ data: { id: string } }>('POST', '/study-passages', {
      version_id: spanish['id'],
      start_book_id: john['id'],
      start_chapter: 3,
      start_verse: 16,
      title: 'De tal manera',
    });
    // The service's own text of John 3:16 is the expected utterance, so the comparison covers the
    // whole verse and not just its opening words.
    const passage = await tablet.call<{ data: { text: string } }>(
      'GET',
      `/bible-passages?version_id=${String(spanish['id'])}&book_id=${String(john['id'])}` +
        '&chapter=3&start_verse=16&end_verse=16',
    );
    const text = passage.data.text;
    assert.match(text, /^Porque de tal manera amó Dios al mundo/);

    await app.open('/bible/study');
    await (await app.byTestId(`study-passage-${saved.data.id}`)).click();
    await app.seeText('MEMORIZATION QUIZ');
    const listen = await app.byTestId('memorization-listen');
    await listen.getByText('Listen', { exact: true }).waitFor();
    await listen.click();

    const [first] = await waitForSpoken(app, 1);
    // One comparison covers all three sources: the text from the passage, the rate from the
    // profile and the language from the version.
    assert.deepEqual(first, { text, rate: 1.5, lang: 'es' });
    await app.page
      .getByTestId('memorization-listen')
      .getByText('Stop listening', { exact: true })
      .waitFor();

    // Where the engine reports its words, the one being said stands out ("de", the second).
    await engineSays(app, 'boundary', text.indexOf(' de ') + 1);
    // The text opens with "Porque de tal", so the search for " de " gives 6 and the boundary is
    // sent at 7, the first letter of the word.
    assert.equal((await (await app.byTestId('spoken-word')).innerText()).trim(), 'de');
    await app.screen('memorization-listening');

    // "Repeat verse audio" is on: at its end the passage is read again.
    await engineSays(app, 'end');
    // The wait is content with two or more; the exact length rules out a third reading started by
    // the same end event.
    assert.equal((await waitForSpoken(app, 2)).length, 2);

    // Earlier steps may have cancelled speech as well, so the count is taken right before the
    // pause and must grow by exactly one.
    const before = await cancels(app);
    await (await app.byTestId('memorization-pause')).click();
    await app.byTestId('memorization-paused');
    assert.equal(await cancels(app), before + 1, 'pausing cancels the speech');
    await app.page
      .getByTestId('memorization-listen')
      .getByText('Listen', { exact: true })
      .waitFor();
    assert.equal(await app.page.getByTestId('spoken-word').count(), 0);
    // A late end of the cut-off reading starts nothing.
    await engineSays(app, 'end');
    // A reading that does not start cannot be waited for, so a wrong restart gets 300 ms to show
    // up before the count.
    await app.page.waitForTimeout(300);
    assert.equal((await spoken(app)).length, 2);

    // The pause control also ends the pause. Listen then starts the third utterance, so that
    // leaving the session has a running reading to cut off.
    await (await app.byTestId('memorization-pause')).click();
    await (await app.byTestId('memorization-listen')).click();
    await waitForSpoken(app, 3);
    const playing = await cancels(app);
    await (await app.byTestId('memorization-back')).click();
    await app.seeText('My Promises');
    assert.equal(await cancels(app), playing + 1, 'leaving the session cancels the speech');
  },
);

/** Add Promise: reads John 11:35 in the preferred version; yields the dialog's text. */
async function readInDialog(app: Journey): Promise<string> {
  const { page } = app;
  await app.open('/bible');
  await app.seeText('Version: WEB');
  await (await app.byTestId('catalog-book-button')).click();
  await (await app.byTestId('book-search-query')).fill('john');
  // The search for "john" can also list books such as 1 John. The exact match on the name keeps
  // those out.
  await page
    .locator('[data-testid^="book-option-"]')
    .filter({ has: page.getByText('John', { exact: true }) })
    .click();
  // The search has to be gone before the fields behind it are filled.
  await page.getByTestId('book-search').waitFor({ state: 'hidden' });
  await (await app.byTestId('catalog-chapter')).fill('11');
  await (await app.byTestId('catalog-verse')).fill('35');
  // The same verse at both ends asks for a range of one verse.
  await (await app.byTestId('catalog-to-verse')).fill('35');
  await (await app.byTestId('catalog-read-passage')).click();
  await app.byTestId('passage-dialog');
  return (await (await app.byTestId('passage-dialog-text')).innerText()).trim();
}

journey(
  'Listen in the passage read dialog reads once, and closing the dialog stops it',
  async (app) => {
    await app.page.addInitScript(RECORD_SPEECH);
    await registerAndVerify(app);
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    // Repeat is switched on so that the single reading below is the dialog's own rule and not the
    // effect of a profile without repeat.
    await tablet.call('PATCH', '/user/preferences', { audio_repeat_enabled: true });
    const { page } = app;
    const text = await readInDialog(app);

    await (await app.byTestId('passage-dialog-listen')).click();
    const [first] = await waitForSpoken(app, 1);
    // The profile's normal speed, in the English of WEB.
    assert.deepEqual(first, { text, rate: 1, lang: 'en' });
    await engineSays(app, 'boundary', 0);
    // A boundary at index 0 marks the first word, which is everything before the first space:
    // "Jesus" in "Jesus wept."
    assert.equal(
      (await (await app.byTestId('spoken-word')).innerText()).trim(),
      text.split(' ')[0],
    );
    // Browsing is not practising: the end is the end, even for a profile that repeats.
    await engineSays(app, 'end');
    // The button's return to Listen shows that the end has been handled, so the count after it is
    // not taken too early.
    await page.getByTestId('passage-dialog-listen').getByText('Listen', { exact: true }).waitFor();
    assert.equal((await spoken(app)).length, 1);

    await (await app.byTestId('passage-dialog-listen')).click();
    await waitForSpoken(app, 2);
    const playing = await cancels(app);
    await (await app.byTestId('passage-dialog-close')).click();
    await page.getByTestId('passage-dialog').waitFor({ state: 'hidden' });
    assert.equal(await cancels(app), playing + 1, 'closing the dialog cancels the speech');
  },
);

journey('on a browser with no voices, Listen says so instead of falling silent', async (app) => {
  // No recording here: the browser's own speech synthesis gets the utterance.
  await registerAndVerify(app);
  await readInDialog(app);
  const voices = await app.page.evaluate(async () => {
    // Some browsers load their voices asynchronously and report an empty list at first; a second's
    // wait keeps that from passing for a browser without voices.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return window.speechSynthesis.getVoices().length;
  });
  await (await app.byTestId('passage-dialog-listen')).click();
  if (voices > 0) {
    // A browser with voices reads the passage instead.
    await app.page
      .getByTestId('passage-dialog-listen')
      .getByText('Stop listening', { exact: true })
      .waitFor();
    // With voices present the message cannot be expected, so the journey ends here, without its
    // screenshot.
    return;
  }
  await app.seeText(
    'No English voice is available on this device. Add one in your device’s text-to-speech settings, then try again.',
  );
  // After the message the button must offer Listen again, not stay on Stop listening as if a
  // reading were running.
  await app.page
    .getByTestId('passage-dialog-listen')
    .getByText('Listen', { exact: true })
    .waitFor();
  await app.screen('listen-no-voice');
});
