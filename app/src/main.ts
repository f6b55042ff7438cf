import { createElement, type ReactElement } from 'react';

import { readBuildSettings } from '#/core/config/buildSettings';
import { installDatabaseSelfCheckHook } from '#/core/database/databaseSelfCheck';
import { createDefaultPlatform } from '#/core/platform/defaultPlatform';
import { installPlatform } from '#/core/platform/platformServices';
import { type AuthSession, SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { loadOmrelFonts } from '#/core/theme/omrelFonts';
import { OmrelThemeController } from '#/core/theme/omrelThemeController';
import { NotificationScheduler } from '#/features/settings/data/notificationScheduler';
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
    // device's own engine (on a scratch file).
    if (!readBuildSettings().releaseBuild) installDatabaseSelfCheckHook();
  },
  // Text drawn before the brand fonts arrive would jump; a font that fails to load falls back
  // to the system face rather than keeping the app from starting.
  loadFonts: () => loadOmrelFonts().catch(() => {}),
};

/** The start-up sequence, each step awaited before the next. Yields what the application needs. */
export async function startUp(steps: StartUpSteps = deviceSteps): Promise<OmrelAppOptions> {
  const fonts = steps.loadFonts?.() ?? Promise.resolve();
  await steps.bindPlatform();
  // Without a working notification service the app starts with reminders unavailable; every
  // later scheduler call tries the set-up again.
  await NotificationScheduler.instance.initialize().catch(() => {});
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
  // The signed-in user's stored schedule is applied again, so reminders the platform dropped come
  // back; a failure here leaves start-up to carry on.
  await NotificationScheduler.instance
    .restoreForUser(initialSession?.userId ?? null)
    .catch(() => 0);
  await fonts;
  return { themeController, sessionStore, initialSession };
}

/** Entry point: runs start-up, then starts the application object. */
export async function main(): Promise<ReactElement> {
  const props = await startUp();
  return createElement(OmrelApp, props);
}
