/*
 * Holds a signed-in person on one screen until their address is confirmed, with three ways on:
 * check again, resend the mail, or sign out. Each button hands its work and its own error wording
 * to the shared run helper, which admits one action at a time and turns the outcome into a message
 * or into nothing. The controller does the real work and supplies the address on display. A
 * confirmed check and a finished sign-out show no message and do not navigate from here.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { withOmrelWeight } from '#/core/theme/omrelFonts';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useMountedRef } from '#/core/views/useMountedRef';
import {
  EmailVerificationFailure,
  LogoutFailure,
  SIGN_OUT_FAILED_MESSAGE,
} from '#/features/auth/data/accountFailures';
import {
  CHECK_FALLBACK_MESSAGE,
  RESEND_FALLBACK_MESSAGE,
} from '#/features/auth/data/emailVerificationService';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { AuthEmblem, AuthPrimaryButton, AuthScaffold } from './authWidgets';

export interface EmailVerificationPageProps {
  controller: AuthSessionController;
}

/**
 * Names the action in progress; null in the state below means idle. The value picks which button
 * changes its label, while any value at all disables all three.
 */
type Action = 'checking' | 'resending' | 'signingOut';

/**
 * A notice with isError false is not always good news: "Not verified yet" uses it too. The flag
 * picks the colours and whether the box is exposed as an alert or as plain text.
 */
interface Message {
  readonly text: string;
  readonly isError: boolean;
}

/** Shown while the signed-in user's address is unconfirmed. */
export function EmailVerificationPage({ controller }: EmailVerificationPageProps) {
  const theme = useOmrelTheme();
  const mounted = useMountedRef();
  // A ref as well as the action state, because a ref changes at once while state is only seen
  // after the next render. Two quick taps could both find action still null, but the second finds
  // this already true.
  const running = useRef(false);
  const [action, setAction] = useState<Action | null>(null);
  const [message, setMessage] = useState<Message | null>(null);

  /** Runs one of the three actions; the others wait until it is done. */
  async function run(
    next: Action,
    work: () => Promise<Message | null>,
    failureOf: (error: unknown) => Message,
  ): Promise<void> {
    // A call made during another action is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setAction(next);
    // Clears the previous outcome so that it is not read as the answer to the action just started.
    setMessage(null);
    try {
      const result = await work();
      // A null result means success with nothing to say, so the message area stays empty.
      if (mounted.current && result !== null) setMessage(result);
    } catch (error) {
      // Every error from the work ends here as a message and none is rethrown, which is why the
      // buttons can discard the promise with void.
      if (mounted.current) setMessage(failureOf(error));
    } finally {
      // The lock is released on success and failure alike, or the buttons would ignore further
      // taps. Only the state update depends on the page still being mounted.
      running.current = false;
      if (mounted.current) setAction(null);
    }
  }

  // The controller's answer decides the message: true gives null and no text, false gives the "Not
  // verified yet" notice, and a thrown error gives an error box. Only an EmailVerificationFailure
  // shows its own text; anything else gets the fallback.
  const check = () =>
    run(
      'checking',
      async () =>
        (await controller.refreshEmailVerification())
          ? null
          : {
              text: 'Not verified yet. Open the link in your email, then try again.',
              isError: false,
            },
      (error) => ({
        text: error instanceof EmailVerificationFailure ? error.message : CHECK_FALLBACK_MESSAGE,
        isError: true,
      }),
    );

  // Returns a message on success, unlike the other two actions, since nothing else on the page
  // would show that the mail was sent.
  const resend = () =>
    run(
      'resending',
      async () => {
        await controller.resendEmailVerification();
        return { text: 'A new verification email has been sent.', isError: false };
      },
      (error) => ({
        text: error instanceof EmailVerificationFailure ? error.message : RESEND_FALLBACK_MESSAGE,
        isError: true,
      }),
    );

  // Ends only the current session. Success returns null; a failure leaves the person here with an
  // error and the buttons enabled again.
  const signOut = () =>
    run(
      'signingOut',
      async () => {
        await controller.logoutCurrentSession();
        return null;
      },
      (error) => ({
        text: error instanceof LogoutFailure ? error.message : SIGN_OUT_FAILED_MESSAGE,
        isError: true,
      }),
    );

  const busy = action !== null;
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AuthScaffold busy={busy} testID="verification-page">
      <AuthEmblem icon="email-alert-outline" />
      <Text variant="displaySmall" accessibilityRole="header">
        Check your email.
      </Text>
      <View style={styles.address}>
        <Text variant="bodyLarge" style={muted}>
          We sent a verification link to
        </Text>
        <Text
          selectable
          testID="verification-email"
          variant="bodyLarge"
          style={withOmrelWeight(theme.fonts.bodyLarge, 700)}
        >
          {controller.session?.email ?? ''}
        </Text>
      </View>
      <Text variant="bodyLarge" style={muted}>
        Open the link in that email. When the confirmation page appears, return here and continue.
      </Text>
      {message !== null ? (
        <View
          testID="verification-message"
          accessibilityLiveRegion="polite"
          accessibilityRole={message.isError ? 'alert' : 'text'}
          style={[
            styles.message,
            {
              backgroundColor: message.isError
                ? theme.colors.errorContainer
                : theme.colors.secondaryContainer,
            },
          ]}
        >
          <Text
            variant="bodyMedium"
            style={{
              color: message.isError
                ? theme.colors.onErrorContainer
                : theme.colors.onSecondaryContainer,
            }}
          >
            {message.text}
          </Text>
        </View>
      ) : null}
      <AuthPrimaryButton
        testID="verification-check"
        icon="check-decagram-outline"
        loading={action === 'checking'}
        disabled={busy}
        onPress={() => void check()}
      >
        {action === 'checking' ? 'Checking…' : 'I’ve verified my email'}
      </AuthPrimaryButton>
      <Button
        mode="outlined"
        testID="verification-resend"
        icon="refresh"
        loading={action === 'resending'}
        disabled={busy}
        onPress={() => void resend()}
        textColor={theme.omrel.outlinedButton.textColor}
        style={theme.omrel.outlinedButton.style}
        labelStyle={theme.omrel.outlinedButton.labelStyle}
        contentStyle={theme.omrel.outlinedButton.contentStyle}
      >
        {action === 'resending' ? 'Sending…' : 'Resend email'}
      </Button>
      <Button
        mode="text"
        testID="verification-logout"
        disabled={busy}
        onPress={() => void signOut()}
      >
        {action === 'signingOut' ? 'Signing out…' : 'Use another account'}
      </Button>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  address: { gap: 4 },
  message: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12 },
});
