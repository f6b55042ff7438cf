import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

/** How long a short message stays unless a screen asks otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
}

export interface OmrelSnackbar {
  show(text: string, durationMs?: number): void;
}

const SnackbarContext = createContext<OmrelSnackbar | null>(null);

/**
 * Shows short messages at the bottom of everything below it. A message outlives the screen that
 * asked for it, so "Welcome back." still shows after the sign-in screen has given way.
 */
export function OmrelSnackbarHost({ children }: { children: ReactNode }) {
  const theme = useOmrelTheme();
  const [message, setMessage] = useState<SnackbarMessage | null>(null);
  const show = useCallback((text: string, durationMs = SNACK_BAR_DURATION_MS) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, duration: durationMs }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const snack = theme.omrel.snackBar;
  return (
    <SnackbarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          duration={message?.duration ?? SNACK_BAR_DURATION_MS}
          onDismiss={() => setMessage(null)}
          style={snack.style}
          theme={{ colors: { inverseOnSurface: snack.textColor } }}
          testID="omrel-snackbar"
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </SnackbarContext.Provider>
  );
}

/** The nearest snack bar host; without one, messages are dropped. */
export function useOmrelSnackbar(): OmrelSnackbar {
  return useContext(SnackbarContext) ?? noSnackbar;
}

const noSnackbar: OmrelSnackbar = { show: () => undefined };

const styles = StyleSheet.create({ fill: { flex: 1 } });
