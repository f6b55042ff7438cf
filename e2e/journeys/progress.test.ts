/*
 * Checks the progress screen twice for one account: with an empty library, then after a second
 * device has saved and practised a passage through the service's API. The reload has to follow the
 * remote practice so that the screen can read it. The later figures come from that single attempt:
 * one session of five leaves four to go.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH, signedInScreen } from '../harness/accounts';
import { OtherDevice } from '../harness/api';
import { type Journey, journey } from '../harness/journey';

/** Saves John 3:16 and practises it once, the way the phone would, from a second device. */
async function practiseElsewhere(app: Journey): Promise<void> {
  const tablet = await OtherDevice.signIn(app.service, RUTH);
  const id = await tablet.savePassage({
    osisBook: 'John',
    chapter: 3,
    verse: 16,
    title: 'God so loved',
  });
  // Sets the state the screen later shows as "Level 3/7 · 50% complete": quiz_level 3 and
  // quiz_progress 0.5.
  await tablet.call('PATCH', `/study-passages/${id}`, {
    quiz_type: 'fill_blank',
    quiz_level: 3,
    quiz_progress: 0.5,
    quiz_accuracy: 0.5,
  });
  // Two correct answers of four give the accuracy of 0.5. Dating the attempt one second back keeps
  // it in the past when the service receives it.
  await tablet.call('POST', `/study-passages/${id}/memorization-attempts`, {
    client_attempt_id: 'attempt-journey-1',
    quiz_type: 'fill_blank',
    quiz_level: 3,
    correct_count: 2,
    incorrect_count: 2,
    total_count: 4,
    accuracy: 0.5,
    attempted_at: new Date(Date.now() - 1_000).toISOString(),
  });
}

journey('progress shows the library, the practice and the goal from the service', async (app) => {
  await registerAndVerify(app);

  // A new library: every figure is zero and the goal is still ahead. Progress opens from My Promises.
  await app.open('/bible/study');
  await (await app.byTestId('study-open-progress')).click();
  await app.byTestId('progress-list');
  await app.seeText('0 promises in your library');
  await app.seeText('0/5');
  await app.seeText('5 more practice sessions to reach your goal.');
  assert.equal(await app.page.getByText('Level history', { exact: true }).count(), 0);
  await app.screen('progress-empty');

  await practiseElsewhere(app);
  await app.page.reload();
  await app.seeText('1 promise in your library');
  await app.seeText('Level history');
  await app.seeText('God so loved');
  await app.seeText('Level 3/7 · 50% complete');
  await app.seeText('1 days');
  await app.seeText('1/5');
  await app.seeText('4 more practice sessions to reach your goal.');
  const bars = app.page.getByTestId(/^progress-day-bar-\d$/);
  assert.equal(await bars.count(), 7);
  // Bars are numbered 0 to 6 with today last, so bar 5 is the day before. The one attempt makes
  // today's bar 36 pixels high, twice the 18 of the day without practice.
  const today = await app.page.getByTestId('progress-day-bar-6').boundingBox();
  const before = await app.page.getByTestId('progress-day-bar-5').boundingBox();
  assert.ok(today && before);
  assert.equal(Math.round(today.height), 36);
  assert.equal(Math.round(before.height), 18);
  await app.screen('progress-practised');

  // Back leads to the session gate below, which shows the signed-in screen.
  await app.page.getByLabel('Back').first().click();
  await signedInScreen(app);
});
