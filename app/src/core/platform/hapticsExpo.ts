import * as ExpoHaptics from 'expo-haptics';

import type { HapticKind, Haptics } from './haptics';

function feedback(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return ExpoHaptics.selectionAsync();
    case 'success':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success);
    case 'miss':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error);
    case 'levelComplete':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }
}

/** The phone's haptics through expo-haptics. */
export const expoHaptics: Haptics = {
  play(kind) {
    // A phone with haptics switched off, or none at all, simply stays still.
    feedback(kind).catch(() => undefined);
  },
};
