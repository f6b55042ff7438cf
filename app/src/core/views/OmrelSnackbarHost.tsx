import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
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
  show: (text: string, durationMs?: number) => void;
  /** Keeps messages above a bar at the bottom of the screen (0 when none). */
  setBottomInset: (inset: number) => void;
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
  const [bottomInset, setBottomInset] = useState(0);
  const api = useMemo(() => ({ show, setBottomInset }), [show]);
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
          wrapperStyle={bottomInset > 0 ? { bottom: bottomInset } : undefined}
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

const noSnackbar: OmrelSnackbar = { show: () => undefined, setBottomInset: () => undefined };

/** While mounted, the nearest host shows its messages `inset` above the bottom edge. */
export function useSnackbarBottomInset(inset: number): void {
  const { setBottomInset } = useOmrelSnackbar();
  useEffect(() => {
    setBottomInset(inset);
    return () => setBottomInset(0);
  }, [inset, setBottomInset]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
