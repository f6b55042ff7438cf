/*
 * Draws the signed-in user's account sheet as a modal that slides up from the bottom, or appears
 * at once under reduced motion. The caller owns visibility and supplies the user's details and the
 * actions; the sheet only asks to be closed. An outer component holds the modal and its backdrop,
 * and an inner one, mounted only while visible, holds the sign-out state. Signing out ends either
 * by closing the sheet or by showing an error in it.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { useReduceMotion } from '#/core/theme/reduceMotion';
import { useMountedRef } from '#/core/views/useMountedRef';
import { LogoutFailure, SIGN_OUT_FAILED_MESSAGE } from '#/features/auth';
import type { AvatarCache } from '#/features/profile';
import { CachedProfileAvatar, profileInitial } from '#/features/profile/views';

/** What the sheet shows about the signed-in user and their photo. */
export interface AccountSheetDetails {
  readonly userName: string;
  readonly email: string;
  /**
   * Must reject when signing out fails: resolving is taken as success and closes the sheet.
   */
  readonly onLogout: () => Promise<void>;
  readonly avatarUrl: string | null;
  readonly userId: string | null;
  readonly profileLoaded: boolean;
  readonly authorization: string | null;
  readonly cache: AvatarCache;
}

export interface AccountSheetProps extends AccountSheetDetails {
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * The sheet does not close itself on this action, so the caller decides what happens to it.
   */
  readonly onEditProfile: () => void;
}

/**
 * The account sheet over the home shell: who is signed in, "Edit profile" and "Log out". Its
 * state lives only while it is open, so a failed sign-out is forgotten once it is dismissed.
 */
export function AccountSheet({ visible, onClose, ...content }: AccountSheetProps) {
  const theme = useOmrelTheme();
  const reduceMotion = useReduceMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.overlay}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          accessibilityLabel="Close"
          testID="account-sheet-backdrop"
        />
        {visible ? <AccountSheetContent onClose={onClose} {...content} /> : null}
      </View>
    </Modal>
  );
}

/**
 * Rendered after the backdrop in the same overlay, so it lies on top and only presses outside it
 * reach the backdrop's close handler.
 */
function AccountSheetContent({
  userName,
  email,
  onLogout,
  avatarUrl,
  userId,
  profileLoaded,
  authorization,
  cache,
  onClose,
  onEditProfile,
}: Omit<AccountSheetProps, 'visible'>) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  // The backdrop and the system's close request keep working during a sign-out, so this component
  // may be gone by the time the call settles.
  const mounted = useMountedRef();
  const [loggingOut, setLoggingOut] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs one sign-out attempt. Failures are handled here and not rethrown, which is why the button
  // can discard the returned promise.
  const logout = async () => {
    // Also disables the button, so a second press cannot start another sign-out. It is reset only
    // on failure; after success the button stays busy until the sheet goes away.
    setLoggingOut(true);
    // Removes the message of an earlier attempt while the new one runs.
    setError(null);
    try {
      await onLogout();
    } catch (failure) {
      // If the sheet was dismissed meanwhile, the failure is dropped without a message, and a
      // sheet opened later starts without it.
      if (!mounted.current) return;
      setLoggingOut(false);
      // Only a `LogoutFailure` carries text meant for the user; anything else thrown gets the
      // general message, so internal error text does not reach the screen.
      setError(failure instanceof LogoutFailure ? failure.message : SIGN_OUT_FAILED_MESSAGE);
      return;
    }
    // The gate beneath has already moved to the sign-in flow.
    if (mounted.current) onClose();
  };

  return (
    <View
      style={[
        styles.sheet,
        {
          backgroundColor: theme.omrel.card.fill,
          borderColor: theme.omrel.card.borderColor,
          paddingBottom: 24 + insets.bottom,
        },
      ]}
      accessibilityViewIsModal
      testID="account-sheet"
    >
      <View
        style={[styles.handle, { backgroundColor: withOpacity('#C9C2B4', 0.7) }]}
        accessible={false}
      />
      <CachedProfileAvatar
        userId={userId}
        avatarUrl={avatarUrl}
        profileLoaded={profileLoaded}
        authorization={authorization}
        size={72}
        cache={cache}
        fallback={
          <Text
            variant="headlineMedium"
            style={{ color: theme.colors.onPrimaryContainer }}
            testID="account-sheet-initial"
          >
            {profileInitial(userName)}
          </Text>
        }
        testID="account-sheet-avatar"
      />
      <View style={styles.identity}>
        <Text variant="headlineSmall" style={styles.centred} testID="account-sheet-name">
          {userName}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
          testID="account-sheet-email"
        >
          {email}
        </Text>
      </View>
      {error !== null ? (
        <Text
          variant="bodyMedium"
          style={[styles.centred, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID="account-sheet-error"
        >
          {error}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        icon="account-edit"
        onPress={onEditProfile}
        textColor={theme.omrel.outlinedButton.textColor}
        style={[theme.omrel.outlinedButton.style, styles.action]}
        contentStyle={theme.omrel.outlinedButton.contentStyle}
        testID="open-profile"
      >
        Edit profile
      </Button>
      <Button
        mode="contained"
        icon="logout"
        loading={loggingOut}
        onPress={() => void logout()}
        disabled={loggingOut}
        style={[theme.omrel.filledButton.style, styles.action]}
        labelStyle={theme.omrel.filledButton.labelStyle}
        contentStyle={styles.actionContent}
        testID="logout-button"
      >
        {loggingOut ? 'Logging out…' : 'Log out'}
      </Button>
    </View>
  );
}

/**
 * `flex-end` in the overlay puts the sheet at the bottom edge, which is why it has rounded corners
 * only at the top and no bottom border. Its bottom padding is set inline because it depends on the
 * device: an inset of 34 gives 24 + 34 = 58.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: 24,
    paddingTop: 12,
    alignItems: 'center',
    gap: 16,
  },
  handle: { width: 36, height: 4, borderRadius: 2, marginBottom: 4 },
  identity: { alignItems: 'center', gap: 4 },
  centred: { textAlign: 'center' },
  action: { alignSelf: 'stretch' },
  actionContent: { minHeight: 52 },
});
