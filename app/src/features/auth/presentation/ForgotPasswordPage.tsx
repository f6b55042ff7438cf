/*
 * Collects an address, asks the controller for a reset link, and then swaps the form for a
 * confirmation within the same page. A submit passes a re-entry lock and local validation before
 * the request goes out; a failure lands either under the field or in the banner, not both. The
 * typed address stays in state throughout, so the confirmation can show it and the form can come
 * back already filled in.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { withOmrelWeight } from '#/core/theme/omrelFonts';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useMountedRef } from '#/core/views/useMountedRef';
import { PasswordRecoveryFailure } from '#/features/auth/data/accountFailures';
import { ForgotPasswordInput, normalizeEmail } from '#/features/auth/domain/accountInputs';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { validateEmail } from './accountValidation';
import {
  AuthBanner,
  AuthEmailField,
  AuthEmblem,
  AuthHeading,
  AuthPrimaryButton,
  AuthScaffold,
} from './authWidgets';

/**
 * Both the arrow in the top bar and the main button of the confirmation call onBack, so it has to
 * work before and after a request.
 */
export interface ForgotPasswordPageProps {
  controller: AuthSessionController;
  onBack: () => void;
  /** The address typed on the sign-in screen, already trimmed and lower-cased. */
  initialEmail?: string | null;
}

/**
 * Asks for a reset link. It reads the same whether or not the address has an account: only the
 * service knows, and it does not say.
 */
export function ForgotPasswordPage({ controller, onBack, initialEmail }: ForgotPasswordPageProps) {
  const theme = useOmrelTheme();
  const mounted = useMountedRef();
  // Blocks a second submit from the keyboard or the button before isSubmitting has reached the
  // screen through a render.
  const submitting = useRef(false);

  // The prop only seeds the field on the first render; a later change to it does not overwrite
  // what has been typed. Null and undefined both start the field empty.
  const [email, setEmail] = useState(initialEmail ?? '');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Chooses between form and confirmation, and with them the emblem, heading and buttons.
  const [sent, setSent] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [serverMessage, setServerMessage] = useState<string | null>(null);

  async function submit(): Promise<void> {
    if (submitting.current) return;
    Keyboard.dismiss();
    setEmailError(null);
    setServerMessage(null);
    // Validation runs before the lock is taken, so the early return below has nothing to release.
    const invalid = validateEmail(email);
    if (invalid !== null) {
      setEmailError(invalid);
      return;
    }

    submitting.current = true;
    setIsSubmitting(true);
    try {
      // The raw text goes in here; the confirmation shows the address through normalizeEmail
      // instead, so it can differ from what was typed in case or outer spaces.
      await controller.requestReset(ForgotPasswordInput.fromForm({ email }));
      if (mounted.current) setSent(true);
    } catch (error) {
      // Only recovery failures have a place on this page. Any other error is passed on, after the
      // finally block has unlocked the form.
      if (!(error instanceof PasswordRecoveryFailure)) throw error;
      if (mounted.current) {
        // An error for the email field goes under the field and leaves the banner empty. Without
        // one, fieldError is null and the failure's general message fills the banner, so the same
        // problem is not reported twice.
        const fieldError = error.firstErrorFor('email');
        setEmailError(fieldError);
        setServerMessage(fieldError === null ? error.message : null);
      }
    } finally {
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  }

  return (
    <AuthScaffold
      busy={isSubmitting}
      testID="forgot-page"
      topBar={
        <IconButton
          mode="contained-tonal"
          icon="arrow-left"
          testID="forgot-back"
          accessibilityLabel="Back to sign in"
          onPress={onBack}
          disabled={isSubmitting}
          style={styles.back}
        />
      }
    >
      <AuthEmblem icon={sent ? 'email-open-outline' : 'lock-reset'} />
      {sent ? (
        <AuthHeading
          title="Check your email."
          line="If an Omrel account exists for that address, a reset link is on its way. Open it to choose a new password."
        />
      ) : (
        <AuthHeading
          title="Reset your password."
          line="Enter your account email and we’ll send a secure, one-time reset link."
        />
      )}
      {sent ? (
        <>
          <Text
            selectable
            testID="forgot-confirmation-email"
            variant="bodyLarge"
            style={withOmrelWeight(theme.fonts.bodyLarge, 700)}
          >
            {normalizeEmail(email)}
          </Text>
          <AuthPrimaryButton testID="forgot-back-to-login" onPress={onBack}>
            Back to sign in
          </AuthPrimaryButton>
          <Button
            mode="text"
            testID="forgot-send-another"
            onPress={() => {
              // Reopens the form with the address kept, so asking again takes one tap, and a
              // mistyped address can be corrected instead of typed anew.
              setSent(false);
              setEmailError(null);
              setServerMessage(null);
            }}
          >
            Send another link
          </Button>
        </>
      ) : (
        <>
          {serverMessage !== null ? (
            <AuthBanner message={serverMessage} withIcon={false} testID="forgot-banner" />
          ) : null}
          <AuthEmailField
            testID="forgot-email"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // The error described the old text, so it goes at the first edit. The banner stays
              // until the next submit.
              setEmailError(null);
            }}
            errorText={emailError}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            disabled={isSubmitting}
          />
          <AuthPrimaryButton
            testID="forgot-submit"
            icon="send"
            loading={isSubmitting}
            disabled={isSubmitting}
            onPress={() => void submit()}
          >
            {isSubmitting ? 'Sending…' : 'Send reset link'}
          </AuthPrimaryButton>
        </>
      )}
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', margin: 0 },
});
