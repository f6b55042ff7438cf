import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '#/core/platform/platformServices';
import { useOmrelTheme } from '#/core/theme/omrelTheme';

import { type RecentPress, snackbarPlacement } from './snackbarPlacement';

/** How long a short message stays unless a screen asks otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  /** Decided when the message appears, from the press that raised it. */
  readonly placement: 'top' | 'bottom';
}

/** Space kept above a message shown at the top: clear of the top bar and its actions. */
const TOP_OFFSET = 64;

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
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<SnackbarMessage | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  // Where the last press was, and how tall the host is: a message must not hide the control
  // ("Save notification settings" at the foot of its page) that raised it.
  const lastPress = useRef<RecentPress | null>(null);
  const hostHeight = useRef(0);
  const insetRef = useRef(0);
  useEffect(() => {
    insetRef.current = bottomInset;
  }, [bottomInset]);
  const show = useCallback((text: string, durationMs = SNACK_BAR_DURATION_MS) => {
    const placement = snackbarPlacement(
      lastPress.current,
      hostHeight.current,
      insetRef.current,
      platform().clock.now().getTime(),
    );
    setMessage((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      duration: durationMs,
      placement,
    }));
  }, []);
  const api = useMemo(() => ({ show, setBottomInset }), [show]);
  const snack = theme.omrel.snackBar;
  const remember = (event: GestureResponderEvent) => {
    lastPress.current = { y: event.nativeEvent.pageY, at: platform().clock.now().getTime() };
  };
  const wrapperStyle =
    message?.placement === 'top'
      ? { top: insets.top + TOP_OFFSET, bottom: undefined }
      : bottomInset > 0
        ? { bottom: bottomInset }
        : undefined;
  return (
    <SnackbarContext.Provider value={api}>
      <View
        style={styles.fill}
        onLayout={(event) => {
          hostHeight.current = event.nativeEvent.layout.height;
        }}
        onTouchStart={remember}
        // A mouse sends no touches; its presses bubble up as pointer events.
        onPointerDown={(event) => remember(event as unknown as GestureResponderEvent)}
        testID="omrel-snackbar-host"
      >
        {children}
        <Snackbar
          key={message?.id}
          visible={message !== null}
          duration={message?.duration ?? SNACK_BAR_DURATION_MS}
          onDismiss={() => setMessage(null)}
          style={snack.style}
          wrapperStyle={wrapperStyle}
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
