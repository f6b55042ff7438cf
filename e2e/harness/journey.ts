import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { stripVTControlCharacters } from 'node:util';

import type { Locator, Page } from 'playwright-core';

import { BrowserSession } from './browser';
import { type RunningService, startService } from './service';
import { configuredPort, failuresDir, screensDir } from './settings';
import { ensureWebBuild } from './webBuild';

export interface JourneyOptions {
  /** Whole-journey limit; the default fits a cold browser start and the full splash. */
  readonly timeoutMs?: number;
  /** Let the app animate as it would by default (the splash then plays for 5.2 seconds). */
  readonly animations?: boolean;
  /** The browser's language (and with it the 12/24-hour clock); "en-US" unless given. */
  readonly locale?: string;
  /** The browser's time zone; the machine's unless given. */
  readonly timezoneId?: string;
}

export interface Journey {
  readonly browser: BrowserSession;
  readonly page: Page;
  readonly service: RunningService;
  /** Opens a path of the app (served by the service) in the first tab. */
  readonly open: (path?: string) => Promise<void>;
  /** Writes `screens/<name>.png` of the app's tab (or `tab`): kept on every run for review. */
  readonly screen: (name: string, tab?: Page) => Promise<void>;
  /** Writes `screens/<name>.png` at once, for a moment inside an animation. */
  readonly screenNow: (name: string) => Promise<void>;
  /** Waits until `text` (an exact, whole text) is visible. */
  readonly seeText: (text: string, timeoutMs?: number) => Promise<Locator>;
  /** The element with this `testID`, once visible. */
  readonly byTestId: (testId: string, timeoutMs?: number) => Promise<Locator>;
}

const DEFAULT_TIMEOUT_MS = 120_000;
/** The splash alone runs 5.2 seconds; screens after it appear well within this. */
const SCREEN_TIMEOUT_MS = 20_000;

let webRoot: Promise<string> | null = null;

/** The web build for this run: handed over by the runner, or exported (or reused) here. */
function webBuild(): Promise<string> {
  const given = process.env.OMREL_E2E_WEB_ROOT;
  webRoot ??=
    given !== undefined && given !== '' ? Promise.resolve(given) : ensureWebBuild(configuredPort());
  return webRoot;
}

/**
 * Declares one journey: a fresh database behind a freshly started service, a browser with a clean
 * profile, and on failure a screenshot and the console log under `artifacts/failures/`.
 */
export function journey(
  name: string,
  body: (journey: Journey) => Promise<void>,
  options: JourneyOptions = {},
): void {
  const slug = slugOf(name);
  void test(name, { timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS }, async () => {
    let service: RunningService | null = null;
    let browser: BrowserSession | null = null;
    try {
      const root = await webBuild();
      const running = await startService({ port: configuredPort(), webRoot: root });
      service = running;
      browser = await BrowserSession.launch({
        reducedMotion: options.animations !== true,
        locale: options.locale,
        timezoneId: options.timezoneId,
      });
      const session = browser;
      const context: Journey = {
        browser: session,
        get page() {
          return session.page;
        },
        service: running,
        open: async (path = '/') => {
          await session.page.goto(new URL(path, running.origin).href);
        },
        screen: async (screenName, tab = session.page) => {
          mkdirSync(screensDir, { recursive: true });
          writeFileSync(join(screensDir, `${screenName}.png`), await settledScreenshot(tab));
        },
        screenNow: async (screenName) => {
          mkdirSync(screensDir, { recursive: true });
          await session.page.screenshot({ path: join(screensDir, `${screenName}.png`) });
        },
        seeText: async (text, timeoutMs = SCREEN_TIMEOUT_MS) => {
          const locator = session.page.getByText(text, { exact: true }).first();
          await locator.waitFor({ state: 'visible', timeout: timeoutMs });
          return locator;
        },
        byTestId: async (testId, timeoutMs = SCREEN_TIMEOUT_MS) => {
          const locator = session.page.getByTestId(testId).first();
          await locator.waitFor({ state: 'visible', timeout: timeoutMs });
          return locator;
        },
      };
      clearFailure(slug);
      await body(context);
    } catch (error) {
      await keepFailure(slug, error, browser);
      throw error;
    } finally {
      await browser?.close().catch(() => undefined);
      await service?.dispose();
    }
  });
}

/**
 * A screenshot once two in a row agree, so fades, ripples and snack bar entrances have finished;
 * after about three seconds of change it takes the latest one.
 */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 12; attempt += 1) {
    await page.waitForTimeout(250);
    const next = await page.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  return previous;
}

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

function clearFailure(slug: string): void {
  for (const suffix of ['.png', '.console.log']) {
    rmSync(join(failuresDir, `${slug}${suffix}`), { force: true });
  }
}

async function keepFailure(
  slug: string,
  error: unknown,
  browser: BrowserSession | null,
): Promise<void> {
  mkdirSync(failuresDir, { recursive: true });
  const reason = stripVTControlCharacters(
    error instanceof Error ? (error.stack ?? error.message) : String(error),
  );
  const lines = [
    `Journey failed: ${reason}`,
    '',
    ...(browser?.consoleLog ?? ['(no browser was open)']),
  ];
  writeFileSync(join(failuresDir, `${slug}.console.log`), `${lines.join('\n')}\n`);
  if (browser === null) return;
  try {
    await browser.page.screenshot({ path: join(failuresDir, `${slug}.png`), timeout: 5_000 });
  } catch (screenshotError) {
    const text =
      screenshotError instanceof Error ? screenshotError.message : String(screenshotError);
    writeFileSync(join(failuresDir, `${slug}.png.txt`), `No screenshot could be taken: ${text}\n`);
  }
}
