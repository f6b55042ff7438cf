/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-explicit-any --
   assertions walk untyped JSON answers */
import {
  ID,
  ISO_UTC,
  registerUser,
  START,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * One day in milliseconds, the unit of the service's clock.
 */
const DAY = 24 * 3600 * 1000;

// The tests share one service and two accounts. Each takes its own start verse, because saving
// verses already in the library returns the existing passage. The first test expects Ann's list to
// hold one passage, so it has to run before the others save more.
describe('study passages, reviews, attempts and progress', () => {
  let svc: TestService;
  let ann: TestUser;
  let bob: TestUser;
  let web: string;
  let john: string;
  let psalms: string;

  // Ids are read from the catalogue once, with Ann's token, and used for both accounts. The first
  // version listed has to be the WEB, because an expected message below names it.
  beforeAll(async () => {
    svc = await startService();
    ann = await registerUser(svc);
    bob = await registerUser(svc);
    const versions = await svc.api('GET', '/bible-versions', { token: ann.token });
    const books = await svc.api('GET', '/bible-books', { token: ann.token });
    web = versions.body.data[0].id;
    const byCode = (code: string) =>
      books.body.data.find((b: any) => b.osis_code === code).id as string;
    john = byCode('John');
    psalms = byCode('Ps');
  });
  afterAll(() => svc.close());

  // Returns the raw answer without checking it, since many callers expect a refusal.
  const create = (user: TestUser, body: Record<string, unknown>) =>
    svc.api('POST', '/study-passages', { token: user.token, json: body });
  // Overrides are spread last and so win over the defaults. A field set to undefined is dropped
  // when the body becomes JSON, which is how the tables below send a request without that field.
  const draft = (overrides: Record<string, unknown> = {}) => ({
    version_id: web,
    start_book_id: john,
    start_chapter: 3,
    start_verse: 16,
    status: 'selected',
    ...overrides,
  });

  it('saves a passage with its schedule defaults and lists it only for its owner', async () => {
    const res = await create(
      ann,
      draft({ end_book_id: john, end_chapter: 3, end_verse: 17, title: ' God so loved ' }),
    );
    expect(res.status).toBe(200);
    // The whole object is compared, so a field added to the answer has to be added here as well.
    // The title comes back without its outer spaces, and the reference is put together from the
    // book, the chapter and the verse range.
    expect(res.body.data).toEqual({
      id: expect.stringMatching(ID),
      version_id: web,
      start_book_id: john,
      start_chapter: 3,
      start_verse: 16,
      end_book_id: john,
      end_chapter: 3,
      end_verse: 17,
      title: 'God so loved',
      reference: 'John 3:16-17',
      status: 'selected',
      quiz_type: null,
      quiz_level: 1,
      quiz_progress: 0,
      quiz_accuracy: 0,
      quiz_progress_by_type: {},
      last_practiced_at: null,
      next_review_at: null,
      review_interval_days: 0,
      review_ease_factor: 2.5,
      review_count: 0,
      selected_at: expect.stringMatching(ISO_UTC),
      created_at: expect.stringMatching(ISO_UTC),
      updated_at: expect.stringMatching(ISO_UTC),
    });
    // Saving the same verses again returns the passage already in the library.
    const again = await create(ann, draft({ end_chapter: 3, end_verse: 17 }));
    // This draft leaves out the end book and the title and still finds the same passage: a missing
    // end book stands for the start book, and the title is not part of the match.
    expect(again.body.data.id).toBe(res.body.data.id);

    const annList = await svc.api('GET', '/study-passages', { token: ann.token });
    // One entry after two saves confirms that the second created nothing.
    expect(annList.body.data.map((p: any) => p.id)).toEqual([res.body.data.id]);
    const bobList = await svc.api('GET', '/study-passages', { token: bob.token });
    expect(bobList.body.data).toEqual([]);
  });

  // The last column is the field that must carry the error. The made-up ids have the length of a
  // real one, so they fail because nothing has that id and not because of their form. An end
  // chapter without an end verse is reported on the verse, the part that is missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no version', { version_id: undefined }, 'version_id'],
    ['an unknown version', { version_id: 'V'.repeat(26) }, 'version_id'],
    ['an unknown book', { start_book_id: 'B'.repeat(26) }, 'start_book_id'],
    ['a chapter as text', { start_chapter: '3' }, 'start_chapter'],
    ['a fractional verse', { start_verse: 16.5 }, 'start_verse'],
    ['an unknown status', { status: 'learning' }, 'status'],
    ['another end book', { end_book_id: 'B'.repeat(26), end_verse: 17 }, 'end_book_id'],
    ['an end chapter without an end verse', { end_chapter: 4 }, 'end_verse'],
    ['a 300-character title', { title: 'x'.repeat(300) }, 'title'],
  ])('refuses a passage with %s (422 with field errors)', async (_label, change, field) => {
    const res = await create(ann, draft(change));
    expect(res.status).toBe(422);
    // Exactly one message for the field; its wording is left open.
    expect(res.body.errors[field]).toEqual([expect.any(String)]);
  });

  // Each value here is well formed and wrong only against the catalogue or the start of the
  // passage, so the message is checked in full. The name psalms stands in for the id, which is not
  // yet known when the table is built.
  it.each<[string, Record<string, unknown>, string]>([
    ['a verse outside the chapter', { start_verse: 40 }, 'John 3 has 36 verses in the WEB.'],
    [
      'an end before the start',
      { end_verse: 10 },
      'The end verse must not come before the start verse.',
    ],
    [
      'a chapter outside the book',
      { start_book_id: 'psalms', start_chapter: 151 },
      'Psalms has 150 chapters.',
    ],
  ])('refuses %s with 422 and a message', async (_label, change, message) => {
    const body = draft(change);
    // Swaps the placeholder for the id that beforeAll has loaded by now.
    if (body.start_book_id === 'psalms') body.start_book_id = psalms;
    const res = await create(ann, body);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  // The top-level quiz fields show the latest exercise, while quiz_progress_by_type keeps the
  // latest state of each type. Practising one type must not erase another.
  it('patches status and quiz progress, keeping one entry per exercise type', async () => {
    const id = (await create(ann, draft({ start_verse: 1 }))).body.data.id as string;
    const patch = (json: unknown) =>
      svc.api('PATCH', `/study-passages/${id}`, { token: ann.token, json });

    expect((await patch({ status: 'memorizing' })).body.data.status).toBe('memorizing');
    const first = await patch({
      quiz_type: 'fill_blank',
      quiz_level: 3,
      quiz_progress: 0.5,
      quiz_accuracy: 0.5,
    });
    expect(first.status).toBe(200);
    const done = await patch({
      quiz_type: 'word_reveal',
      quiz_level: 7,
      quiz_progress: 1,
      quiz_accuracy: 0.9,
    });
    // word_reveal has taken over the top-level fields, and the fill_blank entry is still there
    // unchanged. Nothing in this group moves the clock, so the practice time is START.
    expect(done.body.data).toMatchObject({
      quiz_type: 'word_reveal',
      quiz_level: 7,
      quiz_progress: 1,
      quiz_accuracy: 0.9,
      last_practiced_at: new Date(START).toISOString(),
      quiz_progress_by_type: {
        fill_blank: { level: 3, progress: 0.5, accuracy: 0.5, completed: false },
        word_reveal: { level: 7, progress: 1, accuracy: 0.9, completed: true },
      },
    });
    // Full progress at level 2 does not complete an exercise, whereas word_reveal at level 7 with
    // full progress was completed above.
    const l2 = await patch({
      quiz_type: 'typing_recall',
      quiz_level: 2,
      quiz_progress: 1,
      quiz_accuracy: 1,
    });
    expect(l2.body.data.quiz_progress_by_type.typing_recall.completed).toBe(false);

    // Marking the passage memorized starts its review schedule: an interval of one day, so the
    // first review falls at START plus a day.
    const memorized = await patch({ status: 'memorized' });
    expect(memorized.body.data).toMatchObject({
      status: 'memorized',
      next_review_at: new Date(START + DAY).toISOString(),
      review_interval_days: 1,
    });
  });

  // Quiz progress needs a known type, a level the service accepts and fractions from 0 to 1. The
  // last row is valid JSON but not an object, so it must be refused before any field is read from
  // it.
  it.each<[string, unknown, number]>([
    ['an empty object', {}, 422],
    ['an unknown status', { status: 'done' }, 422],
    [
      'a level of 8',
      { quiz_type: 'fill_blank', quiz_level: 8, quiz_progress: 0, quiz_accuracy: 0 },
      422,
    ],
    [
      'progress above 1',
      { quiz_type: 'fill_blank', quiz_level: 1, quiz_progress: 1.5, quiz_accuracy: 0 },
      422,
    ],
    [
      'an unknown quiz type',
      { quiz_type: 'speed', quiz_level: 1, quiz_progress: 0, quiz_accuracy: 0 },
      422,
    ],
    ['progress without a type', { quiz_level: 1, quiz_progress: 0.2, quiz_accuracy: 0.2 }, 422],
    ['a JSON text', 'memorized', 422],
  ])('refuses a patch with %s', async (_label, json, status) => {
    // All rows use verse 2, so the first creates the passage and the rest get it back. That works
    // because every patch is refused and leaves it unchanged.
    const id = (await create(ann, draft({ start_verse: 2 }))).body.data.id as string;
    const res = await svc.api('PATCH', `/study-passages/${id}`, { token: ann.token, json });
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  it('stores memorization attempts once per client id and computes their accuracy', async () => {
    const id = (await create(ann, draft({ start_verse: 4 }))).body.data.id as string;
    // Dated a minute before the service's own clock, which is 14:59, so that it does not lie in
    // the future.
    const attempt = {
      client_attempt_id: 'attempt-lx2k9c3m-1a2b3c',
      quiz_type: 'fill_blank',
      quiz_level: 3,
      correct_count: 3,
      incorrect_count: 1,
      total_count: 4,
      attempted_at: new Date(svc.clock.ms - 60_000).toISOString(),
    };
    // Defaults to Ann and the passage above; only the check of a reused id passes another passage.
    const post = (json: unknown, user = ann, passage = id) =>
      svc.api('POST', `/study-passages/${passage}/memorization-attempts`, {
        token: user.token,
        json,
      });

    const first = await post(attempt);
    expect(first.status).toBe(201);
    // The accuracy is not sent but worked out from the counts: 3 of 4 correct gives 0.75.
    expect(first.body.data).toEqual({
      id: expect.stringMatching(ID),
      client_attempt_id: attempt.client_attempt_id,
      study_passage_id: id,
      quiz_type: 'fill_blank',
      quiz_level: 3,
      correct_count: 3,
      incorrect_count: 1,
      total_count: 4,
      accuracy: 0.75,
      attempted_at: attempt.attempted_at,
      created_at: expect.stringMatching(ISO_UTC),
    });
    // The repeat claims 4 correct and 0 wrong, but the id decides: the answer is the stored
    // attempt, still at 0.75, and the status is 200 because nothing was created.
    const repeat = await post({ ...attempt, correct_count: 4, incorrect_count: 0 });
    expect(repeat.status).toBe(200);
    expect(repeat.body.data).toEqual(first.body.data);

    const otherPassage = (await create(ann, draft({ start_verse: 5 }))).body.data.id as string;
    // The same id under another passage is not a repeat. Answering with the stored attempt would
    // hand back a record of the wrong passage, so it is refused.
    const reused = await post(attempt, ann, otherPassage);
    expect(reused.status).toBe(422);
    expect(reused.body.errors.client_attempt_id).toBeDefined();

    // Sent second but dated earlier, 14:30 against 14:59, and with six decimals of a second.
    await post({
      ...attempt,
      client_attempt_id: 'attempt-2',
      attempted_at: '2026-03-10T14:30:00.123456Z',
    });
    const list = await svc.api('GET', `/study-passages/${id}/memorization-attempts`, {
      token: ann.token,
    });
    // The history runs from the oldest attempt to the newest by attempted_at, not in the order of
    // arrival.
    expect(list.body.data.map((a: any) => a.client_attempt_id)).toEqual([
      'attempt-2',
      attempt.client_attempt_id,
    ]);
    // The decimals beyond milliseconds are cut off, so .123456 comes back as .123.
    expect(list.body.data[0].attempted_at).toBe('2026-03-10T14:30:00.123Z');
  });

  // Each row breaks one rule. A total of 5 does not match 1 + 1. In the zero row the sum is right,
  // but no accuracy can be worked out from it. In the negative row -1 + 1 does equal the total of
  // 0, so the error has to fall on the count itself.
  it.each<[string, Record<string, unknown>, string]>([
    ['no client id', { client_attempt_id: undefined }, 'client_attempt_id'],
    ['a 65-character client id', { client_attempt_id: 'a'.repeat(65) }, 'client_attempt_id'],
    ['a total that does not add up', { total_count: 5 }, 'total_count'],
    ['a zero total', { correct_count: 0, incorrect_count: 0, total_count: 0 }, 'total_count'],
    ['negative counts', { correct_count: -1, total_count: 0 }, 'correct_count'],
    ['a date without a zone', { attempted_at: '2026-03-10T14:00:00' }, 'attempted_at'],
    ['a date next week', { attempted_at: 'next week' }, 'attempted_at'],
    ['an unknown type', { quiz_type: 'guess' }, 'quiz_type'],
  ])('refuses an attempt with %s', async (_label, change, field) => {
    const id = (await create(ann, draft({ start_verse: 6 }))).body.data.id as string;
    // The change is spread over a valid attempt. The text "next week" is only a marker: the real
    // date depends on the service's clock, which does not exist yet when the table is built, so it
    // is worked out here.
    const res = await svc.api('POST', `/study-passages/${id}/memorization-attempts`, {
      token: ann.token,
      json: {
        client_attempt_id: `attempt-${field}`,
        quiz_type: 'word_reveal',
        quiz_level: 1,
        correct_count: 1,
        incorrect_count: 1,
        total_count: 2,
        attempted_at: new Date(START).toISOString(),
        ...change,
        ...(change.attempted_at === 'next week'
          ? { attempted_at: new Date(svc.clock.ms + 7 * DAY).toISOString() }
          : {}),
      },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([expect.any(String)]);
  });

  it('answers 404 when another user touches a passage that is not theirs', async () => {
    const id = (await create(ann, draft({ start_verse: 7 }))).body.data.id as string;
    const attempt = {
      client_attempt_id: 'attempt-x',
      quiz_type: 'word_reveal',
      quiz_level: 1,
      correct_count: 1,
      incorrect_count: 0,
      total_count: 1,
      attempted_at: new Date(START).toISOString(),
    };
    // The first four calls aim at Ann's passage, the last at an id that belongs to nobody. All
    // must get the same answer, so Bob cannot tell a foreign passage from a missing one. The
    // bodies are well formed, which leaves ownership as the only ground for refusal.
    const calls: [string, string, unknown][] = [
      ['PATCH', `/study-passages/${id}`, { status: 'archived' }],
      ['POST', `/study-passages/${id}/reviews`, { rating: 'good', accuracy: 1 }],
      ['GET', `/study-passages/${id}/memorization-attempts`, undefined],
      ['POST', `/study-passages/${id}/memorization-attempts`, attempt],
      ['PATCH', `/study-passages/${'0'.repeat(26)}`, { status: 'archived' }],
    ];
    for (const [method, path, json] of calls) {
      const res = await svc.api(method, path, { token: bob.token, json });
      // Method and path are compared along with the status so that a failure names the call it
      // came from.
      expect([method, path, res.status]).toEqual([method, path, 404]);
      expect(res.body.message).toBe('Study passage not found.');
    }
    const still = await svc.api('GET', '/study-passages', { token: ann.token });
    // Bob's attempt to archive it had no effect: the status is still the one from the draft.
    expect(still.body.data.find((p: any) => p.id === id).status).toBe('selected');
    // Without a token the same calls end at 401, so signing in is checked before the passage is
    // looked up.
    for (const [method, path, json] of calls) {
      expect((await svc.api(method, path, { json })).status).toBe(401);
    }
  });
});

describe('progress', () => {
  it('summarises the library, practice days and recent history', async () => {
    // SM-2 puts the first review a day out, which the figures below were written around.
    const svc = await startService({ review: { scheduler: 'sm2' } });
    try {
      const user = await registerUser(svc);
      const token = user.token;
      const versionId = (await svc.api('GET', '/bible-versions', { token })).body.data[0].id;
      const bookId = (await svc.api('GET', '/bible-books', { token })).body.data.find(
        (b: any) => b.osis_code === 'Isa',
      ).id;
      // Leaves out the status and the title; the missing title is why the history below shows
      // null.
      const save = async (verse: number) =>
        (
          await svc.api('POST', '/study-passages', {
            token,
            json: {
              version_id: versionId,
              start_book_id: bookId,
              start_chapter: 41,
              start_verse: verse,
            },
          })
        ).body.data.id as string;

      // Asked before anything is saved: a new account gets zeros and an empty history, but still
      // seven days of activity, so a chart has its full width.
      const empty = await svc.api('GET', '/user/progress', { token });
      expect(empty.status).toBe(200);
      expect(empty.body.data).toMatchObject({
        total_promises: 0,
        current_streak_days: 0,
        recent_history: [],
      });
      expect(empty.body.data.weekly_activity).toHaveLength(7);

      // Three passages with different fates: a is half done, b is completed and reviewed, and
      // verse 14 is never practised.
      const a = await save(10);
      const b = await save(13);
      await save(14);
      await svc.api('PATCH', `/study-passages/${a}`, {
        token,
        json: { quiz_type: 'fill_blank', quiz_level: 2, quiz_progress: 0.5, quiz_accuracy: 0.5 },
      });
      // Puts the practice of b on 11 March, a day after that of a, so the two fall on different
      // days of the week's activity.
      svc.advance(DAY);
      await svc.api('PATCH', `/study-passages/${b}`, {
        token,
        json: { quiz_type: 'fill_blank', quiz_level: 7, quiz_progress: 1, quiz_accuracy: 1 },
      });
      await svc.api('PATCH', `/study-passages/${b}`, { token, json: { status: 'memorized' } });
      // This first review sets the next one a day later, at 15:00 on 12 March.
      await svc.api('POST', `/study-passages/${b}/reviews`, {
        token,
        json: { rating: 'good', accuracy: 1 },
      });
      // One millisecond beyond the day, so the review of b is just past due and due_count becomes
      // 1. It is now 12 March, with no practice yet on that day, and the streak reads 0.
      svc.advance(DAY + 1);

      const res = await svc.api('GET', '/user/progress', { token });
      // The fill_blank figure is averaged over the two passages that practised it, (0.5 + 1) / 2 =
      // 0.75. The untouched third passage does not pull it down.
      expect(res.body.data).toMatchObject({
        total_promises: 3,
        memorized_count: 1,
        reviewed_count: 1,
        due_count: 1,
        type_progress: { word_reveal: 0, fill_blank: 0.75, typing_recall: 0 },
        current_streak_days: 0,
      });
      // The mean of the three exercise types, (0 + 0.75 + 0) / 3 = 0.25. It is compared with a
      // tolerance because it is a floating-point result.
      expect(res.body.data.overall_progress).toBeCloseTo(0.25, 10);
      // Each passage counts once, on the day of its latest practice.
      expect(res.body.data.weekly_activity.map((d: any) => d.reviews)).toEqual([
        0, 0, 0, 0, 1, 1, 0,
      ]);
      // The last entry is the current day, so the two ones before it stand for 10 and 11 March.
      // Days begin at midnight UTC.
      expect(res.body.data.weekly_activity[6].date).toBe('2026-03-12T00:00:00.000Z');
      // The stored title as it stands, as the device lists it; the app names untitled ones.
      expect(res.body.data.recent_history.map((h: any) => h.id)).toEqual([b, a]);
      expect(res.body.data.recent_history[0]).toEqual({
        id: b,
        title: null,
        quiz_level: 7,
        quiz_progress: 1,
        last_practiced_at: '2026-03-11T15:00:00.000Z',
      });

      // A second account on the same service still counts no passages, so the summary covers only
      // its own user.
      const other = await registerUser(svc);
      expect(
        (await svc.api('GET', '/user/progress', { token: other.token })).body.data.total_promises,
      ).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
