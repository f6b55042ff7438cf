/*
 * Runs axe on the register and onboarding pages, then on a table of addresses in each of four
 * looks. One browser session carries through the whole journey, so the account, the saved passage
 * and the look last set stay in force from step to step. Findings gather in one shared array that
 * is asserted only at the end, so a screen with violations does not keep the later ones from being
 * checked.
 */
import assert from 'node:assert/strict';

import { registerAndVerify, RUTH } from '../harness/accounts';
import { JESUS_WEPT, OtherDevice } from '../harness/api';
import { accessibilityViolations, describeViolations } from '../harness/axe';
import { type Journey, journey } from '../harness/journey';

/** Every main screen, by address, with what shows once it has its data. */
function mainScreens(passageId: string): ReadonlyArray<readonly [string, string, string]> {
  return [
    ['home', '/session', 'home-page'],
    ['add-promise', '/bible', 'catalog-book-button'],
    ['my-promises', '/bible/study', `study-passage-${passageId}`],
    ['memorization', `/memorization/${passageId}`, 'memorization-reference'],
    ['progress', '/progress', 'progress-page'],
    ['favorites', '/favorites', 'favorites-empty'],
    ['collections', '/collections', 'collections-list'],
    ['profile', '/profile', 'profile-name'],
    ['settings', '/settings', 'settings-list'],
    ['notifications', '/settings/notifications', 'notification-preferences-list'],
    ['devices', '/settings/devices', 'device-sessions-list'],
  ];
}

type Look = 'light' | 'dark' | 'light-high-contrast' | 'dark-high-contrast';

/**
 * The theme option is picked outright, but contrast is a toggle, so it is clicked only when the
 * wanted state differs from `current`. A null `current` counts as contrast off. In the order used
 * below the switch is clicked once, on going from `dark` to `light-high-contrast`.
 */
async function chooseLook(app: Journey, look: Look, current: Look | null): Promise<void> {
  await app.open('/settings');
  await app.byTestId('settings-list');
  const dark = look.startsWith('dark');
  await (await app.byTestId(`theme-option-${dark ? 'dark' : 'light'}`)).click();
  const wantsContrast = look.endsWith('high-contrast');
  const hasContrast = current?.endsWith('high-contrast') ?? false;
  if (wantsContrast !== hasContrast) await (await app.byTestId('high-contrast-switch')).click();
}

async function check(app: Journey, name: string, found: string[]): Promise<void> {
  const violations = await accessibilityViolations(app.page);
  if (violations.length > 0) found.push(describeViolations(name, violations));
}

journey(
  'every main screen passes axe in light, dark and high contrast',
  async (app) => {
    const found: string[] = [];
    await app.open('/');
    await app.byTestId('register-page');
    await check(app, 'register', found);

    await registerAndVerify(app);
    await app.byTestId('onboarding-page');
    await check(app, 'onboarding', found);
    await (await app.byTestId('onboarding-skip')).click();
    await app.byTestId('home-page');
    const tablet = await OtherDevice.signIn(app.service, RUTH);
    // Two rows of the screen table need this id: the card in My Promises and the memorization
    // address.
    const id = await tablet.savePassage(JESUS_WEPT);

    let current: Look | null = null;
    for (const look of ['light', 'dark', 'light-high-contrast', 'dark-high-contrast'] as const) {
      await chooseLook(app, look, current);
      // The next call compares against this; a stale value would click the contrast switch again
      // and turn it back off.
      current = look;
      for (const [name, path, shown] of mainScreens(id)) {
        await app.open(path);
        await app.byTestId(shown);
        // Loading indicators and entrances settle before the page is judged.
        await app.page.waitForTimeout(400);
        await check(app, `${name} (${look})`, found);
        // The fill-in exercise is reached by a click, not an address, so it gets its own check
        // here.
        if (name === 'memorization') {
          await (await app.byTestId('memorization-type-fill_blank')).click();
          const blank = app.page.locator('[data-testid^="memorization-blank-"]').first();
          await blank.waitFor();
          await check(app, `memorization fill (${look})`, found);
          // The answer is set in the verse's own type, inside a box that reads as a field.
          await blank.fill('Jesus');
          await app.screen(`a11y-memorization-fill-${look}`);
        }
        if (name === 'profile' || name === 'home' || name === 'add-promise') {
          await app.screen(`a11y-${name}-${look}`);
        }
      }
    }
    assert.equal(found.length, 0, `axe found:\n${found.join('\n')}`);
  },
  { timeoutMs: 600_000 },
);
