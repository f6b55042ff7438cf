/*
 * Gathers a name, an address and a password typed twice, checks all four locally, and registers
 * the account through the controller. Local errors come from the last submit and take precedence
 * over the server's; the server's disappear field by field as the person types. The confirmation
 * is the exception, as it shows local errors only. A failure that no input can display goes to the
 * banner, and success is announced in a snackbar without any navigation from here. The keyboard
 * leads from one field to the next and submits from the last.
 */
import { TEXT_LIMITS } from '@omrel/rules';
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInputInstance as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { FieldErrors } from '#/core/network/serviceFailure';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import { useMountedRef } from '#/core/views/useMountedRef';
import { RegistrationFailure } from '#/features/auth/data/accountFailures';
import { DEFAULT_LOCALE, RegistrationInput } from '#/features/auth/domain/accountInputs';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import {
  validateConfirmation,
  validateEmail,
  validateName,
  validateNewPassword,
} from './accountValidation';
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

export interface RegisterPageProps {
  controller: AuthSessionController;
  /**
   * Switches to the sign-in screen; the button that calls it is disabled during a request.
   */
  onSignIn: () => void;
}

/**
 * One entry for each input, null when the input passed. It has one field more than the list for
 * server errors, because the repeated password is checked here against the first.
 */
interface LocalErrors {
  name: string | null;
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const noLocalErrors: LocalErrors = { name: null, email: null, password: null, confirmation: null };
/**
 * Inputs that can show a server error. The confirmation is left out because its input reads only
 * the local errors; were it listed, a server complaint about it could suppress the banner and
 * appear nowhere.
 */
const REGISTRATION_FIELDS = ['name', 'email', 'password'] as const;

/** Creating an account. */
export function RegisterPage({ controller, onSignIn }: RegisterPageProps) {
  const theme = useOmrelTheme();
  const snackbar = useOmrelSnackbar();
  const mounted = useMountedRef();
  // These three refs form the "next" chain: name to email, email to password, password to
  // confirmation. The name needs none because no other field moves the focus to it.
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const confirmationField = useRef<NativeTextInput>(null);
  // Stops a second registration at once. isSubmitting does the same for the eye by disabling the
  // inputs, but only from the next render.
  const submitting = useRef(false);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Each password input has its own switch, so revealing one leaves the other hidden.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmation, setObscureConfirmation] = useState(true);
  // Kept apart from the local errors because it is cleared at a different time: on editing the
  // field, as well as at the next submit.
  const [serverFieldErrors, setServerFieldErrors] = useState<FieldErrors>({});
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  const [localErrors, setLocalErrors] = useState<LocalErrors>(noLocalErrors);

  async function submit(): Promise<void> {
    if (submitting.current) return;
    Keyboard.dismiss();
    // Server results from the previous attempt go first, so that even a submit stopped by the
    // local checks does not leave them standing.
    setServerFieldErrors({});
    setServerMessage(null);
    // All four checks run before any result is looked at, so every bad field is marked in one go.
    // The confirmation also needs the password, since it is judged against it.
    const errors: LocalErrors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation, password),
    };
    setLocalErrors(errors);
    // Goes over the values without naming the fields, so a field added to LocalErrors is covered
    // here too. With only the name rejected, one value is non-null and nothing is sent.
    if (Object.values(errors).some((error) => error !== null)) return;

    // From here on the finally block must run to release the lock, which is why only the state
    // update stands between this line and the try.
    submitting.current = true;
    setIsSubmitting(true);
    try {
      // The confirmation travels with the password, and the locale is a fixed default, not
      // something chosen on this form.
      await controller.register(
        RegistrationInput.fromForm({
          name,
          email,
          password,
          passwordConfirmation: confirmation,
          locale: DEFAULT_LOCALE,
        }),
      );
      // Reached only when registration did not throw. It is not tied to this page being mounted,
      // because the message is shown by the snackbar host outside it.
      snackbar.show('Account created. Verify your email to continue.');
    } catch (error) {
      // Anything but a RegistrationFailure has no wording for this form and is rethrown; the
      // finally block still unlocks the form first.
      if (!(error instanceof RegistrationFailure)) throw error;
      if (mounted.current) {
        setServerFieldErrors(error.fieldErrors);
        // Puts a failure in one place. An error on the email, for example, appears under that
        // input and the banner stays null; with no error on the three listed fields, the general
        // message fills the banner.
        setServerMessage(
          showsFieldError(error.fieldErrors, REGISTRATION_FIELDS) ? null : error.message,
        );
      }
    } finally {
      // Runs after failures too, so the person can correct the form and submit again.
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  }

  // Drops the server's complaint about one field, since it referred to the text before the edit.
  // The other fields keep theirs, and so does the banner.
  function edited(field: string) {
    setServerFieldErrors((errors) => withoutField(errors, field));
  }

  return (
    <AuthScaffold busy={isSubmitting} testID="register-page">
      <AuthEmblem icon="key-variant" />
      <AuthHeading
        title={'Keep His promises\nclose.'}
        line="Create your Omrel account to save progress, review across devices, and grow with your circles."
      />
      {serverMessage !== null ? (
        <AuthBanner message={serverMessage} testID="register-banner" />
      ) : null}
      <OmrelTextField
        testID="register-name"
        label="Full name"
        maxLength={TEXT_LIMITS.userName}
        placeholder="Ruth Abernathy"
        icon="account-outline"
        value={name}
        onChangeText={(text) => {
          setName(text);
          // The key must match the name the server errors use and the one read in errorText below,
          // or the old complaint would stay on screen while typing.
          edited('name');
        }}
        errorText={localErrors.name ?? firstFieldError(serverFieldErrors, 'name')}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
        disabled={isSubmitting}
      />
      <AuthEmailField
        ref={emailField}
        testID="register-email"
        placeholder="ruth@example.com"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          edited('email');
        }}
        errorText={localErrors.email ?? firstFieldError(serverFieldErrors, 'email')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        disabled={isSubmitting}
      />
      <OmrelTextField
        ref={passwordField}
        testID="register-password"
        label="Password"
        placeholder="At least 8 characters"
        icon="lock-outline"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          edited('password');
        }}
        errorText={localErrors.password ?? firstFieldError(serverFieldErrors, 'password')}
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmationField.current?.focus()}
        disabled={isSubmitting}
        trailing={visibilityToggle({
          hidden: obscurePassword,
          // Works from the latest value, so two quick taps end where they began.
          onToggle: () => setObscurePassword((hidden) => !hidden),
          disabled: isSubmitting,
          showLabel: 'Show password',
          hideLabel: 'Hide password',
          testID: 'register-password-visibility',
        })}
      />
      <OmrelTextField
        ref={confirmationField}
        testID="register-confirmation"
        label="Confirm password"
        icon="lock-reset"
        value={confirmation}
        onChangeText={setConfirmation}
        errorText={localErrors.confirmation}
        secureTextEntry={obscureConfirmation}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        disabled={isSubmitting}
        trailing={visibilityToggle({
          hidden: obscureConfirmation,
          // Changes only the confirmation's visibility; the password above keeps its own setting.
          onToggle: () => setObscureConfirmation((hidden) => !hidden),
          disabled: isSubmitting,
          showLabel: 'Show confirmation',
          hideLabel: 'Hide confirmation',
          testID: 'register-confirmation-visibility',
        })}
      />
      <AuthPrimaryButton
        testID="register-submit"
        icon="key-variant"
        loading={isSubmitting}
        disabled={isSubmitting}
        onPress={() => void submit()}
      >
        {isSubmitting ? 'Creating account…' : 'Create account'}
      </AuthPrimaryButton>
      <Button mode="text" testID="show-login" onPress={onSignIn} disabled={isSubmitting}>
        Already have an account? Sign in
      </Button>
      <Text
        variant="bodySmall"
        style={[styles.smallPrint, { color: theme.colors.onSurfaceVariant }]}
      >
        By creating an account, you agree to keep your sign-in details private. Email verification
        will be added in the next authentication step.
      </Text>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  smallPrint: { textAlign: 'center' },
});
