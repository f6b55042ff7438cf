/**
 * Omrel's look: the brand palette, the light (warm parchment) and dark (reverent charcoal) Material 3
 * themes built from it, the element settings screens draw with (`theme.omrel`), and the two shared
 * text styles. Screens take the theme from Paper (`useOmrelTheme`), so high contrast and theme mode
 * changes reach them through the provider.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { configureFonts, type MD3Theme, useTheme } from 'react-native-paper';

import { omrelFont, withOmrelWeight } from './omrelFonts';
import { MD3DarkTheme, MD3LightTheme } from './paperBaseThemes';

/** The brand palette, shown by name on the settings screen. */
export const OmrelPalette = {
  warmParchment: '#F3E8D0',
  darkCharcoal: '#151515',
  promiseGold: '#D6A84F',
  midnightBlue: '#1F2A44',
  softOlive: '#6F7C52',
} as const;

/** `#RRGGBB` at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Element settings beyond the colour scheme; derived from the scheme, so they follow high contrast. */
export interface OmrelElementTheme {
  readonly screenBackground: string;
  readonly divider: string;
  readonly topBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly elevation: 0;
    /** Sized 25 at the base text size; `withOmrelTextScale` scales it with the type scale. */
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly fill: string;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly borderRadius: number;
    readonly style: ViewStyle;
  };
  readonly filledButton: {
    readonly style: ViewStyle;
    /** Family and colour only: the size comes from the theme's label-large, so it follows text scale. */
    readonly labelStyle: TextStyle;
  };
  readonly outlinedButton: {
    readonly textColor: string;
    readonly style: ViewStyle;
    readonly contentStyle: ViewStyle;
    readonly labelStyle: TextStyle;
  };
  readonly textField: {
    readonly fill: string;
    readonly borderRadius: number;
    /** A thin line at rest, so a field inside a card of its own fill still reads as a field. */
    readonly restBorderColor: string;
    readonly focusedBorderColor: string;
    readonly focusedBorderWidth: number;
    readonly placeholderColor: string;
  };
  /** The answer boxes of the fill-in exercise: clearly boxed on the page, bolder when focused. */
  readonly fillBlank: {
    readonly fill: string;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly focusedBorderColor: string;
    readonly focusedBorderWidth: number;
    readonly borderRadius: number;
  };
  readonly bottomNavigation: {
    readonly height: number;
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly indicatorColor: string;
    readonly selectedColor: string;
    readonly unselectedColor: string;
    /** Family and colour only, over label-medium. */
    readonly selectedLabelStyle: TextStyle;
    readonly unselectedLabelStyle: TextStyle;
  };
  readonly progress: { readonly color: string; readonly trackColor: string };
  readonly snackBar: {
    readonly backgroundColor: string;
    readonly textColor: string;
    readonly borderRadius: number;
    readonly style: ViewStyle;
  };
}

export type OmrelThemeData = MD3Theme & { readonly omrel: OmrelElementTheme };

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];
type SchemeRoles = MD3Colors;

const lightColors: SchemeRoles = {
  primary: '#765510',
  onPrimary: '#FFFFFF',
  primaryContainer: OmrelPalette.promiseGold,
  onPrimaryContainer: OmrelPalette.darkCharcoal,
  secondary: OmrelPalette.softOlive,
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DDE3C8',
  onSecondaryContainer: '#1B2110',
  tertiary: OmrelPalette.midnightBlue,
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D9E0F2',
  onTertiaryContainer: '#101A30',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surface: OmrelPalette.warmParchment,
  onSurface: OmrelPalette.darkCharcoal,
  surfaceVariant: '#EADFC8',
  onSurfaceVariant: '#4D4639',
  surfaceDisabled: withOpacity(OmrelPalette.darkCharcoal, 0.12),
  onSurfaceDisabled: withOpacity(OmrelPalette.darkCharcoal, 0.38),
  background: '#FFFFFF',
  onBackground: '#000000',
  outline: '#7E7667',
  outlineVariant: '#D0C5B2',
  inverseSurface: '#2B2A27',
  inverseOnSurface: OmrelPalette.warmParchment,
  inversePrimary: OmrelPalette.promiseGold,
  shadow: '#000000',
  scrim: '#000000',
  backdrop: withOpacity(OmrelPalette.midnightBlue, 0.4),
  // Opaque tints: translucent surfaces make React Native draw shadows on the children.
  elevation: {
    level0: 'transparent',
    level1: '#F1E5CA',
    level2: '#EFE1C4',
    level3: '#EDDDBD',
    level4: '#ECDBBA',
    level5: '#EAD8B5',
  },
};

const darkColors: SchemeRoles = {
  primary: OmrelPalette.promiseGold,
  onPrimary: OmrelPalette.darkCharcoal,
  primaryContainer: OmrelPalette.midnightBlue,
  onPrimaryContainer: OmrelPalette.warmParchment,
  secondary: OmrelPalette.softOlive,
  onSecondary: OmrelPalette.warmParchment,
  secondaryContainer: '#3A4428',
  onSecondaryContainer: '#DDE3C8',
  tertiary: '#C9C2B4',
  onTertiary: OmrelPalette.darkCharcoal,
  tertiaryContainer: '#4A463D',
  onTertiaryContainer: '#E8E1D2',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: OmrelPalette.darkCharcoal,
  onSurface: OmrelPalette.warmParchment,
  surfaceVariant: '#2A2926',
  onSurfaceVariant: '#C9C2B4',
  surfaceDisabled: withOpacity(OmrelPalette.warmParchment, 0.12),
  onSurfaceDisabled: withOpacity(OmrelPalette.warmParchment, 0.38),
  background: '#121212',
  onBackground: '#FFFFFF',
  outline: '#968F81',
  outlineVariant: '#4A463D',
  inverseSurface: OmrelPalette.warmParchment,
  inverseOnSurface: OmrelPalette.darkCharcoal,
  inversePrimary: '#765510',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: withOpacity('#000000', 0.5),
  elevation: {
    level0: 'transparent',
    level1: '#1D1E1E',
    level2: '#212222',
    level3: '#252625',
    level4: '#272827',
    level5: '#2A2B29',
  },
};

const baseScale = MD3LightTheme.fonts;

function cormorant(type: MD3Type): MD3Type {
  return {
    ...type,
    ...omrelFont('Cormorant Garamond', 600),
    letterSpacing: -0.3,
    lineHeight: type.fontSize * 1.08,
  };
}

function inter(type: MD3Type, letterSpacing: number = type.letterSpacing): MD3Type {
  const weight = type.fontWeight === '500' ? 500 : type.fontWeight === '700' ? 700 : 400;
  const fontSize = type.fontSize * 0.92;
  return {
    ...type,
    ...omrelFont('Inter', weight),
    letterSpacing,
    fontSize,
    // Keeps the scale's line-height ratio at the reduced size.
    lineHeight: type.lineHeight * 0.92,
  };
}

/** The brand type scale: Cormorant Garamond headings over Inter text. */
export const omrelFonts: MD3Typescale = {
  ...configureFonts({
    config: {
      displayLarge: cormorant(baseScale.displayLarge),
      displayMedium: cormorant(baseScale.displayMedium),
      displaySmall: cormorant(baseScale.displaySmall),
      headlineLarge: cormorant(baseScale.headlineLarge),
      headlineMedium: cormorant(baseScale.headlineMedium),
      headlineSmall: cormorant(baseScale.headlineSmall),
      titleLarge: cormorant(baseScale.titleLarge),
      titleMedium: inter(baseScale.titleMedium),
      titleSmall: inter(baseScale.titleSmall),
      bodyLarge: inter(baseScale.bodyLarge),
      bodyMedium: inter(baseScale.bodyMedium),
      bodySmall: inter(baseScale.bodySmall),
      labelLarge: inter(baseScale.labelLarge, 0.2),
      labelMedium: inter(baseScale.labelMedium, 0.3),
      labelSmall: inter(baseScale.labelSmall, 0.4),
    },
  }),
  default: { ...baseScale.default, ...omrelFont('Inter', 400) },
};

const FULLY_ROUNDED = 999;

function elementsFor(colors: MD3Colors, dark: boolean): OmrelElementTheme {
  const gold = OmrelPalette.promiseGold;
  const cardFill = dark ? '#1D1E1E' : OmrelPalette.warmParchment;
  return {
    screenBackground: dark ? '#0E0F0F' : '#FFF9ED',
    divider: dark ? withOpacity('#C9C2B4', 0.16) : withOpacity(OmrelPalette.darkCharcoal, 0.12),
    topBar: {
      backgroundColor: 'transparent',
      foregroundColor: colors.onSurface,
      elevation: 0,
      titleStyle: {
        ...omrelFont('Cormorant Garamond', 600),
        fontSize: 25,
        letterSpacing: -0.2,
        lineHeight: 25 * 1.15,
        color: colors.onSurface,
      },
    },
    card: {
      fill: cardFill,
      borderColor: withOpacity(gold, dark ? 0.22 : 0.34),
      borderWidth: 1,
      borderRadius: 20,
      style: {
        backgroundColor: cardFill,
        borderColor: withOpacity(gold, dark ? 0.22 : 0.34),
        borderWidth: 1,
        borderRadius: 20,
        margin: 0,
        elevation: 0,
        shadowOpacity: 0,
      },
    },
    filledButton: {
      style: { borderRadius: FULLY_ROUNDED },
      labelStyle: omrelFont('Inter', 700),
    },
    outlinedButton: {
      textColor: colors.onSurface,
      style: { borderRadius: FULLY_ROUNDED, borderColor: gold, borderWidth: 1, minWidth: 64 },
      contentStyle: { minHeight: 52 },
      // No colour here: `textColor` gives it, and a colour in the label style would also paint
      // disabled buttons as enabled.
      labelStyle: {},
    },
    textField: {
      fill: cardFill,
      borderRadius: 16,
      restBorderColor: colors.outline,
      focusedBorderColor: dark ? gold : colors.primary,
      focusedBorderWidth: 1.5,
      // 0.56 of on-surface reads below 4.5:1 on the light field; the dark field keeps it.
      placeholderColor: withOpacity(toHex(colors.onSurface), dark ? 0.56 : 0.66),
    },
    fillBlank: {
      fill: dark ? '#1D1E1E' : '#FFFFFF',
      borderColor: colors.outline,
      borderWidth: 1.5,
      focusedBorderColor: colors.primary,
      focusedBorderWidth: 2.5,
      borderRadius: 12,
    },
    bottomNavigation: {
      height: 68,
      backgroundColor: dark ? OmrelPalette.darkCharcoal : OmrelPalette.warmParchment,
      elevation: 0,
      indicatorColor: withOpacity(gold, 0.18),
      // Promise Gold on parchment is 1.8:1; the light bar takes the deep gold of its primary.
      selectedColor: dark ? gold : colors.primary,
      unselectedColor: navigationMuted(colors.onSurface, dark),
      selectedLabelStyle: { ...omrelFont('Inter', 700), color: dark ? gold : colors.primary },
      unselectedLabelStyle: {
        ...omrelFont('Inter', 500),
        color: navigationMuted(colors.onSurface, dark),
      },
    },
    progress: { color: gold, trackColor: OmrelPalette.midnightBlue },
    snackBar: {
      backgroundColor: dark ? OmrelPalette.warmParchment : OmrelPalette.darkCharcoal,
      textColor: dark ? OmrelPalette.darkCharcoal : OmrelPalette.warmParchment,
      borderRadius: 14,
      style: {
        backgroundColor: dark ? OmrelPalette.warmParchment : OmrelPalette.darkCharcoal,
        borderRadius: 14,
      },
    },
  };
}

/** Unselected destinations: muted, yet at least 4.5:1 for their small labels on either bar. */
function navigationMuted(onSurface: string, dark: boolean): string {
  return withOpacity(toHex(onSurface), dark ? 0.58 : 0.66);
}

// Scheme colours here are all `#RRGGBB`; anything else is passed through unchanged.
function toHex(colour: string): string {
  return colour.startsWith('#') && colour.length === 7 ? colour : '#000000';
}

function buildTheme(base: MD3Theme, colors: SchemeRoles, dark: boolean): OmrelThemeData {
  return {
    ...base,
    dark,
    colors,
    fonts: omrelFonts,
    omrel: elementsFor(colors, dark),
  };
}

export const OmrelTheme = {
  light: buildTheme(MD3LightTheme, lightColors, false),
  dark: buildTheme(MD3DarkTheme, darkColors, true),
} as const;

export const HIGH_CONTRAST_AMBER = '#FFD740';

const highContrastCache = new WeakMap<OmrelThemeData, OmrelThemeData>();

/**
 * The theme with high contrast applied: on a light theme primary, on-surface and outline become
 * black; on a dark theme primary becomes amber and on-surface and outline white. Every other role
 * of the scheme stays; the element settings are derived again so they follow the new text colour.
 * The same input gives the same object, so a provider does not re-render everything needlessly.
 */
export function withHighContrast(theme: OmrelThemeData): OmrelThemeData {
  const cached = highContrastCache.get(theme);
  if (cached) return cached;
  const colors: SchemeRoles = theme.dark
    ? { ...theme.colors, primary: HIGH_CONTRAST_AMBER, onSurface: '#FFFFFF', outline: '#FFFFFF' }
    : { ...theme.colors, primary: '#000000', onSurface: '#000000', outline: '#000000' };
  const result: OmrelThemeData = { ...theme, colors, omrel: elementsFor(colors, theme.dark) };
  highContrastCache.set(theme, result);
  return result;
}

const scaledCache = new WeakMap<OmrelThemeData, Map<number, OmrelThemeData>>();

/**
 * The theme with every sized text style multiplied by `factor`: the type scale and the few element
 * styles that carry a size of their own (the top bar title). The app frame uses it to draw text at
 * the app's own scale.
 */
export function withOmrelTextScale(theme: OmrelThemeData, factor: number): OmrelThemeData {
  if (factor === 1) return theme;
  let byFactor = scaledCache.get(theme);
  if (!byFactor) {
    byFactor = new Map();
    scaledCache.set(theme, byFactor);
  }
  const existing = byFactor.get(factor);
  if (existing) return existing;
  const scale = <S extends TextStyle>(style: S): S => ({
    ...style,
    ...(typeof style.fontSize === 'number' ? { fontSize: style.fontSize * factor } : {}),
    ...(typeof style.lineHeight === 'number' ? { lineHeight: style.lineHeight * factor } : {}),
  });
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, style]) => [variant, scale(style as TextStyle)]),
  ) as unknown as MD3Typescale;
  const scaled: OmrelThemeData = {
    ...theme,
    fonts,
    omrel: {
      ...theme.omrel,
      topBar: { ...theme.omrel.topBar, titleStyle: scale(theme.omrel.topBar.titleStyle) },
    },
  };
  byFactor.set(factor, scaled);
  return scaled;
}

/** The current Omrel theme from the nearest Paper provider. */
export function useOmrelTheme(): OmrelThemeData {
  return useTheme<OmrelThemeData>();
}

/** The two shared text styles derived from the current theme. */
export const OmrelTextStyles = {
  /** Upper-case section labels ("APPEARANCE"): label medium, bold, widely spaced. */
  eyebrow(theme: MD3Theme, colour?: string): TextStyle {
    return {
      ...withOmrelWeight(theme.fonts.labelMedium, 700),
      letterSpacing: 1.8,
      color: colour ?? theme.colors.primary,
    };
  },
  /** Verse text: headline small set in EB Garamond. */
  scripture(theme: MD3Theme): TextStyle {
    const base = theme.fonts.headlineSmall;
    return {
      ...base,
      ...omrelFont('EB Garamond', 400),
      lineHeight: base.fontSize * 1.48,
      letterSpacing: 0.1,
    };
  },
};
