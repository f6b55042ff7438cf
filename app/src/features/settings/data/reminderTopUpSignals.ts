/*
 * Backs the reminder top-up watcher with the phone itself; the two subscribing members hand back
 * their own unsubscribe function, and the three readings are taken afresh on each call.
 */
import { AppState } from 'react-native';

import { platform } from '#/core/platform/platformServices';

import type { TopUpSignals } from './reminderTopUps';

/** The device's own signals: the app's foreground state, a timer and the device's clocks. */
export const deviceTopUpSignals: TopUpSignals = {
  onResume(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      // Leaving the foreground also fires 'change', so other states are filtered out.
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  every(ms, listener) {
    const timer = setInterval(listener, ms);
    return () => clearInterval(timer);
  },
  deviceZone: () => platform().locale.timeZone(),
  wallMillis: () => platform().clock.now().getTime(),
  elapsedMillis: () => globalThis.performance?.now() ?? Date.now(),
};
