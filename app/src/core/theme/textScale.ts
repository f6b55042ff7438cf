import type { MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

const cache = new WeakMap<MD3Theme, Map<number, MD3Theme>>();

/**
 * The theme with every type style multiplied by `factor`. The frame uses it to replace the
 * platform's text scale with the app's own: text is drawn at `textScale / systemFontScale`, which
 * the platform then multiplies by its own scale, so what shows is exactly `textScale`.
 */
export function withScaledType<T extends MD3Theme>(theme: T, factor: number): T {
  if (factor === 1) return theme;
  let byFactor = cache.get(theme);
  if (!byFactor) {
    byFactor = new Map();
    cache.set(theme, byFactor);
  }
  const existing = byFactor.get(factor);
  if (existing) return existing as T;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([variant, style]) => {
      const type = style as Partial<MD3Type>;
      if (typeof type.fontSize !== 'number') return [variant, style];
      return [
        variant,
        {
          ...type,
          fontSize: type.fontSize * factor,
          ...(typeof type.lineHeight === 'number' ? { lineHeight: type.lineHeight * factor } : {}),
        },
      ];
    }),
  ) as unknown as MD3Theme['fonts'];
  const scaled = { ...theme, fonts } as T;
  byFactor.set(factor, scaled);
  return scaled;
}
