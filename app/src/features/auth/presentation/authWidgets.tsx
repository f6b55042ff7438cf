import { TEXT_LIMITS } from '@omrel/rules';
/**
 * Pieces the account screens share: the page frame, the emblem, the banner, the e-mail field, the
 * filled button and the eye toggle.
 */
import { forwardRef, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  type TextInputInstance as NativeTextInput,
  View,
} from 'react-native';
import { Button, Icon, ProgressBar, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelTextField, type OmrelTextFieldProps } from '#/core/views/OmrelTextField';

/** The scrolling page with the thin progress bar along its top edge while `busy`. */
export function AuthScaffold({
  busy,
  children,
  topBar,
  testID,
}: {
  busy: boolean;
  children: ReactNode;
  /** A control pinned to the top edge (a back button), above the centred form. */
  topBar?: ReactNode;
  testID?: string;
}) {
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.omrel.screenBackground }]} testID={testID}>
      <View style={styles.page}>
        {topBar ? (
          <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>{topBar}</View>
        ) : null}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            { paddingTop: topBar ? 8 : insets.top + 32, paddingBottom: insets.bottom + 32 },
          ]}
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </View>
      <View style={[styles.progress, { top: insets.top }]} pointerEvents="none">
        <ProgressBar
          indeterminate
          visible={busy}
          accessibilityLabel="Working"
          color={theme.omrel.progress.color}
          style={{ height: 3, backgroundColor: theme.omrel.progress.trackColor }}
          testID="auth-progress"
        />
      </View>
    </View>
  );
}

/** The round badge above a screen's title. */
export function AuthEmblem({ icon }: { icon: string }) {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.emblem, { backgroundColor: theme.colors.primaryContainer }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon source={icon} size={32} color={theme.colors.onPrimaryContainer} />
    </View>
  );
}

/** A screen's title and the line under it. */
export function AuthHeading({ title, line }: { title: string; line: string }) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.heading}>
      <Text variant="displaySmall" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {line}
      </Text>
    </View>
  );
}

/** A general failure, announced as soon as it appears. */
export function AuthBanner({
  message,
  withIcon = true,
  testID,
}: {
  message: string;
  withIcon?: boolean;
  testID?: string;
}) {
  const theme = useOmrelTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID={testID}
    >
      {withIcon ? (
        <Icon source="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
      ) : null}
      <Text
        variant="bodyMedium"
        style={[styles.bannerText, { color: theme.colors.onErrorContainer }]}
      >
        {message}
      </Text>
    </View>
  );
}

type EmailFieldProps = Omit<
  OmrelTextFieldProps,
  | 'label'
  | 'icon'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'textContentType'
>;

/** The account's e-mail address: labelled, with the keyboard and autofill for an address. */
export const AuthEmailField = forwardRef<NativeTextInput, EmailFieldProps>(
  function AuthEmailField(props, ref) {
    return (
      <OmrelTextField
        ref={ref}
        label="Email address"
        icon="email-outline"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        maxLength={TEXT_LIMITS.email}
        {...props}
      />
    );
  },
);

/** The filled button that carries a screen's main action. */
export function AuthPrimaryButton({
  children,
  onPress,
  testID,
  icon,
  loading,
  disabled,
}: {
  children: ReactNode;
  onPress: () => void;
  testID: string;
  icon?: string;
  loading?: boolean;
  disabled?: boolean;
}) {
  const theme = useOmrelTheme();
  return (
    <Button
      mode="contained"
      testID={testID}
      icon={icon}
      loading={loading}
      disabled={disabled}
      onPress={onPress}
      style={theme.omrel.filledButton.style}
      labelStyle={theme.omrel.filledButton.labelStyle}
      contentStyle={styles.primary}
    >
      {children}
    </Button>
  );
}

/**
 * The eye button at the end of a hidden field; its label says what pressing it will do. A plain
 * function, not a component: the field only lays out adornments that are `TextInput.Icon` itself.
 */
export function visibilityToggle({
  hidden,
  onToggle,
  disabled,
  showLabel,
  hideLabel,
  testID,
}: {
  hidden: boolean;
  onToggle: () => void;
  disabled: boolean;
  showLabel: string;
  hideLabel: string;
  testID: string;
}) {
  return (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={onToggle}
      disabled={disabled}
      forceTextInputFocus={false}
      accessibilityLabel={hidden ? showLabel : hideLabel}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
  progress: { position: 'absolute', left: 0, right: 0 },
  topBar: { paddingHorizontal: 16, alignItems: 'flex-start' },
  emblem: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { gap: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bannerText: { flex: 1 },
  primary: { minHeight: 52 },
});
