// The web build in headless Chromium, against the local service in this process: bundle size, the
// start of a returning signed-in user against a blank Expo app exported with the same toolchain,
// the JavaScript heap with 5,000 passages in My Promises, and the time from a keystroke in its
// search field to the updated list on screen. Times are taken inside the page (performance.now,
// event time stamps, requestAnimationFrame), not from the driver.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';

import { BrowserSession } from '../e2e/harness/browser';
import { RunningService } from '../e2e/harness/service';
import { findChromium } from '../e2e/harness/settings';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { bibleData } from '../service/src/catalog/bibleData';
import { createOmrelServer } from '../service/src/index';
import { BLANK_READY_ID, ensureBlankBuild, toolchainSummary } from './blankExpoApp';
import {
  api,
  type BenchRow,
  formatMs,
  infoRow,
  ratioRow,
  skippedRow,
  underTarget,
} from './harness';
import {
  ensureStockBuild,
  STOCK_FIELD_ID,
  STOCK_LIST_ID,
  STOCK_LIST_SIZE,
  STOCK_SEARCH_ID,
} from './stockExpoApp';

/** The service address is baked into the build, so the bench keeps one port (and one cached build). */
const PORT = Number(process.env.OMREL_BENCH_PORT ?? 8798);
const LIBRARY = 5_000;
const START_ROUNDS = 7;
const START_RATIO_LIMIT = 1.5;
const COLD_ROUNDS = 5;
const COLD_RATIO_LIMIT = 2;
const BYTES_RATIO_LIMIT = 3;
/** A cold start's bytes are counted until this long after the first screen, for late requests. */
const COLD_SETTLE_MS = 1_500;
const LIST_RATIO_LIMIT = 1.3;
const HEAP_RATIO_LIMIT = 2;
const TYPING_RATIO_LIMIT = 1.3;
const FRAME_MS = 16;
const PASSWORD = 'Kept close 7';
/**
 * `OMREL_BENCH_WEB=start` takes only the sizes and the two start figures (a few minutes instead of
 * the library's and the quiz's rounds), for trying start-up changes one after another.
 */
const START_ONLY = process.env.OMREL_BENCH_WEB === 'start';

export interface Account {
  readonly email: string;
  readonly token: string;
}

// --- Outside the page ----------------------------------------------------------------------------

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

interface BundleSize {
  readonly jsRaw: number;
  readonly jsGzip: number;
  readonly jsFiles: number;
  readonly allRaw: number;
}

/** The JavaScript the page loads (raw and gzip -9), and everything the export holds. */
function bundleSize(exportDir: string): BundleSize {
  // The service's compressed copies (".br", ".gz") are not part of what the export is.
  const exported = (file: string) => !/\.(?:br|gz)$/.test(file);
  const scripts = filesUnder(join(exportDir, '_expo', 'static', 'js')).filter(exported);
  let jsRaw = 0;
  let jsGzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(file);
    jsRaw += bytes.length;
    jsGzip += gzipSync(bytes, { level: 9 }).length;
  }
  const allRaw = filesUnder(exportDir)
    .filter(exported)
    .reduce((sum, file) => sum + statSync(file).size, 0);
  return { jsRaw, jsGzip, jsFiles: scripts.length, allRaw };
}

function kib(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MiB`
    : `${(bytes / 1024).toFixed(0)} KiB`;
}

/** A verified account made through the API, as if on another device. */
export async function account(service: RunningService, name: string): Promise<Account> {
  const email = `${name.toLowerCase()}-${process.pid}@example.org`;
  const answer = await api<{ token: { access_token: string } }>(
    service.origin,
    'POST',
    '/auth/register',
    { name, email, password: PASSWORD, password_confirmation: PASSWORD, device_name: 'Bench' },
  );
  const confirmed = await fetch(service.latestLink(email, 'verify_email'));
  if (!confirmed.ok) throw new Error(`Confirming ${email} answered ${confirmed.status}`);
  return { email, token: answer.token.access_token };
}

const titles = ['', '', '', 'Morning promise', 'For hard days', 'Peace', 'Courage', 'Grace'];
const statuses = ['selected', 'memorizing', 'memorizing', 'reviewing', 'memorized', 'archived'];

/** `count` different single verses spread over every book, saved through the API. */
async function saveLibrary(service: RunningService, owner: Account, count: number): Promise<void> {
  type Rows = { data: Record<string, unknown>[] };
  const versionId = (
    await api<Rows>(service.origin, 'GET', '/bible-versions', undefined, owner.token)
  ).data[0]?.['id'];
  const books = (await api<Rows>(service.origin, 'GET', '/bible-books', undefined, owner.token))
    .data;
  const version = bibleData().versions.find((candidate) => candidate.id === versionId);
  if (!version) throw new Error('The service has no Bible version.');

  const bodies: Record<string, unknown>[] = [];
  for (let step = 0; bodies.length < count && step < 100_000; step++) {
    const book = books[step % books.length]!;
    const chapters = version.books[String(book['osis_code'])] ?? [];
    const round = Math.floor(step / books.length);
    if (chapters.length === 0) continue;
    const chapter = 1 + (round % chapters.length);
    const verse = 1 + Math.floor(round / chapters.length);
    if (verse > (chapters[chapter - 1]?.length ?? 0)) continue;
    const n = bodies.length;
    bodies.push({
      version_id: versionId,
      start_book_id: book['id'],
      start_chapter: chapter,
      start_verse: verse,
      title: titles[n % titles.length] || undefined,
      status: statuses[n % statuses.length],
    });
  }
  // A few requests in flight keep the round trips overlapped.
  let next = 0;
  const worker = async () => {
    while (next < bodies.length) {
      const body = bodies[next++];
      await api(service.origin, 'POST', '/study-passages', body, owner.token);
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

// --- Inside the page -----------------------------------------------------------------------------
// Plain script text: functions handed to page.evaluate would carry the TypeScript compiler's helpers.

/** Installed before any page script: when each watched screen first appears, and its next frame. */
const START_PROBE = `(() => {
  const ids = ['splash-page', 'home-page', 'login-page', 'register-page', 'onboarding-page', '${BLANK_READY_ID}'];
  const marks = {};
  window.__benchMarks = marks;
  const afterFrame = (mark) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { mark.painted = performance.now(); };
    channel.port2.postMessage(0);
  });
  const check = () => {
    for (const id of ids) {
      if (marks[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        marks[id] = { seen: performance.now() };
        afterFrame(marks[id]);
      }
    }
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

/**
 * Times keystrokes in the search field: the key's own time stamp, the commit, the next frame; when
 * armed with `arm(true)`, also the frames after the first and the last change of the page the key
 * caused (a list that follows the field a render later, then fills its window), which
 * `result(settleMs)` waits for until the page has been still for `settleMs`.
 */
export const KEY_PROBE = `(() => {
  let armed = null;
  let lastMutation = 0;
  const later = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(0);
  };
  new MutationObserver(() => {
    lastMutation = performance.now();
    const probe = armed;
    if (probe && probe.watch && probe.inputAt !== undefined) {
      const first = probe.lastChangeAt === undefined;
      probe.lastChangeAt = lastMutation;
      requestAnimationFrame(() => later(() => {
        const at = performance.now();
        if (first) probe.firstChangePaintedAt = at;
        probe.lastChangePaintedAt = at;
      }));
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.addEventListener('keydown', (event) => {
    if (armed && armed.keyAt === undefined) armed.keyAt = event.timeStamp;
  }, true);
  window.addEventListener('input', () => {
    const probe = armed;
    if (!probe || probe.inputAt !== undefined) return;
    probe.inputAt = performance.now();
    // The screen's update runs in this event's task (a discrete event); the message comes after it.
    later(() => {
      probe.committedAt = performance.now();
      probe.changed = lastMutation >= probe.inputAt;
      requestAnimationFrame(() => later(() => {
        probe.paintedAt = performance.now();
        probe.finish();
      }));
    });
  }, true);
  window.__benchKeys = {
    arm(watch) {
      let finish;
      const finished = new Promise((resolve) => { finish = resolve; });
      armed = { finish: () => finish(), finished, watch: watch === true };
    },
    async result(settleMs) {
      const probe = armed;
      await Promise.race([probe.finished, new Promise((resolve) => setTimeout(resolve, 5000))]);
      const waited = performance.now();
      while (settleMs && performance.now() - waited < 3000) {
        const quiet = performance.now() - Math.max(probe.lastChangeAt || 0, probe.paintedAt || 0);
        if (quiet > settleMs) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      armed = null;
      return {
        keyAt: probe.keyAt, inputAt: probe.inputAt, committedAt: probe.committedAt,
        paintedAt: probe.paintedAt, changed: probe.changed,
        firstChangePaintedAt: probe.firstChangePaintedAt,
        lastChangePaintedAt: probe.lastChangePaintedAt,
      };
    },
  };
})();`;

interface StartMark {
  readonly seen: number;
  readonly painted?: number;
}

/** When the page's first script had arrived, and the first paint, in ms since navigation. */
const LOAD_TIMES = `(() => {
  const script = performance.getEntriesByType('resource').find((entry) => /\\/_expo\\/static\\/js\\//.test(entry.name));
  const paint = performance.getEntriesByName('first-paint')[0];
  return { script: script ? script.responseEnd : NaN, paint: paint ? paint.startTime : NaN };
})()`;

interface LoadTimes {
  readonly script: number;
  readonly paint: number;
}

/**
 * Evaluates `expression` in the page every `pollMs` until it yields a value. Not `waitForFunction`:
 * that evaluates its predicate with `eval` inside the page, which the pages' security policy refuses.
 */
async function pollFor<T>(
  page: Page,
  expression: string,
  timeoutMs: number,
  pollMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate<T | null>(expression);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${formatMs(timeoutMs)}: ${expression}`);
    await page.waitForTimeout(pollMs);
  }
}

async function markOf(page: Page, id: string, timeoutMs = 60_000): Promise<StartMark> {
  return pollFor<StartMark>(
    page,
    `(() => { const m = window.__benchMarks && window.__benchMarks[${JSON.stringify(id)}]; return m && m.painted !== undefined ? m : null; })()`,
    timeoutMs,
    50,
  );
}

/** JavaScript heap of the page's main thread after two full collections, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

export async function signIn(
  browser: BrowserSession,
  origin: string,
  owner: Account,
): Promise<void> {
  const { page } = browser;
  await page.goto(`${origin}/`);
  const first = page.getByTestId('register-page').or(page.getByTestId('login-page')).first();
  await first.waitFor({ timeout: 60_000 });
  if (await page.getByTestId('register-page').isVisible()) {
    await page.getByTestId('show-login').click();
  }
  await page.getByTestId('login-email').fill(owner.email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  const next = page.getByTestId('onboarding-page').or(page.getByTestId('home-page')).first();
  await next.waitFor({ timeout: 60_000 });
  if (await page.getByTestId('onboarding-skip').isVisible()) {
    await page.getByTestId('onboarding-skip').click();
  }
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
}

/**
 * Waits for a screen; when it does not come, keeps a screenshot and the console log in the temporary
 * folder and fails with what the page shows instead.
 */
export async function shown(
  browser: BrowserSession,
  testId: string,
  timeoutMs: number,
): Promise<void> {
  const { page } = browser;
  try {
    await page.getByTestId(testId).first().waitFor({ timeout: timeoutMs });
  } catch (error) {
    const base = join(tmpdir(), `omrel-bench-${testId}`);
    await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
    writeFileSync(`${base}.console.log`, `${browser.consoleLog.join('\n')}\n`);
    const visible = await page
      .evaluate<string[]>(
        "[...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).slice(0, 40)",
      )
      .catch(() => []);
    throw new Error(
      `${testId} did not show within ${formatMs(timeoutMs)}; the page shows ${visible.join(', ')} ` +
        `(screenshot and console log: ${base}.*)`,
      { cause: error },
    );
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Counts what a server writes to the connections opened after `arm` (headers and bodies as they
 * went over the wire, compressed or not): every request of the page, its workers included.
 */
function byteMeter(server: Server) {
  let sockets: Socket[] = [];
  let armed = false;
  server.on('connection', (socket: Socket) => {
    if (armed) sockets.push(socket);
  });
  return {
    /** Closes the connections kept alive so far, so the next page opens new ones. */
    arm() {
      server.closeAllConnections();
      sockets = [];
      armed = true;
    },
    bytes(): number {
      return sockets.reduce((sum, socket) => sum + socket.bytesWritten, 0);
    },
  };
}

async function firstMarkOf(page: Page, ids: readonly string[], timeoutMs = 60_000) {
  return pollFor<StartMark>(
    page,
    `(() => { const marks = window.__benchMarks || {}; for (const id of ${JSON.stringify(ids)}) { const m = marks[id]; if (m && m.painted !== undefined) return m; } return null; })()`,
    timeoutMs,
    20,
  );
}

interface KeyStats {
  readonly painted: number;
  /** With `settleMs`: to the end of the frame that showed the key's first change of the page. */
  readonly settled: number;
  readonly settledP90: number;
  /** With `settleMs`: the same to its last change (the list's render window filled). */
  readonly filled: number;
  readonly committed: number;
  readonly p90: number;
  readonly count: number;
  readonly changed: number;
}

/**
 * Types `words` into the focused field a key at a time, each word then erased, at a quick typist's
 * pace, and times each key from its event time stamp to the commit and to the next frame; with
 * `settleMs`, also to the frame after the last change the key made, each key waiting for the page
 * to be still that long.
 */
async function typeAndTime(
  page: Page,
  words: readonly string[],
  rounds = 2,
  settleMs = 0,
): Promise<KeyStats> {
  await page.evaluate(KEY_PROBE);
  const results: KeyResult[] = [];
  const press = async (key: string) => {
    await page.evaluate(`window.__benchKeys.arm(${settleMs > 0})`);
    await page.keyboard.press(key);
    results.push(await page.evaluate<KeyResult>(`window.__benchKeys.result(${settleMs})`));
    // About the pace of a quick typist, so each keystroke starts from a settled screen.
    await page.waitForTimeout(120);
  };
  for (let round = 0; round < rounds; round++) {
    for (const word of words) {
      for (const letter of word) await press(letter === ' ' ? 'Space' : letter);
      for (let i = 0; i < word.length; i++) await press('Backspace');
    }
  }
  const complete = results.filter(
    (r) => r.keyAt !== undefined && r.committedAt !== undefined && r.paintedAt !== undefined,
  );
  const sorted = complete.map((r) => r.paintedAt! - r.keyAt!).sort((a, b) => a - b);
  // A key that changed nothing is done at its next frame.
  const toFrame = (at: number | undefined, r: KeyResult) =>
    Math.max(at ?? 0, r.paintedAt!) - r.keyAt!;
  const settled = complete.map((r) => toFrame(r.firstChangePaintedAt, r)).sort((a, b) => a - b);
  const filled = complete.map((r) => toFrame(r.lastChangePaintedAt, r));
  return {
    painted: median(sorted),
    settled: median(settled),
    settledP90: settled[Math.floor(settled.length * 0.9)] ?? Number.NaN,
    filled: median(filled),
    committed: median(complete.map((r) => r.committedAt! - r.keyAt!)),
    p90: sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN,
    count: complete.length,
    changed: complete.filter((r) => r.changed).length,
  };
}

const LIBRARY_WORDS = ['john', 'psalm', 'grace', '1 cor'];
/** A list update is taken as done once the page has not changed for this long after a key. */
const LIST_SETTLE_MS = 150;
/** Typed into the type-from-memory field and its stock twin: a recall as people type it. */
const RECALL_WORDS = ['for god so loved the world', 'that he gave'];

function spread(values: readonly number[]): string {
  return `${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))}`;
}

// --- Figures -------------------------------------------------------------------------------------

/**
 * A first visit: cache, cookies and every kind of storage of the origin cleared before each round,
 * so the app starts signed out with nothing stored and the first interactive screen is sign-in
 * (or registration). The bytes are what the server wrote for the visit, until a moment after
 * that screen.
 */
async function coldRows(
  service: RunningService,
  blankOrigin: string,
  blankServer: Server,
): Promise<BenchRow[]> {
  const appServer = service.httpServer;
  if (!appServer) throw new Error('The service is not running.');
  const appMeter = byteMeter(appServer);
  const blankMeter = byteMeter(blankServer);
  const browser = await BrowserSession.launch();
  try {
    await browser.context.addInitScript(START_PROBE);
    const { page } = browser;
    const cdp = await page.context().newCDPSession(page);
    const visit = async (origin: string, ids: readonly string[], meter: typeof appMeter) => {
      await page.goto('about:blank');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      meter.arm();
      await page.goto(`${origin}/`);
      const mark = await firstMarkOf(page, ids);
      const splash = await page.evaluate<StartMark | null>(
        "(window.__benchMarks || {})['splash-page'] || null",
      );
      await page.waitForTimeout(COLD_SETTLE_MS);
      return { ms: mark.painted!, splash: splash?.painted ?? Number.NaN, bytes: meter.bytes() };
    };
    const app: { ms: number; splash: number; bytes: number }[] = [];
    const blank: { ms: number; bytes: number }[] = [];
    for (let round = -1; round < COLD_ROUNDS; round++) {
      // Alternate which goes first, so neither always follows the other's work.
      const order = round % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) {
        if (which === 'app') {
          const sample = await visit(service.origin, ['login-page', 'register-page'], appMeter);
          if (round >= 0) app.push(sample);
        } else {
          const sample = await visit(blankOrigin, [BLANK_READY_ID], blankMeter);
          if (round >= 0) blank.push(sample);
        }
      }
    }
    await cdp.detach();
    const ratios = app.map((sample, i) => sample.ms / blank[i]!.ms);
    const appMs = median(app.map((sample) => sample.ms));
    const blankMs = median(blank.map((sample) => sample.ms));
    const appBytes = median(app.map((sample) => sample.bytes));
    const blankBytes = median(blank.map((sample) => sample.bytes));
    return [
      infoRow(
        'cold start to the first interactive screen',
        `${formatMs(appMs)} median`,
        `first visit, nothing cached or stored: navigation to the first frame of sign-in, ` +
          `${COLD_ROUNDS} rounds, spread ${spread(app.map((x) => x.ms))}; first app frame ` +
          `(splash) ${formatMs(median(app.map((x) => x.splash)))}; the blank Expo app ` +
          `${formatMs(blankMs)} (spread ${spread(blank.map((x) => x.ms))})`,
      ),
      ratioRow(
        'cold start, app vs blank Expo app',
        median(ratios),
        COLD_RATIO_LIMIT,
        `median of ${COLD_ROUNDS} pairs, spread ${Math.min(...ratios).toFixed(2)}–` +
          `${Math.max(...ratios).toFixed(2)}×`,
      ),
      ratioRow(
        'bytes on a cold start, app vs blank',
        appBytes / blankBytes,
        BYTES_RATIO_LIMIT,
        `what the server wrote for the visit until ${formatMs(COLD_SETTLE_MS)} after the first ` +
          `screen (the database worker's and fonts' requests included): app ${kib(appBytes)}, ` +
          `blank ${kib(blankBytes)}`,
      ),
    ];
  } finally {
    await browser.close();
  }
}

/** The stock components' keystrokes and heap, for the ratios of the app's figures. */
async function stockRows(
  stockOrigin: string,
): Promise<{ list: KeyStats; heap: number; field: KeyStats; fieldHeap: number }> {
  const browser = await BrowserSession.launch();
  try {
    const { page } = browser;
    await page.goto(`${stockOrigin}/?list`);
    await page.getByTestId(STOCK_LIST_ID).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const heap = await heapAfterGc(page);
    await page.getByTestId(STOCK_SEARCH_ID).click();
    const list = await typeAndTime(page, LIBRARY_WORDS, 2, LIST_SETTLE_MS);
    await page.goto(`${stockOrigin}/?field`);
    await page.getByTestId(STOCK_FIELD_ID).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    // The same app without the list: what the list and its 5,000 items add is the difference.
    const fieldHeap = await heapAfterGc(page);
    await page.getByTestId(STOCK_FIELD_ID).click();
    const field = await typeAndTime(page, RECALL_WORDS);
    return { list, heap, field, fieldHeap };
  } finally {
    await browser.close();
  }
}

/** The type-from-memory field of a memorization session on one of `owner`'s passages. */
async function typingRow(
  service: RunningService,
  owner: Account,
  stock: KeyStats,
): Promise<BenchRow[]> {
  const passages = await api<{ data: { id: string }[] }>(
    service.origin,
    'GET',
    '/study-passages',
    undefined,
    owner.token,
  );
  const id = passages.data[0]?.id;
  if (id === undefined) throw new Error('The typing figure needs a saved passage.');
  const browser = await BrowserSession.launch();
  try {
    await signIn(browser, service.origin, owner);
    const { page } = browser;
    await page.goto(`${service.origin}/bible/study`);
    await shown(browser, `study-passage-${id}`, 60_000);
    await page.getByTestId(`study-passage-${id}`).click();
    await shown(browser, 'memorization-type-typing_recall', 60_000);
    await page.getByTestId('memorization-type-typing_recall').click();
    await shown(browser, 'memorization-typing-field', 60_000);
    await page.getByTestId('memorization-typing-field').click();
    const app = await typeAndTime(page, RECALL_WORDS);
    return [
      infoRow(
        'keystroke, type from memory (web)',
        `${formatMs(app.painted)} median`,
        `key event to the end of the next frame, ${app.count} keystrokes typing and erasing ` +
          `"${RECALL_WORDS.join('", "')}"; 90th percentile ${formatMs(app.p90)}; the stock ` +
          `controlled field: ${formatMs(stock.painted)} (90th percentile ${formatMs(stock.p90)})`,
      ),
      ratioRow(
        'keystroke, type from memory vs stock field',
        app.painted / stock.painted,
        TYPING_RATIO_LIMIT,
        'medians of the same keystrokes, the same run and browser settings',
      ),
    ];
  } finally {
    await browser.close();
  }
}

async function startRows(
  service: RunningService,
  blankOrigin: string,
  owner: Account,
): Promise<{ rows: BenchRow[]; blankHeap: number }> {
  const browser = await BrowserSession.launch();
  try {
    await browser.context.addInitScript(START_PROBE);
    await signIn(browser, service.origin, owner);
    const { page } = browser;
    const app: { home: number; splash: number; load: LoadTimes }[] = [];
    const blank: { ready: number; load: LoadTimes }[] = [];
    const ratios: number[] = [];
    // One untimed round fills the HTTP cache and the compiled-code cache as for any returning user.
    for (let round = -1; round < START_ROUNDS; round++) {
      await page.goto(`${service.origin}/`);
      const home = await markOf(page, 'home-page');
      const splash = await markOf(page, 'splash-page');
      const appLoad = await page.evaluate<LoadTimes>(LOAD_TIMES);
      await page.goto(`${blankOrigin}/`);
      const ready = await markOf(page, BLANK_READY_ID);
      const blankLoad = await page.evaluate<LoadTimes>(LOAD_TIMES);
      if (round < 0) continue;
      app.push({ home: home.painted!, splash: splash.painted!, load: appLoad });
      blank.push({ ready: ready.painted!, load: blankLoad });
      ratios.push(home.painted! / ready.painted!);
    }
    const blankHeap = await heapAfterGc(page);
    const homeMs = median(app.map((sample) => sample.home));
    const splashMs = median(app.map((sample) => sample.splash));
    const blankMs = median(blank.map((sample) => sample.ready));
    const loads = (samples: readonly { load: LoadTimes }[]) =>
      `script in at ${formatMs(median(samples.map((sample) => sample.load.script)))}, ` +
      `first paint at ${formatMs(median(samples.map((sample) => sample.load.paint)))}`;
    return {
      rows: [
        infoRow(
          'start to the home shell, returning user',
          `${formatMs(homeMs)} median`,
          `navigation to the home shell's first frame, signed in, onboarding done, reduced motion ` +
            `(the splash plays its last 196 ms; 5.2 s without reduced motion); first app frame ` +
            `(splash) at ${formatMs(splashMs)}; ${loads(app)}`,
        ),
        infoRow(
          'start of the blank Expo app',
          `${formatMs(blankMs)} median`,
          `navigation to the first frame of one Text, same server and browser; ${loads(blank)}`,
        ),
        ratioRow(
          'start, app vs blank Expo app',
          median(ratios),
          START_RATIO_LIMIT,
          `median of ${START_ROUNDS} back-to-back pairs; first app frame alone is ` +
            `${(splashMs / blankMs).toFixed(2)}× the blank app`,
        ),
      ],
      blankHeap,
    };
  } finally {
    await browser.close();
  }
}

export interface KeyResult {
  readonly keyAt?: number;
  readonly inputAt?: number;
  readonly committedAt?: number;
  readonly paintedAt?: number;
  readonly changed?: boolean;
  readonly firstChangePaintedAt?: number;
  readonly lastChangePaintedAt?: number;
}

async function libraryRows(
  service: RunningService,
  owner: Account,
  blankHeap: number,
  stock: { list: KeyStats; heap: number; fieldHeap: number },
): Promise<BenchRow[]> {
  const browser = await BrowserSession.launch();
  try {
    await signIn(browser, service.origin, owner);
    const { page } = browser;
    const homeHeap = await heapAfterGc(page);

    // The first opening syncs the 5,000 passages of the service into the browser's database.
    const opened = Date.now();
    await page.goto(`${service.origin}/bible/study`);
    await shown(browser, 'study-library-list', 300_000);
    const firstOpenMs = Date.now() - opened;
    await page.getByTestId('study-filter-all').click();
    await page.getByTestId('study-filter-active').click();
    await page.waitForTimeout(500);
    const libraryHeap = await heapAfterGc(page);

    await page.getByTestId('study-search').click();
    const keys = await typeAndTime(page, LIBRARY_WORDS, 2, LIST_SETTLE_MS);
    const { painted, committed, p90, changed, count } = keys;

    return [
      infoRow(
        'first opening of My Promises, 5,000',
        `${formatMs(firstOpenMs)}`,
        'navigation until the list shows, including the sync of 5,000 passages into the browser database',
      ),
      {
        ...underTarget(
          'keystroke to next frame, web',
          { medianMs: painted, minMs: 0, maxMs: 0, samples: count, callsPerSample: 1 },
          FRAME_MS,
          `key event time stamp to the end of the next frame (the field's; the list follows a ` +
            `render later), ${count} keystrokes (typing and erasing "john", "psalm", "grace", ` +
            `"1 cor"; ${changed} changed the page in that frame); 90th percentile ${formatMs(p90)}`,
        ),
      },
      infoRow(
        'keystroke to the end of its task',
        `${formatMs(committed)} median`,
        "the same keystrokes up to the end of the task that handled the input: the screen's own " +
          'work before the frame (the field; the list renders in later tasks)',
      ),
      ratioRow(
        'keystroke, My Promises vs stock FlatList',
        painted / stock.list.painted,
        LIST_RATIO_LIMIT,
        `the stock FlatList of ${STOCK_LIST_SIZE.toLocaleString('en-US')} two-text cards with the ` +
          `same render window, same keystrokes: ${formatMs(stock.list.painted)} median (90th ` +
          `percentile ${formatMs(stock.list.p90)}, ${stock.list.changed} changed the list)`,
      ),
      infoRow(
        'keystroke to updated list, web',
        `${formatMs(keys.settled)} median`,
        `key event time stamp to the end of the frame that showed the key's first change of the ` +
          `page (the list's new cards; the key's next frame when it changed nothing), each key ` +
          `waiting for ${formatMs(LIST_SETTLE_MS)} of stillness; 90th percentile ` +
          `${formatMs(keys.settledP90)}; to its last change (the render window filled in later ` +
          `batches) ${formatMs(keys.filled)}; the stock list: ${formatMs(stock.list.settled)} ` +
          `(90th percentile ${formatMs(stock.list.settledP90)}, last change ` +
          `${formatMs(stock.list.filled)})`,
      ),
      ratioRow(
        'updated list, My Promises vs stock FlatList',
        keys.settled / stock.list.settled,
        LIST_RATIO_LIMIT,
        'medians of the same keystrokes to the frame showing the updated list, timed alike',
      ),
      infoRow(
        'JS heap, My Promises with 5,000',
        kib(libraryHeap),
        `main thread after two collections (CDP), "Active" filter shown; the home shell before ` +
          `opening it: ${kib(homeHeap)}; the blank Expo app: ${kib(blankHeap)}; the database ` +
          `worker's heap and WebAssembly memory are not included`,
      ),
      ratioRow(
        'JS heap, My Promises vs stock FlatList',
        libraryHeap / stock.heap,
        HEAP_RATIO_LIMIT,
        `the stock list of ${STOCK_LIST_SIZE.toLocaleString('en-US')} after two collections: ` +
          `${kib(stock.heap)}; the whole page of each, so the app's own code and home shell count`,
      ),
      ratioRow(
        'JS heap the list adds, My Promises vs stock FlatList',
        (libraryHeap - homeHeap) / (stock.heap - stock.fieldHeap),
        HEAP_RATIO_LIMIT,
        `My Promises with 5,000 less the home shell: ${kib(libraryHeap - homeHeap)}; the stock ` +
          `list less the same stock app with its field only (${kib(stock.fieldHeap)}): ` +
          kib(stock.heap - stock.fieldHeap),
      ),
    ];
  } finally {
    await browser.close();
  }
}

function sizeRows(app: BundleSize, blank: BundleSize): BenchRow[] {
  return [
    infoRow(
      'web bundle, JavaScript',
      `${kib(app.jsRaw)} raw, ${kib(app.jsGzip)} gzip`,
      `${app.jsFiles} file(s); the blank Expo app: ${kib(blank.jsRaw)} raw, ${kib(blank.jsGzip)} ` +
        `gzip (${(app.jsRaw / blank.jsRaw).toFixed(1)}× raw)`,
    ),
    infoRow(
      'web export, every file',
      kib(app.allRaw),
      'the JavaScript plus fonts, icons, the SQLite WebAssembly engine and index.html',
    ),
  ];
}

const BROWSER_FIGURES = [
  ['cold start, app vs blank Expo app', `≤ ${COLD_RATIO_LIMIT.toFixed(1)}×`],
  ['bytes on a cold start, app vs blank', `≤ ${BYTES_RATIO_LIMIT.toFixed(1)}×`],
  ['start, app vs blank Expo app', `≤ ${START_RATIO_LIMIT.toFixed(1)}×`],
  ['keystroke, My Promises vs stock FlatList', `≤ ${LIST_RATIO_LIMIT.toFixed(1)}×`],
  ['JS heap, My Promises vs stock FlatList', `≤ ${HEAP_RATIO_LIMIT.toFixed(1)}×`],
  ['keystroke, type from memory vs stock field', `≤ ${TYPING_RATIO_LIMIT.toFixed(1)}×`],
  ['keystroke to next frame, web', `< ${formatMs(FRAME_MS)} median`],
  ['updated list, My Promises vs stock FlatList', `≤ ${LIST_RATIO_LIMIT.toFixed(1)}×`],
  ['JS heap the list adds, My Promises vs stock FlatList', `≤ ${HEAP_RATIO_LIMIT.toFixed(1)}×`],
  ['JS heap, My Promises with 5,000', '—'],
] as const;

/** Serves an exported web build (a baseline page) on a free loopback port, with no API of use. */
export async function serveBuild(
  webRoot: string,
): Promise<{ server: FastifyInstance; origin: string }> {
  const server = createOmrelServer({ databaseFile: ':memory:', webRoot, devRoutes: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  return {
    server,
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  };
}

export async function run(): Promise<BenchRow[]> {
  // The sizes need no browser; the build is made (or reused) either way.
  const webRoot = await ensureWebBuild(PORT);
  const blankRoot = await ensureBlankBuild();
  const stockRoot = await ensureStockBuild();
  const sizes = sizeRows(bundleSize(webRoot), bundleSize(blankRoot));
  const skipped = (reason: string) => [
    ...sizes,
    ...BROWSER_FIGURES.map(([figure, target]) => skippedRow(figure, target, reason)),
  ];
  try {
    findChromium();
  } catch {
    return skipped('no chromium');
  }
  if (!(await portIsFree(PORT))) return skipped(`port ${PORT} in use (set OMREL_BENCH_PORT)`);

  const service = await RunningService.start({ port: PORT, webRoot });
  let blankServer: FastifyInstance | null = null;
  let stockServer: FastifyInstance | null = null;
  try {
    const blank = await serveBuild(blankRoot);
    blankServer = blank.server;
    const blankOrigin = blank.origin;
    const stockPage = await serveBuild(stockRoot);
    stockServer = stockPage.server;
    const stockOrigin = stockPage.origin;

    const returning = await account(service, 'Returning');
    await saveLibrary(service, returning, 12);

    const cold = await coldRows(service, blankOrigin, blankServer.server);
    const start = await startRows(service, blankOrigin, returning);
    if (START_ONLY) return [...sizes, ...cold, ...start.rows];
    const keeper = await account(service, 'Keeper');
    await saveLibrary(service, keeper, LIBRARY);
    const stock = await stockRows(stockOrigin);
    const library = await libraryRows(service, keeper, start.blankHeap, stock);
    const typing = await typingRow(service, returning, stock.field);
    return [
      ...sizes,
      ...cold,
      ...start.rows,
      ...library,
      ...typing,
      infoRow('toolchain', toolchainSummary(), `Chromium headless, port ${PORT}`),
    ];
  } finally {
    await stockServer?.close();
    await blankServer?.close();
    await service.dispose();
  }
}
