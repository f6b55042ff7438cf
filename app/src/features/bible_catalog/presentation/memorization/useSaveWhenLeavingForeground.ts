import { useEffect } from 'react';
import { AppState } from 'react-native';

/**
 * Writes a session's waiting save when the app leaves the foreground (on the web: the tab is
 * hidden), so switching away or being closed by the system does not lose the last answers.
 */
export function useSaveWhenLeavingForeground(session: { savePending(): void }): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') session.savePending();
    });
    return () => subscription.remove();
  }, [session]);
}
