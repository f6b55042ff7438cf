/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument --
   assertions walk untyped JSON answers */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FSRSBinding } from '@open-spaced-repetition/binding';
import Database from 'better-sqlite3';
import { default_w } from 'ts-fsrs';

import { openDatabase } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { createOmrelServer } from '../src/index';
import { readEnvSettings } from '../src/settings';
import { memoryStateFromSm2 } from '../src/study/fsrs';
import { DEFAULT_REVIEW_SETTINGS, scheduleReview } from '../src/study/reviewSchedule';
import { MAX_INTERVAL_DAYS } from '../src/study/sm2';
import { registerUser, START, startService, type TestService, type TestUser } from './helpers';

/**
 * Milliseconds, the unit of the service clock and of the stored review times.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Looks up the version and the book once, then returns a function that saves the next verse of
 * John 1 on each call. The verse counter belongs to that returned function, so calling library
 * again for the same user would start over at verse 1.
 */
async function library(svc: TestService, user: TestUser) {
  const versions = await svc.api('GET', '/bible-versions', { token: user.token });
  const books = await svc.api('GET', '/bible-books', { token: user.token });
  const john = books.body.data.find((b: any) => b.osis_code === 'John').id as string;
  let verse = 0;
  return async (status = 'memorized'): Promise<string> => {
    verse += 1;
    const res = await svc.api('POST', '/study-passages', {
      token: user.token,
      json: {
        version_id: versions.body.data[0].id,
        start_book_id: john,
        start_chapter: 1,
        start_verse: verse,
        status,
      },
    });
    return res.body.data.id as string;
  };
}

// The tests in this block share one service, one user and one clock that only moves forward. Each
// saves its own passages and measures dates from the current clock, so none relies on the time at
// which it starts.
describe('FSRS review schedule', () => {
  let svc: TestService;
  let ann: TestUser;
  let save: (status?: string) => Promise<string>;
  // Reads ann when called, after beforeAll has registered her.
  const review = (id: string, json: Record<string, unknown>) =>
    svc.api('POST', `/study-passages/${id}/reviews`, { token: ann.token, json });

  beforeAll(async () => {
    // The clock runs months ahead here; the session must outlive it.
    svc = await startService({ tokenLifetimeSeconds: 10 * 365 * 24 * 3600 });
    ann = await registerUser(svc);
    save = await library(svc, ann);
  });
  afterAll(() => svc.close());

  // Each row uses a fresh passage, because these intervals hold only for a first review. Only
  // "again" leaves the passage in "reviewing".
  it.each<[string, string, number]>([
    // first rating, status, interval days (the library's default parameters at 0.9 retention)
    ['again', 'reviewing', 1],
    ['hard', 'memorized', 2],
    ['good', 'memorized', 3],
    ['easy', 'memorized', 8],
  ])('a first review rated %s leaves the passage %s for %i days', async (rating, status, days) => {
    const id = await save();
    // Full accuracy keeps the rating as given; a low one could weaken it.
    const res = await review(id, { rating, accuracy: 1 });
    expect(res.body.data).toMatchObject({ status, review_interval_days: days, review_count: 1 });
    // The due date counts from the moment of the review, not from the date set when the passage
    // was saved.
    expect(res.body.data.next_review_at).toBe(new Date(svc.clock.ms + days * DAY).toISOString());
  });

  it('grows the interval on each success, shortens it after a lapse and keeps the passage on the review path', async () => {
    const id = await save();
    // One passage goes through all the steps, so each row depends on those before it. The "again"
    // cuts 14 days to 2 and sets "reviewing"; the next "good" brings back "memorized" and 5 days,
    // growing from the lapse and not from the old 14.
    const steps: [string, string, number, number, number][] = [
      // rating, status, interval, ease (next on-time "good" growth), review count
      ['good', 'memorized', 3, 5.99, 1],
      ['good', 'memorized', 14, 4.12, 2],
      ['again', 'reviewing', 2, 2.97, 3],
      ['good', 'memorized', 5, 2.46, 4],
      ['hard', 'memorized', 10, 2.05, 5],
      ['easy', 'memorized', 28, 2.02, 6],
    ];
    for (const [rating, status, interval, ease, count] of steps) {
      const res = await review(id, { rating, accuracy: 1 });
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({
        status,
        review_interval_days: interval,
        review_ease_factor: ease,
        review_count: count,
      });
      // Moves exactly to the due date, so the next review is neither early nor late. Another gap
      // would change the intervals that follow.
      svc.advance(interval * DAY);
    }
  });

  it('weakens a "good" or "easy" that the typing contradicts, and shows it in the preview', async () => {
    // Three untouched passages saved at the same clock time, so differences between their reviews
    // come only from rating and accuracy.
    const [strong, weak, hard] = [await save(), await save(), await save()];
    const preview = await svc.api('GET', `/study-passages/${weak}/review-preview?accuracy=0.7`, {
      token: ann.token,
    });
    expect(preview.status).toBe(200);
    // At an accuracy of 0.7, "good" and "easy" are both scheduled as "hard" and get its 2 days,
    // while "again" and "hard" stay as they are. The preview reports the chosen rating and the one
    // applied side by side.
    expect(preview.body.data.map((p: any) => [p.rating, p.scheduled_as, p.interval_days])).toEqual([
      ['again', 'again', 1],
      ['hard', 'hard', 2],
      ['good', 'hard', 2],
      ['easy', 'hard', 2],
    ]);
    const byHard = (await review(hard, { rating: 'hard', accuracy: 0.7 })).body.data;
    const byWeakGood = (await review(weak, { rating: 'good', accuracy: 0.7 })).body.data;
    const byStrongGood = (await review(strong, { rating: 'good', accuracy: 0.9 })).body.data;
    expect(byWeakGood.review_interval_days).toBe(byHard.review_interval_days);
    // Index 2 is the "good" entry. The times can be compared exactly because the clock does not
    // move between preview and review, and because previewing leaves the passage unchanged.
    expect(byWeakGood.next_review_at).toBe(preview.body.data[2].next_review_at);
    // At 0.9 the rating still counts as "good" and gets the normal 3 days.
    expect(byStrongGood.review_interval_days).toBe(3);
    // Without an accuracy the rating stands.
    expect((await review(await save(), { rating: 'easy' })).body.data.review_interval_days).toBe(8);
    // Accuracy is a share from 0 to 1, so 2 is refused, not clamped.
    const bad = await svc.api('GET', `/study-passages/${weak}/review-preview?accuracy=2`, {
      token: ann.token,
    });
    expect(bad.status).toBe(422);
  });

  it('schedules the first review of a passage saved or marked as memorized a day out', async () => {
    const id = await save('memorized');
    // Reads the passage back from the list, so the date is checked as stored.
    const row = (await svc.api('GET', '/study-passages', { token: ann.token })).body.data.find(
      (p: any) => p.id === id,
    );
    expect(row).toMatchObject({ status: 'memorized', review_interval_days: 1 });
    expect(row.next_review_at).toBe(new Date(svc.clock.ms + DAY).toISOString());
    // A passage that is only selected has no review date until it is marked as memorized.
    const selected = await save('selected');
    expect(
      (await svc.api('GET', '/study-passages', { token: ann.token })).body.data.find(
        (p: any) => p.id === selected,
      ).next_review_at,
    ).toBeNull();
    // Changing the status by hand sets the same one-day date as saving the passage as memorized,
    // counted from the time of the change.
    const marked = await svc.api('PATCH', `/study-passages/${selected}`, {
      token: ann.token,
      json: { status: 'memorized' },
    });
    expect(marked.body.data.next_review_at).toBe(new Date(svc.clock.ms + DAY).toISOString());
  });
});

describe('the review schedule, directly', () => {
  // A passage that was never reviewed: no count, no lapses and no FSRS state. Null stability and
  // difficulty are what make scheduleReview treat the next review as the first.
  const blank = {
    status: 'memorized',
    nextReviewAt: null,
    reviewIntervalDays: 1,
    reviewEaseFactor: 2.5,
    reviewCount: 0,
    reviewRepetitions: 0,
    reviewLapses: 0,
    fsrsStability: null,
    fsrsDifficulty: null,
    fsrsLastReviewAt: null,
  };

  it('stops the interval at a century however many easy reviews follow', () => {
    // The cast widens the type from the literal's nulls to the full row, so the columns returned
    // by each review can be assigned back.
    let row = blank as Parameters<typeof scheduleReview>[0];
    let now = START;
    for (let i = 0; i < 40; i += 1) {
      row = scheduleReview(row, 'easy', 1, now, DEFAULT_REVIEW_SETTINGS).columns;
      // Each review happens on its due date, which lets the interval grow until it meets the cap.
      now += row.reviewIntervalDays * DAY;
    }
    expect(row.reviewIntervalDays).toBe(MAX_INTERVAL_DAYS);
    // toISOString throws on a date outside the range of Date, so this also shows that forty long
    // intervals added up still give a valid time.
    expect(new Date(row.nextReviewAt!).toISOString()).toMatch(/Z$/);
  });

  it('counts a lapse only for an "again" after the first review, and follows the desired retention', () => {
    // "again" on a first review is no lapse, since nothing had been learned yet that could be
    // forgotten. The same rating a day later counts as one.
    const first = scheduleReview(blank, 'again', 1, START, DEFAULT_REVIEW_SETTINGS).columns;
    expect(first.reviewLapses).toBe(0);
    const second = scheduleReview(first, 'again', 1, START + DAY, DEFAULT_REVIEW_SETTINGS).columns;
    expect(second.reviewLapses).toBe(1);
    // Takes the interval after a second, on-time "good", where the retention has had two reviews
    // to act. Aiming to remember more means reviewing sooner, so a higher retention must give a
    // shorter interval.
    const interval = (retention: number) => {
      // Without "as const" the scheduler would be typed as a plain string and not fit the settings
      // type.
      const settings = { scheduler: 'fsrs' as const, desiredRetention: retention };
      const once = scheduleReview(blank, 'good', 1, START, settings).columns;
      return scheduleReview(once, 'good', 1, START + once.reviewIntervalDays * DAY, settings)
        .columns.reviewIntervalDays;
    };
    expect(interval(0.8)).toBeGreaterThan(interval(0.9));
    expect(interval(0.9)).toBeGreaterThan(interval(0.95));
  });
});

describe('SM-2 behind the scheduler setting', () => {
  it('schedules reviews with SM-2 and records each one', async () => {
    // The scheduler is chosen when the service starts, so this test needs its own service and
    // closes it in finally.
    const svc = await startService({ review: { scheduler: 'sm2' } });
    try {
      const ann = await registerUser(svc);
      const id = await (await library(svc, ann))('selected');
      const review = (rating: string) =>
        svc.api('POST', `/study-passages/${id}/reviews`, {
          token: ann.token,
          json: { rating, accuracy: 1 },
        });
      // The ease stays at 2.5 for "good", rises by 0.1 for "easy", and drops by 0.32 for "again"
      // and 0.14 for "hard". After the lapse the steps begin again, so "hard" gets 1 day instead
      // of growing from 15.
      const steps: [string, string, number, number, number][] = [
        // rating, status, interval, ease, review count
        ['good', 'memorized', 1, 2.5, 1],
        ['good', 'memorized', 6, 2.5, 2],
        ['easy', 'memorized', 15, 2.6, 3],
        ['again', 'reviewing', 1, 2.28, 4],
        ['hard', 'memorized', 1, 2.14, 5],
      ];
      for (const [rating, status, interval, ease, count] of steps) {
        const res = await review(rating);
        expect(res.status).toBe(200);
        expect(res.body.data).toMatchObject({
          status,
          review_interval_days: interval,
          review_count: count,
        });
        // The ease is a sum of decimal fractions, so a tiny rounding error must not fail the test.
        expect(res.body.data.review_ease_factor).toBeCloseTo(ease, 10);
        expect(res.body.data.next_review_at).toBe(
          new Date(svc.clock.ms + interval * DAY).toISOString(),
        );
        svc.advance(interval * DAY);
      }
      // An unknown rating, an accuracy above 1 and a missing rating are all refused.
      for (const json of [{ rating: 'perfect' }, { rating: 'good', accuracy: 2 }, {}]) {
        const bad = await svc.api('POST', `/study-passages/${id}/reviews`, {
          token: ann.token,
          json,
        });
        expect(bad.status).toBe(422);
      }
    } finally {
      await svc.close();
    }
  });
});

describe('moving SM-2 rows to FSRS', () => {
  let dir: string;
  beforeEach(() => {
    // The migration test needs a real file, because one connection builds the old database and
    // another opens it later.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-fsrs-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts each reviewed passage from the state its interval and ease stand for', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    // Creates the bookkeeping table by hand, since the old database is built here without
    // openDatabase.
    old.exec(
      'CREATE TABLE schema_migrations (id TEXT PRIMARY KEY NOT NULL, applied_at INTEGER NOT NULL DEFAULT 0)',
    );
    // Brings the file to the state after the first two migrations and records their ids.
    // openDatabase then takes those as done and applies only the later ones, including the
    // conversion tested here.
    for (const migration of MIGRATIONS.slice(0, 2)) {
      old.exec(migration.sql);
      old.prepare('INSERT INTO schema_migrations (id) VALUES (?)').run(migration.id);
    }
    // The user, version and book that the passages below refer to.
    old.exec(`
      INSERT INTO users (id, name, email, password_hash, created_at, updated_at) VALUES ('u', 'U', 'u@x', 'h', 0, 0);
      INSERT INTO bible_versions (id, code, name, abbreviation, language, sort_order) VALUES ('v', 'V', 'V', 'V', 'en', 1);
      INSERT INTO bible_books (id, osis_code, usfm_code, name, abbreviation, slug, testament, canonical_order, chapter_count)
        VALUES ('b', 'B', 'B', 'B', 'B', 'b', 'NT', 1, 1);`);
    const passage = old.prepare(
      `INSERT INTO study_passages (id, user_id, version_id, start_book_id, start_chapter, start_verse, status,
         next_review_at, review_interval_days, review_ease_factor, review_count, review_repetitions,
         selected_at, created_at, updated_at)
       VALUES (?, 'u', 'v', 'b', 1, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0)`,
    );
    // id, verse, status, next review, interval, ease, reviews, repetitions
    passage.run('steady', 1, 'memorized', START + 15 * DAY, 15, 2.5, 3, 3);
    // Has failed reviews in its history, so the conversion must also count lapses from
    // study_reviews.
    passage.run('lapsed', 2, 'reviewing', START + DAY, 1, 1.96, 4, 0);
    // Was never reviewed. Its interval and ease are mere defaults and must not be turned into a
    // memory state.
    passage.run('fresh', 3, 'memorized', START + DAY, 1, 2.5, 0, 0);
    const rev = old.prepare(
      `INSERT INTO study_reviews (id, user_id, study_passage_id, rating, accuracy, interval_days, ease_factor, reviewed_at)
       VALUES (?, 'u', 'lapsed', ?, 1, 1, 2.5, ?)`,
    );
    // The reviews fall 4, 3, 2 and 1 days before START. Three are "again", but the first of them
    // opens the history, so 2 lapses are expected.
    ['again', 'good', 'again', 'again'].forEach((rating, i) =>
      rev.run(`r${i}`, rating, START - (4 - i) * DAY),
    );
    // Closes this connection before openDatabase works on the same file.
    old.close();

    const { sqlite } = openDatabase(file);
    const rows = sqlite
      .prepare(
        'SELECT id, fsrs_stability, fsrs_difficulty, fsrs_last_review_at, review_lapses FROM study_passages ORDER BY start_verse',
      )
      .all() as any[];
    sqlite.close();

    // The library's own conversion serves as the reference. The spread passes it a plain copy of
    // the default parameters.
    const library = new FSRSBinding([...default_w]);
    const expected = (ease: number, interval: number) =>
      library.memoryStateFromSM2(ease, interval, 0.9);
    // The query sorts by verse, so the rows come back as steady, lapsed, fresh.
    expect(rows[0].id).toBe('steady');
    expect(rows[0].fsrs_stability).toBeCloseTo(expected(2.5, 15).stability, 3);
    expect(rows[0].fsrs_difficulty).toBeCloseTo(expected(2.5, 15).difficulty, 3);
    // The old schema kept no time of last review on the passage, so it is worked out as due date
    // minus interval: START + 15 days − 15 days = START.
    expect(rows[0].fsrs_last_review_at).toBe(START);
    expect(rows[0].review_lapses).toBe(0);
    expect(rows[1].fsrs_stability).toBeCloseTo(expected(1.96, 1).stability, 3);
    expect(rows[1].fsrs_difficulty).toBeCloseTo(expected(1.96, 1).difficulty, 3);
    expect(rows[1].review_lapses).toBe(2);
    // Null state lets the first real review start from scratch.
    expect(rows[2]).toMatchObject({
      fsrs_stability: null,
      fsrs_difficulty: null,
      review_lapses: 0,
    });

    // The next review carries on from the converted state rather than starting over.
    const next = scheduleReview(
      {
        status: 'memorized',
        nextReviewAt: START + 15 * DAY,
        reviewIntervalDays: 15,
        reviewEaseFactor: 2.5,
        reviewCount: 3,
        reviewRepetitions: 3,
        reviewLapses: 0,
        fsrsStability: rows[0].fsrs_stability,
        fsrsDifficulty: rows[0].fsrs_difficulty,
        fsrsLastReviewAt: rows[0].fsrs_last_review_at,
      },
      'good',
      1,
      START + 15 * DAY,
      DEFAULT_REVIEW_SETTINGS,
    );
    // An on-time "good" has to lengthen the 15 days. Had the converted state been ignored, the
    // review would count as a first one and give 3.
    expect(next.columns.reviewIntervalDays).toBeGreaterThan(15);
  });

  it('matches the library conversion across eases and intervals', () => {
    const library = new FSRSBinding([...default_w]);
    // Covers low and high ease and intervals from one day up to the cap. "as const" keeps each
    // pair a tuple of two numbers.
    for (const [ease, interval] of [
      [1.3, 1],
      [2.5, 6],
      [2.8, 100],
      [1.3, MAX_INTERVAL_DAYS],
    ] as const) {
      const ours = memoryStateFromSm2(ease, interval, 0.9);
      const theirs = library.memoryStateFromSM2(ease, interval, 0.9);
      // Stability is compared to two decimals and difficulty to three.
      expect(ours.stability).toBeCloseTo(theirs.stability, 2);
      expect(ours.difficulty).toBeCloseTo(theirs.difficulty, 3);
    }
  });
});

describe('personal parameters', () => {
  it('are fitted in the background once a user has enough reviews, and then schedule their reviews', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-params-'));
    const file = path.join(dir, 'service.sqlite');
    // A database file lets the test read the stored parameters over a second connection. The 180
    // reviews below pass the minimum of 150, while the refit step of 1000 stays out of reach.
    const svc = await startService({
      databaseFile: file,
      personalParameters: { minReviews: 150, refitEvery: 1000 },
      tokenLifetimeSeconds: 10 * 365 * 24 * 3600,
    });
    try {
      const ann = await registerUser(svc);
      const save = await library(svc, ann);
      const ids: string[] = [];
      for (let i = 0; i < 30; i += 1) ids.push(await save());
      const preview = async () =>
        (await svc.api('GET', `/study-passages/${ids[0]}/review-preview`, { token: ann.token }))
          .body.data;
      const before = await preview();
      // A learner who forgets more than the defaults expect: "again" on every third review.
      for (let round = 0; round < 6; round += 1) {
        for (const [i, id] of ids.entries()) {
          // Each round fails every third passage, shifted by one per round: passages 0, 3, 6 in
          // round 0, then 2, 5, 8 in round 1. Over six rounds each passage fails twice, 60 of the
          // 180 reviews.
          const rating = (i + round) % 3 === 0 ? 'again' : 'good';
          await svc.api('POST', `/study-passages/${id}/reviews`, {
            token: ann.token,
            json: { rating },
          });
        }
        // All passages wait four days between rounds, whatever their due dates say.
        svc.advance(4 * DAY);
      }
      // The fit runs apart from the review requests, so the test waits for it to finish; otherwise
      // the row might not exist yet.
      await svc.app.omrel.parametersIdle();
      const stored = new Database(file, { readonly: true });
      const row = stored
        .prepare('SELECT parameters, review_count FROM user_review_parameters')
        .get() as any;
      stored.close();
      // The count is the number of reviews the fit used. It may start at any point from the 150th
      // on, so only the lower bound is fixed.
      expect(row.review_count).toBeGreaterThanOrEqual(150);
      const fitted = JSON.parse(row.parameters) as number[];
      // A fit changes the values but not how many there are, and differing from the defaults shows
      // that it learned something from the reviews.
      expect(fitted).toHaveLength(default_w.length);
      expect(fitted).not.toEqual([...default_w]);
      expect(await preview()).not.toEqual(before);
    } finally {
      await svc.close();
      // The folder goes only after the service has closed its database file.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('scheduler settings', () => {
  // An empty environment gives FSRS at 0.9. Scheduler names are read without regard to case or
  // surrounding spaces, and ".95" is a valid number.
  it.each<[Record<string, string>, string, number]>([
    [{}, 'fsrs', 0.9],
    [{ OMREL_SCHEDULER: 'SM2', OMREL_DESIRED_RETENTION: '0.85' }, 'sm2', 0.85],
    [{ OMREL_SCHEDULER: ' fsrs ', OMREL_DESIRED_RETENTION: '.95' }, 'fsrs', 0.95],
  ])('reads %j as %s at %f', (env, scheduler, retention) => {
    expect(readEnvSettings(env)).toMatchObject({ scheduler, desiredRetention: retention });
  });

  // An unknown scheduler, two retentions outside the accepted range and one that is no number.
  // Each must throw instead of falling back to the default.
  it.each([
    { OMREL_SCHEDULER: 'anki' },
    { OMREL_DESIRED_RETENTION: '0.5' },
    { OMREL_DESIRED_RETENTION: '1' },
    { OMREL_DESIRED_RETENTION: 'high' },
  ])('refuses %j', (env) => {
    // The message has to name the variable, so whoever starts the service knows which one to
    // correct.
    expect(() => readEnvSettings(env)).toThrow(/OMREL_(SCHEDULER|DESIRED_RETENTION)/);
  });

  it('refuses a desired retention FSRS cannot aim for', () => {
    // Options passed in code do not go through readEnvSettings, so the server checks the retention
    // itself and throws on creation.
    expect(() => createOmrelServer({ review: { desiredRetention: 0.99 } })).toThrow(/retention/);
  });
});
