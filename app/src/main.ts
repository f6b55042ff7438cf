import { createElement, type ReactElement } from 'react';

import { createDefaultPlatform } from '#/core/platform/defaultPlatform';
import { installPlatform } from '#/core/platform/platformServices';
import { type AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { loadOmrelFonts } from '#/core/theme/omrelFonts';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { SignedInPage } from '#/features/auth/presentation/signedInPage';
import { NotificationScheduler } from '#/features/settings/data/notificationScheduler';
import { watchReminderTopUps } from '#/features/settings/data/reminderTopUps';
import { deviceTopUpSignals } from '#/features/settings/data/reminderTopUpSignals';
import { OmrelApp } from '#/OmrelApp';
import type { OmrelAppOptions } from '#/omrelAppState';

export interface StartUpSteps {
  /** Binds the platform services (secure store, preferences, files). */
  bindPlatform(): Promise<void>;
  /** Loads the fonts; runs alongside the other steps and is awaited before the first screen. */
  loadFonts?(): Promise<void>;
}

const deviceSteps: StartUpSteps = {
  async bindPlatform() {
    installPlatform(await createDefaultPlatform());
    // Local and development builds let the browser journeys exercise the offline database on the
    // device's own engine (on a scratch file). The check's code travels with the screens' bundle,
    // which holds the database layer, and loads on the first call. The condition is fixed when the
    // bundle is built, as in `screenBundle.ts`, so a release bundle holds none of this.
    if (__DEV__ || process.env.EXPO_PUBLIC_OMREL_LOCAL_BUILD === '1') {
      globalThis.omrelDatabaseSelfCheck = async () => {
        const { installDatabaseSelfCheckHook } = await import('#/core/routing/screenBundle');
        if (!installDatabaseSelfCheckHook)
          throw new Error('This bundle has no database self-check.');
        installDatabaseSelfCheckHook();
        return globalThis.omrelDatabaseSelfCheck!();
      };
    }
  },
  // Text drawn before the brand fonts arrive would jump; a font that fails to load falls back
  // to the system face rather than keeping the app from starting.
  loadFonts: () => loadOmrelFonts().catch(() => {}),
};

/** What start-up yields: the application's options, and the steps it leaves for after the first screen. */
export interface StartUpResult extends OmrelAppOptions {
  /**
   * Sets up notifications, applies the signed-in user's stored reminder schedule again (so
   * reminders the platform dropped come back) and starts keeping the device's reminders topped up
   * while the app runs. Run once the first screen is up: nothing on it depends on them, and the
   * time-zone work they do would otherwise delay it. Never fails; runs once.
   */
  readonly afterFirstScreen: () => Promise<void>;
}

/** The start-up sequence, each step awaited before the next. Yields what the application needs. */
export async function startUp(steps: StartUpSteps = deviceSteps): Promise<StartUpResult> {
  const fonts = steps.loadFonts?.() ?? Promise.resolve();
  await steps.bindPlatform();
  // A theme that cannot be read must not keep the app from starting: it opens in the system mode.
  const themeController = await OmrelThemeController.load().catch(
    () => new OmrelThemeController('system'),
  );
  const sessionStore = new SecureAuthSessionStore();
  let initialSession: AuthSession | null = null;
  try {
    initialSession = await sessionStore.readValid();
  } catch {
    // Any failure to read the stored session means starting signed out.
    initialSession = null;
  }
  // A signed-in start shows the home shell (or onboarding) after the splash: its code loads
  // meanwhile instead of after the hand-over.
  if (initialSession?.emailVerified) void SignedInPage.preload().catch(() => {});
  await fonts;
  const userId = initialSession?.userId ?? null;
  const afterFirstScreen = async () => {
    // Without a working notification service the app runs with reminders unavailable; every
    // later scheduler call tries the set-up again.
    await NotificationScheduler.instance.initialize().catch(() => {});
    // A failure to restore the schedule changes nothing else.
    await NotificationScheduler.instance.restoreForUser(userId).catch(() => 0);
    // While the app runs, the device keeps the next few weeks of reminder occurrences.
    watchReminderTopUps(NotificationScheduler.instance, deviceTopUpSignals);
  };
  return { themeController, sessionStore, initialSession, afterFirstScreen };
}

/** What the bootstrap draws, and what it runs once that is on screen. */
export interface StartedApp {
  readonly element: ReactElement;
  readonly afterFirstScreen: () => Promise<void>;
}

/** Entry point: runs start-up, then starts the application object. */
export async function main(): Promise<StartedApp> {
  const { afterFirstScreen, ...props } = await startUp();
  return { element: createElement(OmrelApp, props), afterFirstScreen };
}
