import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, VIEWPORT } from './settings';

export interface BrowserOptions {
  /** Ask the app to skip animations (the platform's reduce-motion setting); on by default. */
  readonly reducedMotion?: boolean;
  /** The browser's language; "en-US" unless given. */
  readonly locale?: string;
  /** The browser's time zone; the machine's unless given. */
  readonly timezoneId?: string;
}

/**
 * One Chromium with its own fresh profile folder. `restart` closes the browser and opens it again on
 * the same profile, as a user quitting and reopening the browser would.
 */
export class BrowserSession {
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private readonly _started = Date.now();
  private readonly _log: string[] = [];
  private _pageCount = 0;

  private constructor(
    private readonly _profileDir: string,
    private readonly _options: BrowserOptions,
  ) {}

  static async launch(options: BrowserOptions = {}): Promise<BrowserSession> {
    const session = new BrowserSession(mkdtempSync(join(tmpdir(), 'omrel-e2e-profile-')), options);
    await session._open();
    return session;
  }

  /** The first tab of the current browser. */
  get page(): Page {
    if (this._page === null) throw new Error('The browser is closed.');
    return this._page;
  }

  get context(): BrowserContext {
    if (this._context === null) throw new Error('The browser is closed.');
    return this._context;
  }

  /** Console messages, page errors and failed requests of every tab, oldest first. */
  get consoleLog(): readonly string[] {
    return this._log;
  }

  note(line: string): void {
    const seconds = ((Date.now() - this._started) / 1000).toFixed(3);
    this._log.push(`[+${seconds}s] ${line}`);
  }

  async restart(): Promise<void> {
    await this._closeBrowser();
    this.note('browser restarted on the same profile');
    await this._open();
  }

  async close(): Promise<void> {
    await this._closeBrowser();
    rmSync(this._profileDir, { recursive: true, force: true });
  }

  private async _open(): Promise<void> {
    const context = await chromium.launchPersistentContext(this._profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: VIEWPORT,
      screen: VIEWPORT,
      locale: this._options.locale ?? 'en-US',
      ...(this._options.timezoneId ? { timezoneId: this._options.timezoneId } : {}),
      reducedMotion: this._options.reducedMotion === false ? 'no-preference' : 'reduce',
    });
    context.setDefaultTimeout(15_000);
    context.setDefaultNavigationTimeout(30_000);
    context.on('page', (page) => this._watch(page));
    for (const page of context.pages()) this._watch(page);
    this._context = context;
    this._page = context.pages()[0] ?? (await context.newPage());
  }

  private _watch(page: Page): void {
    const tab = `tab ${++this._pageCount}`;
    page.on('console', (message) =>
      this.note(`${tab} console.${message.type()}: ${message.text()}`),
    );
    page.on('pageerror', (error) =>
      this.note(`${tab} page error: ${error.stack ?? error.message}`),
    );
    page.on('requestfailed', (request) =>
      this.note(
        `${tab} request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? 'unknown'})`,
      ),
    );
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.note(`${tab} navigated to ${frame.url()}`);
    });
  }

  private async _closeBrowser(): Promise<void> {
    const context = this._context;
    this._context = null;
    this._page = null;
    if (context !== null) await context.close();
  }
}
