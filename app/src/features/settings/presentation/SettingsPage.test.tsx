/*
 * Drives the settings page through the whole app shell, against a local service shared by the
 * file's tests. `openSettings` composes a new device for a test, renders it at the settings route
 * and leaves it in `device`, where the clean-up after the test finds it. Tests then press controls
 * by test ID and compare up to three places: what the screen shows, what the controllers hold and
 * what the platform preferences store. Signed-in tests also need the service running when they
 * open the page, because their account is made there.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { platform } from '#/core/platform/platformServices';
import { accessibilityControllerProvider } from '#/core/state/omrelProviders';
import {
  ACCESSIBILITY_KEYS,
  type OmrelAccessibilityController,
} from '#/core/theme/omrelAccessibilityController';
import { THEME_MODE_KEY } from '#/core/theme/omrelThemeController';

import { LocalOmrelService } from '../../../../test/bibleCatalogHarness';
import {
  composeShell,
  renderShell,
  type ShellDevice,
  verifiedAccount,
} from '../../../../test/homeShellHarness';
import { refusedBaseUrl } from '../../../../test/scriptedHttpServer';

// The local service serves no web build here, and jest-expo does not transform the ESM-only
// dependency of its static file plugin.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => undefined }));

let service: LocalOmrelService;
let device: ShellDevice | null = null;

beforeAll(async () => {
  service = new LocalOmrelService();
  await service.start();
});

afterAll(async () => {
  await service.dispose();
});

// The device goes first, while its service may still be up. One test stops the service itself, so
// it is started again here; otherwise the next signed-in test could not make its account.
afterEach(async () => {
  await device?.dispose();
  device = null;
  if (!service.running) await service.start();
});

/** Settings opened over the gate, for a signed-in user or, with `signedIn` false, for nobody. */
async function openSettings(options: { signedIn?: boolean; baseUrl?: string } = {}) {
  const baseUrl = options.baseUrl ?? service.apiBaseUrl;
  // The account always comes from the shared service, even when `baseUrl` points the device
  // elsewhere.
  const session = options.signedIn === false ? null : await verifiedAccount(service.apiBaseUrl);
  // Stored before rendering, so that a failed render or a missing page still leaves the device for
  // `afterEach` to dispose.
  device = composeShell({ baseUrl, initialSession: session });
  const shell = await renderShell(device, '/settings');
  expect(await screen.findByTestId('settings-page')).toBeOnTheScreen();
  return { shell, device };
}

const accessibility = (shown: ShellDevice): OmrelAccessibilityController =>
  shown.container.read(accessibilityControllerProvider);

/**
 * A missing `checked` counts as false, but a missing element throws, so false means the option is
 * on screen and not chosen.
 */
function isChecked(testID: string): boolean {
  const state = screen.getByTestId(testID).props.accessibilityState as { checked?: boolean };
  return state.checked === true;
}

describe('appearance', () => {
  it('applies the chosen mode at once, keeps it on the device and in the profile', async () => {
    const { device: shown } = await openSettings();
    expect(isChecked('theme-option-system')).toBe(true);
    expect(screen.getByText('The Omrel brand palette in light mode.')).toBeOnTheScreen();
    expect(screen.getByTestId('swatch-Warm Parchment')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('theme-option-dark'));
    // Nothing is awaited between the press and these checks, so a mode applied only after the
    // profile was saved would fail here.
    expect(shown.themeController.themeMode).toBe('dark');
    expect(isChecked('theme-option-dark')).toBe(true);
    expect(isChecked('theme-option-system')).toBe(false);
    expect(screen.getByText('The Omrel brand palette in dark mode.')).toBeOnTheScreen();
    const palette = screen.getByTestId('palette-card');
    expect(within(palette).getByText('Dark Charcoal')).toBeOnTheScreen();
    expect(within(palette).queryByText('Warm Parchment')).toBeNull();

    // The profile changes later than the theme, hence the wait.
    await waitFor(() =>
      expect(shown.profileController.profile?.preferences.themeMode).toBe('dark'),
    );
    expect(await platform().preferences.getString(THEME_MODE_KEY)).toBe('dark');
  });

  it('keeps the mode applied and says why when the profile cannot be saved', async () => {
    const { device: shown } = await openSettings();
    // Stopped only after the page is open, since opening it signed in needs the service.
    await service.stop();
    fireEvent.press(screen.getByTestId('theme-option-light'));
    expect(
      await screen.findByText('We could not reach Omrel. Check your connection and try again.'),
    ).toBeOnTheScreen();
    // The failure has been shown by now, so a mode rolled back because of it would be caught.
    expect(shown.themeController.themeMode).toBe('light');
    expect(isChecked('theme-option-light')).toBe(true);
  });

  it('changes only the device without a session', async () => {
    const { device: shown } = await openSettings({ signedIn: false });
    fireEvent.press(screen.getByTestId('theme-option-dark'));
    await waitFor(async () =>
      expect(await platform().preferences.getString(THEME_MODE_KEY)).toBe('dark'),
    );
    expect(shown.themeController.themeMode).toBe('dark');
    // Checked after the stored value has arrived, so the press has had time to take effect.
    expect(screen.queryByTestId('omrel-snackbar')).toBeNull();
  });
});

describe('accessibility', () => {
  it.each([
    ['A', 1.0],
    ['A+', 1.15],
    ['A++', 1.3],
  ])('text size %s sets a scale of %p and stores it', async (label, scale) => {
    const { device: shown } = await openSettings({ signedIn: false });
    // A is already the selected size on a freshly opened page, so the scale first moves to 1.3;
    // without that, the 1.0 row could pass even if the press did nothing.
    if (scale === 1.0) await accessibility(shown).setTextScale(1.3);
    fireEvent.press(screen.getByTestId(`text-size-${label}`));
    expect(accessibility(shown).textScale).toBe(scale);
    expect(platform().cachedPreferences.getDouble(ACCESSIBILITY_KEYS.textScale)).toBe(scale);
    expect(isChecked(`text-size-${label}`)).toBe(true);
  });

  it('selects no text size for a stored scale that is not offered', async () => {
    const { device: shown } = await openSettings({ signedIn: false });
    // Seeing A selected first makes its later loss a real change. 1.2 lies between the offered
    // 1.15 and 1.3 and must not be rounded to either.
    await waitFor(() => expect(isChecked('text-size-A')).toBe(true));
    await accessibility(shown).setTextScale(1.2);
    await waitFor(() => expect(isChecked('text-size-A')).toBe(false));
    expect(['A', 'A+', 'A++'].filter((label) => isChecked(`text-size-${label}`))).toEqual([]);
  });

  // `as const` keeps each field name a literal type, which lets `accessibility(shown)[field]`
  // type-check.
  it.each([
    ['high-contrast-switch', 'highContrast', ACCESSIBILITY_KEYS.highContrast],
    ['reduce-motion-switch', 'reduceMotion', ACCESSIBILITY_KEYS.reduceMotion],
    ['keyboard-navigation-switch', 'keyboardNavigation', ACCESSIBILITY_KEYS.keyboardNavigation],
  ] as const)('%s turns %s on and stores it', async (testID, field, key) => {
    const { device: shown } = await openSettings({ signedIn: false });
    fireEvent(screen.getByTestId(testID), 'valueChange', true);
    expect(accessibility(shown)[field]).toBe(true);
    expect(screen.getByTestId(testID).props.value).toBe(true);
    expect(platform().cachedPreferences.getBool(key)).toBe(true);
  });

  it('redraws the open screen in high contrast at once', async () => {
    await openSettings({ signedIn: false });
    // The colour before the switch is checked too, so the black afterwards is proved to come from
    // the switch.
    expect(screen.getByText('APPEARANCE')).toHaveStyle({ color: '#765510' });
    fireEvent(screen.getByTestId('high-contrast-switch'), 'valueChange', true);
    expect(screen.getByText('APPEARANCE')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('Choose how Omrel looks')).toHaveStyle({ color: '#000000' });
  });
});

describe('links', () => {
  it.each([
    ['open-notification-settings', '/settings/notifications'],
    ['open-device-sessions', '/settings/devices'],
  ])('%s opens %s', async (testID, path) => {
    // With no session and its own base URL, this page relies on neither an account nor the shared
    // service's address.
    const { shell } = await openSettings({ signedIn: false, baseUrl: await refusedBaseUrl() });
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(shell.topPath()).toBe(path));
  });
});
