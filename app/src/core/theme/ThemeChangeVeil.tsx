import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/** How long a change of theme takes to show. */
export const THEME_CHANGE_MS = 280;

/**
 * Eases a change of theme in: for a moment the old screen background lies over the redrawn
 * screen and fades away over 280 ms on an ease-out cubic curve. With reduced motion the new theme
 * shows at once.
 */
export function ThemeChangeVeil({
  background,
  reduceMotion,
}: {
  background: string;
  reduceMotion: boolean;
}) {
  const [previous, setPrevious] = useState(background);
  const [veil, setVeil] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  if (previous !== background) {
    setPrevious(background);
    setVeil(reduceMotion ? null : previous);
  }

  useEffect(() => {
    if (veil === null) return;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.out((t) => Easing.cubic(t)),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(null);
    });
    return () => fade.stop();
  }, [veil, opacity]);

  if (veil === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
      testID="theme-change-veil"
    />
  );
}
