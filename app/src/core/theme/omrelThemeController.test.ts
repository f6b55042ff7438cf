/*
 * Runs the theme controller and the accessibility controller against an in-memory platform.
 * Controllers find their storage through the installed platform, so a test seeds or breaks that
 * storage first and then checks what a controller holds, announces and writes. The theme mode
 * travels through the asynchronous `preferences`, the accessibility settings through
 * `cachedPreferences`, which is why the second group rebuilds a platform over the same backend
 * whenever stored values must be seen afresh. Both controllers are expected to keep a new value in
 * memory even when its write is rejected.
 */
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
  installPlatform,
} from '#/core/platform/platformServices';
import {
  accessibilityControllerProvider,
  MISSING_CONTROLLER_MESSAGE,
  themeControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';

import { OmrelAccessibilityController } from './omrelAccessibilityController';
import { OmrelThemeController, THEME_MODE_KEY } from './omrelThemeController';

let device: InMemoryPlatform;

// The installed platform is shared by everything that calls `platform()`, so each test gets a new
// one; otherwise stored values or a `failure` set by one test would reach the next.
beforeEach(async () => {
  device = await createInMemoryPlatform();
  installPlatform(device);
});

describe('OmrelThemeController', () => {
  // Names must match exactly: 'Dark' differs in case and ' light' has a leading space, so neither
  // is found among the modes and both fall back to 'system'.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' light', 'system'],
    [null, 'system'],
  ] as const)('reads a stored %p as %p', async (stored, expected) => {
    // The null row stands for a first start, with nothing written under the key.
    if (stored !== null) await device.preferences.setString(THEME_MODE_KEY, stored);
    expect((await OmrelThemeController.load()).themeMode).toBe(expected);
  });

  it('treats a stored value of another type as system', async () => {
    // `load` must neither reject nor pass the boolean on as a mode.
    await device.preferences.setBool(THEME_MODE_KEY, true);
    expect((await OmrelThemeController.load()).themeMode).toBe('system');
  });

  it('notifies before the write and stores the new mode for the next start', async () => {
    const controller = await OmrelThemeController.load();
    const seenStored: Array<string | null> = [];
    controller.subscribe(() => {
      // Reads the backend at the moment of the call. A null entry shows that the write had not
      // landed yet; writing first would record the stored text, and a second notification would
      // add another entry.
      seenStored.push(device.backend.items.get(THEME_MODE_KEY) ?? null);
    });

    await controller.setThemeMode('dark');

    expect(seenStored).toEqual([null]);
    expect((await OmrelThemeController.load()).themeMode).toBe('dark');
  });

  it('does nothing when the chosen mode is already selected', async () => {
    await device.preferences.setString(THEME_MODE_KEY, 'light');
    const controller = await OmrelThemeController.load();
    const listener = jest.fn();
    controller.subscribe(listener);
    // Emptied after loading, so the controller still holds 'light' while the store holds nothing.
    // Any write, even of the same mode, would then show as a size above 0.
    device.backend.items.clear();

    await controller.setThemeMode('light');

    expect(listener).not.toHaveBeenCalled();
    expect(device.backend.items.size).toBe(0);
  });

  it('keeps the new mode for this run when the write fails', async () => {
    const controller = await OmrelThemeController.load();
    // Set after `load`, so only the write can meet it.
    device.backend.failure = new Error('disk full');

    await expect(controller.setThemeMode('dark')).rejects.toThrow('disk full');
    expect(controller.themeMode).toBe('dark');
  });

  it('stops telling a listener that unsubscribed', async () => {
    const controller = await OmrelThemeController.load();
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    await controller.setThemeMode('dark');
    unsubscribe();
    // A real change from dark to light, which would bring the count to 2 if the listener were
    // still registered.
    await controller.setThemeMode('light');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('OmrelAccessibilityController', () => {
  // Seeds one platform, then installs a second one built over the same backend. This replaces the
  // platform from `beforeEach`, but `device` still points to the old one, so tests using this
  // helper should not inspect `device`.
  async function storedDevice(values: Record<string, number | boolean>) {
    const seeded = await createInMemoryPlatform();
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'number') await seeded.cachedPreferences.setDouble(key, value);
      else await seeded.cachedPreferences.setBool(key, value);
    }
    // The cached view is loaded once at start-up, as on the device.
    installPlatform(await createInMemoryPlatform({ backend: seeded.backend }));
  }

  it('starts with the defaults and loads the stored values with one notification', async () => {
    await storedDevice({
      'accessibility.text_scale': 1.2,
      'accessibility.high_contrast': true,
      'accessibility.keyboard_navigation': true,
    });
    const controller = new OmrelAccessibilityController();
    expect([
      controller.textScale,
      controller.highContrast,
      controller.reduceMotion,
      controller.keyboardNavigation,
    ]).toEqual([1.0, false, false, false]);
    const listener = jest.fn();
    controller.subscribe(listener);

    await controller.load();

    expect(listener).toHaveBeenCalledTimes(1);
    // `reduce_motion` was not seeded, so its false shows that a missing key keeps the default.
    expect([
      controller.textScale,
      controller.highContrast,
      controller.reduceMotion,
      controller.keyboardNavigation,
    ]).toEqual([1.2, true, false, true]);
  });

  it.each([
    ['setTextScale', 1.3, 'accessibility.text_scale', 'textScale'],
    ['setHighContrast', true, 'accessibility.high_contrast', 'highContrast'],
    ['setReduceMotion', true, 'accessibility.reduce_motion', 'reduceMotion'],
    ['setKeyboardNavigation', true, 'accessibility.keyboard_navigation', 'keyboardNavigation'],
  ] as const)('%s shows the value at once and stores it', async (setter, value, key, field) => {
    const controller = new OmrelAccessibilityController();
    const seen: unknown[] = [];
    controller.subscribe(() => seen.push(controller[field]));

    // The setters differ in parameter type, so TypeScript would not accept the row's value for
    // their union without the cast.
    await (controller[setter] as (v: typeof value) => Promise<void>)(value);

    expect(seen).toEqual([value]);
    // Reading through a new platform on the same backend proves that the value was stored, not
    // merely held in the first platform's cached view.
    const reloaded = await createInMemoryPlatform({ backend: device.backend });
    expect(
      typeof value === 'number'
        ? reloaded.cachedPreferences.getDouble(key)
        : reloaded.cachedPreferences.getBool(key),
    ).toBe(value);
  });

  it('is created by the registry already holding the stored settings', async () => {
    await storedDevice({ 'accessibility.reduce_motion': true });
    const container = new ProviderContainer();
    // Nothing is awaited between creating the container and this read, so the stored value must
    // already be in place.
    expect(container.read(accessibilityControllerProvider).reduceMotion).toBe(true);
    // The theme controller has to be loaded asynchronously beforehand, so a container that was not
    // given one throws instead of falling back to a default mode.
    expect(() => container.read(themeControllerProvider)).toThrow(MISSING_CONTROLLER_MESSAGE);
    container.dispose();
  });

  it('keeps a setting for this run when its write fails', async () => {
    const controller = new OmrelAccessibilityController();
    device.backend.failure = new Error('disk full');
    await expect(controller.setReduceMotion(true)).rejects.toThrow('disk full');
    expect(controller.reduceMotion).toBe(true);
  });
});
