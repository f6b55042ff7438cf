/*
 * Checks the themes derived from the shared light and dark ones, the font families their text
 * styles resolve to, and one component drawn under a Paper provider. The derivations are compared
 * both by value and by identity: repeated calls have to return the same object, and scaling has to
 * leave the shared base theme as it was.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ActionableState } from '#/core/views/ActionableState';

import { omrelFontKey } from './omrelFonts';
import {
  HIGH_CONTRAST_AMBER,
  OmrelTextStyles,
  OmrelTheme,
  withHighContrast,
  withOmrelTextScale,
} from './omrelTheme';

describe('withHighContrast', () => {
  it.each([
    ['light', OmrelTheme.light, '#000000', '#000000'],
    ['dark', OmrelTheme.dark, HIGH_CONTRAST_AMBER, '#FFFFFF'],
  ] as const)(
    'on the %s theme replaces only primary, on-surface and outline',
    (_, theme, primary, text) => {
      const contrasted = withHighContrast(theme);
      // Spreading the original colours first makes the comparison fail if any role beyond these
      // three changes.
      expect(contrasted.colors).toEqual({
        ...theme.colors,
        primary,
        onSurface: text,
        outline: text,
      });
      expect(contrasted.dark).toBe(theme.dark);
      // This colour is copied out of the scheme when the element settings are built, so it matches
      // only if they were rebuilt from the contrasted colours.
      expect(contrasted.omrel.topBar.foregroundColor).toBe(text);
      expect(withHighContrast(theme)).toBe(contrasted);
    },
  );
});

describe('brand type', () => {
  it('picks the loaded family for each weight instead of asking for a synthetic one', () => {
    expect(OmrelTheme.light.fonts.displayLarge.fontFamily).toBe('CormorantGaramond_600SemiBold');
    expect(OmrelTheme.light.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(OmrelTheme.light.fonts.labelLarge.fontFamily).toBe('Inter_500Medium');
    expect(OmrelTheme.light.omrel.filledButton.labelStyle.fontFamily).toBe('Inter_700Bold');
    expect(OmrelTheme.light.omrel.filledButton.labelStyle.fontSize).toBeUndefined();
    expect(OmrelTextStyles.scripture(OmrelTheme.dark).fontFamily).toBe('EBGaramond_400Regular');
    // 600 lies 100 away from both 500 and 700, and the tie goes to the heavier file.
    expect(omrelFontKey('Inter', 600)).toBe('Inter_700Bold');
    // The family has a single file, so a request for 400 still resolves to the 600 face.
    expect(omrelFontKey('Cormorant Garamond', 400)).toBe('CormorantGaramond_600SemiBold');
  });

  it('draws the eyebrow in primary unless told otherwise', () => {
    expect(OmrelTextStyles.eyebrow(OmrelTheme.light).color).toBe('#765510');
    expect(OmrelTextStyles.eyebrow(OmrelTheme.light, '#123456').color).toBe('#123456');
    // The colour is read from the theme passed in, so the contrasted dark theme yields amber
    // instead of gold.
    expect(OmrelTextStyles.eyebrow(withHighContrast(OmrelTheme.dark)).color).toBe(
      HIGH_CONTRAST_AMBER,
    );
  });
});

describe('withOmrelTextScale', () => {
  it('scales the type scale and the top bar title, and leaves the base theme alone', () => {
    const scaled = withOmrelTextScale(OmrelTheme.light, 1.3);
    expect(scaled.fonts.bodyLarge.fontSize).toBeCloseTo(
      OmrelTheme.light.fonts.bodyLarge.fontSize * 1.3,
    );
    // The title style sits outside `theme.fonts` and is scaled separately, from 25 to 32.5.
    expect(scaled.omrel.topBar.titleStyle.fontSize).toBeCloseTo(25 * 1.3);
    // The light theme is one shared object, so scaling it in place would enlarge text for every
    // other user of it.
    expect(OmrelTheme.light.omrel.topBar.titleStyle.fontSize).toBe(25);
    expect(withOmrelTextScale(OmrelTheme.light, 1.3)).toBe(scaled);
    // A factor of 1 returns the input theme itself, without a copy or a cache entry.
    expect(withOmrelTextScale(OmrelTheme.light, 1)).toBe(OmrelTheme.light);
  });
});

describe('ActionableState', () => {
  it('shows its texts and runs the action from its button', async () => {
    const onAction = jest.fn();
    await renderAsync(
      <PaperProvider theme={OmrelTheme.dark}>
        <ActionableState
          icon="cloud-off-outline"
          title="Catalog unavailable"
          message="Check your connection and try again."
          actionLabel="Try again"
          onAction={onAction}
          testID="catalog-error"
        />
      </PaperProvider>,
    );

    expect(screen.getByText('Catalog unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
    // Finding the button by role and name also checks that its label is exposed to assistive
    // technology.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
