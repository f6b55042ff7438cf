/*
 * Takes an address and a password, checks them locally, and signs in through the controller. Local
 * errors and server errors are kept apart: each field shows its local error first and the server's
 * otherwise, and a general server message goes to a banner when no field can carry it. On success
 * the page shows a snackbar and does not navigate itself. The two links to the other screens are
 * callbacks, so this page does not know what they open.
 */
import { useRef, useState } from 'react';
import {
  Keyboard,
  StyleSheet,
  type TextInputInstance as NativeTextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import type { FieldErrors } from '#/core/network/serviceFailure';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import { useMountedRef } from '#/core/views/useMountedRef';
import { LoginFailure } from '#/features/auth/data/accountFailures';
import { LoginInput, normalizeEmail } from '#/features/auth/domain/accountInputs';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { validateEmail, validateSignInPassword } from './accountValidation';
import {
  AuthBanner,
  AuthEmailField,
  AuthEmblem,
  AuthHeading,
  AuthPrimaryButton,
  AuthScaffold,
  visibilityToggle,
} from './authWidgets';
import { firstFieldError, showsFieldError, withoutField } from './fieldErrors';

export interface LoginPageProps {
  controller: AuthSessionController;
  onCreateAccount: () => void;
  /** Receives the typed address, trimmed and lower-cased. */
  onForgotPassword: (email: string) => void;
}

interface LocalErrors {
  email: string | null;
  password: string | null;
}

/**
 * The starting value, with null for a field that has no complaint.
 */
const noLocalErrors: LocalErrors = { email: null, password: null };
/**
 * The fields on this form that can display a server error. A failure about anything else has to
 * reach the banner, so this list must match the inputs drawn below.
 */
const LOGIN_FIELDS = ['email', 'password'] as const;

/** Sign-in with e-mail and password. */
export function LoginPage({ controller, onCreateAccount, onForgotPassword }: LoginPageProps) {
  const snackbar = useOmrelSnackbar();
  const mounted = useMountedRef();
  // Lets the email field's "next" key move the focus to the password.
  const passwordField = useRef<NativeTextInput>(null);
  // Taken and read synchronously, so the keyboard's "done" key and the button cannot both start a
  // sign-in before the disabled state is drawn.
  const submitting = useRef(false);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Errors by field from the last rejected attempt. They are emptied at the next submit, and a
  // single field's entry goes as soon as that field is edited.
  const [serverFieldErrors, setServerFieldErrors] = useState<FieldErrors>({});
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  // Results of the local checks, replaced as a whole at each submit that gets past the lock.
  const [localErrors, setLocalErrors] = useState<LocalErrors>(noLocalErrors);

  async function submit(): Promise<void> {
    if (submitting.current) return;
    Keyboard.dismiss();
    setServerFieldErrors({});
    setServerMessage(null);
    // Both checks run before either result is tested, so two bad fields are reported together and
    // not one per attempt.
    const errors = { email: validateEmail(email), password: validateSignInPassword(password) };
    setLocalErrors(errors);
    // Returns before the lock is taken; nothing has been sent and the fields stay editable.
    if (errors.email !== null || errors.password !== null) return;

    submitting.current = true;
    setIsSubmitting(true);
    try {
      await controller.login(LoginInput.fromForm({ email, password }));
      // The host outlives this screen, which the session gate replaces as soon as it hears of it.
      snackbar.show('Welcome back.');
    } catch (error) {
      // Only a LoginFailure carries messages meant for this form. Other errors leave submit as a
      // rejection once the finally block has run.
      if (!(error instanceof LoginFailure)) throw error;
      if (mounted.current) {
        setServerFieldErrors(error.fieldErrors);
        // The banner is for failures no field here can show. An error on the password, for
        // example, appears under that input and leaves the banner null; a failure without field
        // errors puts its message in the banner.
        setServerMessage(showsFieldError(error.fieldErrors, LOGIN_FIELDS) ? null : error.message);
      }
    } finally {
      submitting.current = false;
      // After a successful sign-in this page may already have been replaced, so the update is
      // skipped when it is gone.
      if (mounted.current) setIsSubmitting(false);
    }
  }

  return (
    <AuthScaffold busy={isSubmitting} testID="login-page">
      <AuthEmblem icon="key-variant" />
      <AuthHeading
        title="Welcome back."
        line="Return to the promises you are learning and the progress you have kept close."
      />
      {serverMessage !== null ? <AuthBanner message={serverMessage} testID="login-banner" /> : null}
      <AuthEmailField
        testID="login-email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // The server judged the previous text, so its complaint no longer applies. The updater
          // form works on the latest errors and leaves the password's entry alone.
          setServerFieldErrors((errors) => withoutField(errors, 'email'));
        }}
        errorText={localErrors.email ?? firstFieldError(serverFieldErrors, 'email')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        disabled={isSubmitting}
      />
      <OmrelTextField
        ref={passwordField}
        testID="login-password"
        label="Password"
        icon="lock-outline"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setServerFieldErrors((errors) => withoutField(errors, 'password'));
        }}
        errorText={localErrors.password ?? firstFieldError(serverFieldErrors, 'password')}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        disabled={isSubmitting}
        trailing={visibilityToggle({
          hidden: obscurePassword,
          // Flips the latest value, not the one captured at render, so quick taps each count.
          onToggle: () => setObscurePassword((hidden) => !hidden),
          disabled: isSubmitting,
          showLabel: 'Show password',
          hideLabel: 'Hide password',
          testID: 'login-password-visibility',
        })}
      />
      <View style={styles.end}>
        <Button
          mode="text"
          testID="forgot-password"
          onPress={() => onForgotPassword(normalizeEmail(email))}
          disabled={isSubmitting}
        >
          Forgot password?
        </Button>
      </View>
      <AuthPrimaryButton
        testID="login-submit"
        icon="login"
        loading={isSubmitting}
        disabled={isSubmitting}
        onPress={() => void submit()}
      >
        {isSubmitting ? 'Signing in…' : 'Sign in'}
      </AuthPrimaryButton>
      <Button
        mode="text"
        testID="show-registration"
        onPress={onCreateAccount}
        disabled={isSubmitting}
      >
        New to Omrel? Create an account
      </Button>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  end: { alignItems: 'flex-end' },
});
