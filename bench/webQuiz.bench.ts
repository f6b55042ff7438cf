// The memorization quiz on a long passage in headless Chromium: Psalm 119 in the KJV (176 verses,
// 2,423 words) saved through the API and opened from My Promises. Three figures: uncovering one
// word of the Reveal exercise, the main thread's busy share while the session sits idle (its clock
// still ticking), and a keystroke in the Type field against a stock React Native Web controlled
// field loaded in the same browser, round after round. Times are taken inside the page; the
// main-thread shares come from Chromium's own task counters (CDP `Performance.getMetrics`).

import type { FastifyInstance } from 'fastify';
import type { CDPSession, Page } from 'playwright-core';

import { BrowserSession } from '../e2e/harness/browser';
import { RunningService } from '../e2e/harness/service';
import { findChromium } from '../e2e/harness/settings';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { toolchainSummary } from './blankExpoApp';
import { api, type BenchRow, formatMs, infoRow, ratioRow, skippedRow } from './harness';
import { ensureStockFieldBuild, STOCK_FIELD_ID } from './stockFieldApp';
import {
  type Account,
  account,
  KEY_PROBE,
  type KeyResult,
  median,
  portIsFree,
  serveBuild,
  shown,
  signIn,
} from './web.bench';

/**
 * Shared by the web build, the free-port check and the service, so all three use one number; 8798
 * applies only when the variable is unset.
 */
const PORT = Number(process.env.OMREL_BENCH_PORT ?? 8798);
const ROUNDS = 5;
/**
 * Each round waits until more than this many hidden words exist, so at least nine, before it picks
 * the words to uncover.
 */
const REVEALS_PER_ROUND = 8;
const IDLE_MS = 5_000;
const TYPED = 'blessed are the undefiled';
/**
 * The limits below feed both the target texts in FIGURES and the pass checks in `run`, so changing
 * one here keeps the printed target and the verdict in step.
 */
const REVEAL_LIMIT_MS = 50;
const IDLE_LIMIT = 0.02;
const TYPING_RATIO_LIMIT = 1.3;
/**
 * Must match the text a hidden word renders, character for character. It is spliced into the
 * reveal probe and into the query that lists covered words; with a different mask that list would
 * be empty and the round would have no word to click.
 */
const COVERED = '••••';

/** Saves Psalm 119 of the KJV whole and returns its study passage id. */
async function saveLongPassage(service: RunningService, owner: Account): Promise<string> {
  // Both catalog endpoints are read only as a `data` array of loose records; the fields used are
  // picked by key below.
  type Rows = { data: Record<string, unknown>[] };
  const versions = (
    await api<Rows>(service.origin, 'GET', '/bible-versions', undefined, owner.token)
  ).data;
  const books = (await api<Rows>(service.origin, 'GET', '/bible-books', undefined, owner.token))
    .data;
  // The ids belong to the running service's catalog, so they are looked up by abbreviation and
  // OSIS code. A catalog lacking either stops the benchmark here with a clear error instead of
  // posting an undefined id.
  const kjv = versions.find((version) => version['abbreviation'] === 'KJV');
  const psalms = books.find((book) => book['osis_code'] === 'Ps');
  if (!kjv || !psalms) throw new Error('The catalog has no KJV or no Psalms.');
  const saved = await api<{ data: { id: string } }>(
    service.origin,
    'POST',
    '/study-passages',
    {
      version_id: kjv['id'],
      start_book_id: psalms['id'],
      start_chapter: 119,
      start_verse: 1,
      end_verse: 176,
      title: 'Thy word',
    },
    owner.token,
  );
  return saved.data.id;
}

// --- Inside the page -----------------------------------------------------------------------------

/**
 * Times the uncovering of one word: from the release's time stamp to the end of the first frame
 * after the word shows its text, and how many DOM changes the update made.
 */
const REVEAL_PROBE = `(() => {
  let armed = null;
  const later = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(0);
  };
  window.addEventListener('pointerup', (event) => {
    if (armed && armed.upAt === undefined) {
      armed.upAt = event.timeStamp;
      armed.upHandledAt = performance.now();
    }
  }, true);
  new MutationObserver((records) => {
    const probe = armed;
    if (!probe || probe.upAt === undefined) return;
    if (probe.changedAt !== undefined) { probe.mutations += records.length; return; }
    const target = document.querySelector('[data-testid="' + probe.testId + '"]');
    if (!target || target.textContent === '${COVERED}') return;
    probe.changedAt = performance.now();
    probe.mutations += records.length;
    later(() => {
      probe.committedAt = performance.now();
      requestAnimationFrame(() => later(() => {
        probe.paintedAt = performance.now();
        probe.finish();
      }));
    });
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  window.__benchReveal = {
    arm(testId) {
      let finish;
      const finished = new Promise((resolve) => { finish = resolve; });
      armed = { testId, mutations: 0, finish: () => finish(), finished };
    },
    async result() {
      const probe = armed;
      await Promise.race([probe.finished, new Promise((resolve) => setTimeout(resolve, 5000))]);
      armed = null;
      return {
        upAt: probe.upAt, upHandledAt: probe.upHandledAt, changedAt: probe.changedAt,
        committedAt: probe.committedAt, paintedAt: probe.paintedAt,
        mutations: probe.mutations,
      };
    },
  };
})();`;

/**
 * The times are optional because the probe gives up after five seconds: a step not reached by then
 * stays undefined. They are filled in the order listed, so a result with `paintedAt` also has
 * `changedAt` and `committedAt`.
 */
interface RevealResult {
  /**
   * The pointerup event's own time stamp, on the same timeline as `performance.now()`, so the
   * later times can be subtracted from it directly. It includes any wait before the page's
   * handlers ran.
   */
  readonly upAt?: number;
  /** When the page got to the release: after what the press itself set off. */
  readonly upHandledAt?: number;
  /** When the word showed its text in the DOM. */
  readonly changedAt?: number;
  /**
   * Taken in a message task posted from the mutation callback. That callback is a microtask, so
   * this moment comes after the task that changed the DOM has finished.
   */
  readonly committedAt?: number;
  /**
   * Taken in a message task posted from the next animation frame callback, which lets that frame's
   * style, layout and paint run first.
   */
  readonly paintedAt?: number;
  /**
   * Counts mutation records from the batch that uncovered the word up to the moment `result()`
   * clears the probe. Batches delivered while the word was still masked are left out.
   */
  readonly mutations: number;
}

/** Chromium's cumulative main-thread counters, in milliseconds. */
interface MainThread {
  /**
   * Chromium's own clock reading at the sample, not a duration. Only the difference between two
   * samples is meaningful, and it gives the wall time between them.
   */
  readonly at: number;
  /**
   * Time spent in all main-thread tasks. Script, style and layout cover only some of that work, so
   * the three need not add up to it.
   */
  readonly task: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
}

/**
 * The counters only grow, so one reading says little: callers take one before and one after the
 * work and pass both to `delta`. Chromium reports seconds, hence the factor of 1000.
 * `Performance.enable` must have been sent on this session first, and a metric that is absent
 * reads as 0.
 */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    at: value('Timestamp'),
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

function delta(before: MainThread, after: MainThread): MainThread {
  return {
    at: after.at - before.at,
    task: after.task - before.task,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
}

/** Busy share of the main thread over `ms` of doing nothing. */
async function idleShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await mainThread(cdp);
  await page.waitForTimeout(ms);
  const spent = delta(before, await mainThread(cdp));
  // Both numbers come from the same pair of samples, so the real length of the wait counts, not
  // the requested `ms`. With 50 ms of tasks over 5,000 ms the share is 0.01, shown as 1.0 %.
  return spent.task / spent.at;
}

/**
 * Keys go to whatever element has focus, so the caller must click the field and install KEY_PROBE
 * first. The same routine drives the quiz field and the stock field, which keeps keys and pace
 * identical for the ratio.
 */
async function typeKeys(page: Page): Promise<KeyResult[]> {
  const results: KeyResult[] = [];
  for (const letter of TYPED) {
    // Armed before each press and read before the next one, so every result belongs to a single
    // key.
    await page.evaluate('window.__benchKeys.arm()');
    await page.keyboard.press(letter === ' ' ? 'Space' : letter);
    results.push(await page.evaluate<KeyResult>('window.__benchKeys.result()'));
    await page.waitForTimeout(120);
  }
  return results;
}

/**
 * Keys with no recorded event or no painted frame are dropped, so the median rests only on
 * complete measurements and may cover fewer keys than were typed.
 */
function keyTimes(results: readonly KeyResult[]): number[] {
  return results
    .filter((r) => r.keyAt !== undefined && r.paintedAt !== undefined)
    .map((r) => r.paintedAt! - r.keyAt!);
}

/**
 * One round's figures, already reduced to medians. Times are in milliseconds, the two idle values
 * are shares from 0 to 1, and the three work values are averages per reveal or per key.
 */
interface Round {
  readonly reveal: number;
  readonly revealMutations: number;
  /**
   * The reveal's parts: release to the page handling it, to the word in the DOM, to the end of that
   * task, to the end of the painted frame.
   */
  readonly revealParts: readonly [number, number, number, number];
  readonly revealWork: MainThread;
  readonly idle: number;
  readonly typing: number;
  readonly typingWork: MainThread;
  readonly stockTyping: number;
  readonly stockWork: MainThread;
  readonly stockIdle: number;
}

/**
 * A plain mean, unlike the medians used for latency, because the counters are sampled around a
 * whole batch. The divided `at` includes the pauses between actions, so it is not a latency.
 */
function perAction(work: MainThread, count: number): MainThread {
  return {
    at: work.at / count,
    task: work.task / count,
    script: work.script / count,
    style: work.style / count,
    layout: work.layout / count,
  };
}

/**
 * Runs the quiz and then the stock field in the same tab, so each round yields a pair taken close
 * together. Order matters: idle is measured before a probe is installed, reveals come before the
 * switch to typing, and every counter pair opens and closes on one page without a navigation
 * between.
 */
async function quizRound(
  browser: BrowserSession,
  cdp: CDPSession,
  origin: string,
  stockOrigin: string,
  passageId: string,
): Promise<Round> {
  const { page } = browser;
  await page.goto(`${origin}/bible/study`);
  await shown(browser, `study-passage-${passageId}`, 60_000);
  await page.getByTestId(`study-passage-${passageId}`).click();
  await shown(browser, 'memorization-quiz-area', 60_000);
  // The session reopens in the type it was left in.
  await page.getByTestId('memorization-type-word_reveal').click();
  // A timeout here is tolerated; the wait for enough hidden words just below is what decides
  // whether the round can go on.
  await shown(browser, 'memorization-word-0', 60_000).catch(() => undefined);
  await page.waitForFunction(
    `document.querySelectorAll('[aria-label="Hidden word, tap to reveal"]').length > ${REVEALS_PER_ROUND}`,
    undefined,
    { timeout: 60_000 },
  );
  // Let the save of the type change and the first paints settle.
  await page.waitForTimeout(2_000);
  // Sampled before the reveal probe exists, so its mutation observer adds nothing to the idle
  // share.
  const idle = await idleShare(page, cdp, IDLE_MS);

  // Installed anew each round because `goto` replaces the document and with it everything on
  // `window`. Once per load is enough: a second run would add another listener and observer.
  await page.evaluate(REVEAL_PROBE);
  // Only words still masked qualify. The probe takes any text other than the mask as the reveal,
  // so an already open word would be timed at the first DOM change after the release.
  const covered = await page.evaluate<string[]>(
    `[...document.querySelectorAll('[data-testid^="memorization-word-"]')]
      .filter((node) => node.textContent === '${COVERED}')
      .map((node) => node.getAttribute('data-testid'))`,
  );
  // Spreads the clicks over the passage instead of bunching them at its start. With 100 covered
  // words the step is 12 and the picks are 0, 12, 24 up to 84; the last index, seven steps in,
  // always stays below the length.
  const step = Math.max(1, Math.floor(covered.length / REVEALS_PER_ROUND));
  const reveals: RevealResult[] = [];
  let revealWork: MainThread | null = null;
  for (let i = 0; i < REVEALS_PER_ROUND; i++) {
    const testId = covered[i * step]!;
    const word = page.getByTestId(testId);
    // Scrolling and its pause come before the counter sample and the arming, so bringing a distant
    // word into view is not charged to the reveal.
    await word.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    const before = await mainThread(cdp);
    // Must precede the click: the pointerup listener ignores releases while nothing is armed.
    await page.evaluate(`window.__benchReveal.arm(${JSON.stringify(testId)})`);
    await word.click();
    reveals.push(await page.evaluate<RevealResult>('window.__benchReveal.result()'));
    const spent = delta(before, await mainThread(cdp));
    revealWork = revealWork === null ? spent : sum(revealWork, spent);
  }
  // The reveals' debounced save, before the type changes.
  await page.waitForTimeout(1_500);

  await page.getByTestId('memorization-type-typing_recall').click();
  const field = page.getByTestId('memorization-typing-field');
  await field.click();
  await page.waitForTimeout(1_500);
  // Installed after the field has focus and the type change has had time to settle; the counters
  // are read next, so neither is part of the typing work.
  await page.evaluate(KEY_PROBE);
  const typingBefore = await mainThread(cdp);
  const typed = keyTimes(await typeKeys(page));
  const typingWork = delta(typingBefore, await mainThread(cdp));
  await page.waitForTimeout(1_000);

  // Leaving the quiz page discards its probes, which is why KEY_PROBE is evaluated again below
  // once the stock field is focused and its idle share has been taken.
  await page.goto(`${stockOrigin}/`);
  await shown(browser, STOCK_FIELD_ID, 60_000);
  await page.getByTestId(STOCK_FIELD_ID).click();
  await page.waitForTimeout(500);
  const stockIdle = await idleShare(page, cdp, 2_000);
  await page.evaluate(KEY_PROBE);
  const stockBefore = await mainThread(cdp);
  const stockTyped = keyTimes(await typeKeys(page));
  const stockWork = delta(stockBefore, await mainThread(cdp));

  // Reveals that timed out have no `paintedAt` and are left out of the times, though they still
  // count in the DOM change median and in the work average. The parts are each a median of their
  // own, so they need not add up to the `reveal` figure.
  const timed = reveals.filter(
    (r) => r.upAt !== undefined && r.upHandledAt !== undefined && r.paintedAt !== undefined,
  );
  const revealTimes = timed.map((r) => r.paintedAt! - r.upAt!);
  // Stops the run when no reveal completed, rather than reporting a median of nothing.
  if (revealTimes.length === 0) throw new Error('No reveal showed its word.');
  return {
    reveal: median(revealTimes),
    revealMutations: median(reveals.map((r) => r.mutations)),
    revealParts: [
      median(timed.map((r) => r.upHandledAt! - r.upAt!)),
      median(timed.map((r) => r.changedAt! - r.upHandledAt!)),
      median(timed.map((r) => r.committedAt! - r.changedAt!)),
      median(timed.map((r) => r.paintedAt! - r.committedAt!)),
    ],
    revealWork: perAction(revealWork!, reveals.length),
    idle,
    typing: median(typed),
    typingWork: perAction(typingWork, TYPED.length),
    stockTyping: median(stockTyped),
    stockWork: perAction(stockWork, TYPED.length),
    stockIdle,
  };
}

/**
 * Adds the reveals' separate deltas, so the scrolling and pauses between them stay out of the
 * total.
 */
function sum(a: MainThread, b: MainThread): MainThread {
  return {
    at: a.at + b.at,
    task: a.task + b.task,
    script: a.script + b.script,
    style: a.style + b.style,
    layout: a.layout + b.layout,
  };
}

function spread(values: readonly number[], format: (value: number) => string): string {
  return `${format(Math.min(...values))}–${format(Math.max(...values))}`;
}

function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/**
 * Each field gets its own median over the rounds, so the printed task, script, style and layout
 * values may come from different rounds.
 */
function work(rounds: readonly Round[], pick: (round: Round) => MainThread): string {
  const of = (field: keyof MainThread) => formatMs(median(rounds.map((r) => pick(r)[field])));
  return `main thread per action ${of('task')} (script ${of('script')}, style ${of('style')}, layout ${of('layout')})`;
}

/**
 * `run` picks these by position, so their order is fixed: reveal, idle, typing ratio. Skipped runs
 * map over the same list and therefore report the same figures and targets.
 */
const FIGURES = [
  ['quiz, 2,423 words: reveal one word', `< ${formatMs(REVEAL_LIMIT_MS)} median`],
  ['quiz, 2,423 words: idle main thread busy', `≤ ${percent(IDLE_LIMIT)}`],
  ['quiz typing keystroke vs stock field', `≤ ${TYPING_RATIO_LIMIT.toFixed(1)}×`],
] as const;

/**
 * Builds both pages, checks that the benchmark can run, then plays the rounds one after another
 * and reduces them to report rows. A missing browser or a busy port gives one skipped row per
 * figure instead of an error; a failure during the rounds is thrown after cleanup.
 */
export async function run(): Promise<BenchRow[]> {
  const webRoot = await ensureWebBuild(PORT);
  const stockRoot = await ensureStockFieldBuild();
  const skipped = (reason: string) =>
    FIGURES.map(([figure, target]) => skippedRow(figure, target, reason));
  try {
    // Called only for its throw when no browser is found; the result is not needed.
    findChromium();
  } catch {
    return skipped('no chromium');
  }
  if (!(await portIsFree(PORT))) return skipped(`port ${PORT} in use (set OMREL_BENCH_PORT)`);

  const service = await RunningService.start({ port: PORT, webRoot });
  // Both start as null so that the `finally` block can close just what was opened when a step in
  // between fails.
  let stockServer: FastifyInstance | null = null;
  let browser: BrowserSession | null = null;
  try {
    const stockPage = await serveBuild(stockRoot);
    stockServer = stockPage.server;
    const stockOrigin = stockPage.origin;

    // Account, passage and sign-in are set up once, and every round reopens the same saved passage
    // in the same tab.
    const owner = await account(service, 'Psalmist');
    const passageId = await saveLongPassage(service, owner);
    browser = await BrowserSession.launch();
    await signIn(browser, service.origin, owner);
    const cdp = await browser.context.newCDPSession(browser.page);
    // Turns on metric collection for this session, which every `mainThread` reading in the rounds
    // relies on.
    await cdp.send('Performance.enable');

    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(await quizRound(browser, cdp, service.origin, stockOrigin, passageId));
    }
    const reveal = median(rounds.map((r) => r.reveal));
    const idle = median(rounds.map((r) => r.idle));
    // Divided round by round before the median is taken, so a slowdown that hits a whole round
    // affects both sides of its ratio. A round with 12 ms against 10 ms gives 1.2, within the 1.3
    // limit.
    const ratios = rounds.map((r) => r.typing / r.stockTyping);
    return [
      {
        figure: FIGURES[0][0],
        measured: `${formatMs(reveal)} median`,
        target: FIGURES[0][1],
        met: reveal < REVEAL_LIMIT_MS,
        note:
          `release time stamp to the end of the next frame showing the word, ${REVEALS_PER_ROUND} ` +
          `words spread over the passage per round, median of ${ROUNDS} rounds' medians ` +
          `(${spread(
            rounds.map((r) => r.reveal),
            formatMs,
          )}); of it release to the page's handler ${formatMs(
            median(rounds.map((r) => r.revealParts[0])),
          )}, handler to the word in the DOM ${formatMs(
            median(rounds.map((r) => r.revealParts[1])),
          )}, the rest of that task ${formatMs(
            median(rounds.map((r) => r.revealParts[2])),
          )}, to the end of the painted frame ${formatMs(
            median(rounds.map((r) => r.revealParts[3])),
          )}; ` +
          `${median(rounds.map((r) => r.revealMutations))} DOM changes per reveal; ` +
          work(rounds, (r) => r.revealWork),
      },
      {
        figure: FIGURES[1][0],
        measured: percent(idle),
        target: FIGURES[1][1],
        met: idle <= IDLE_LIMIT,
        note:
          `main-thread task time over ${formatMs(IDLE_MS)} of nothing on Reveal level 1, clock ` +
          `running, median of ${ROUNDS} (${spread(
            rounds.map((r) => r.idle),
            percent,
          )}); the stock field page idle: ${percent(median(rounds.map((r) => r.stockIdle)))}`,
      },
      infoRow(
        'quiz typing keystroke, 2,423 words',
        `${formatMs(median(rounds.map((r) => r.typing)))} median`,
        `key event time stamp to the end of the next frame, ${TYPED.length} keys per round at a ` +
          `quick typist's pace, median of ${ROUNDS} rounds' medians (${spread(
            rounds.map((r) => r.typing),
            formatMs,
          )}); ${work(rounds, (r) => r.typingWork)}`,
      ),
      infoRow(
        'stock React Native Web controlled field',
        `${formatMs(median(rounds.map((r) => r.stockTyping)))} median`,
        `the same keys in one multiline TextInput with its value in useState, same browser, ` +
          `right after each quiz round (${spread(
            rounds.map((r) => r.stockTyping),
            formatMs,
          )}); ${work(rounds, (r) => r.stockWork)}`,
      ),
      ratioRow(
        FIGURES[2][0],
        median(ratios),
        TYPING_RATIO_LIMIT,
        `median of the ${ROUNDS} rounds' ratios (${spread(ratios, (r) => `${r.toFixed(2)}×`)})`,
      ),
      infoRow('toolchain', toolchainSummary(), `Chromium headless, port ${PORT}`),
    ];
  } finally {
    // The browser goes first, so no open page is still talking to the two servers when they shut
    // down.
    await browser?.close();
    await stockServer?.close();
    await service.dispose();
  }
}
