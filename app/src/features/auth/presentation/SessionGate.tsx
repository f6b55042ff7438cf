import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { useWatch } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelSnackbarHost, useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { AuthFlowPage } from './AuthFlowPage';
import { EmailVerificationPage } from './EmailVerificationPage';
import { useMountedRef } from './useMountedRef';

/**
 * What "/session" shows, decided again on every change of the session: the sign-in flow without
 * a session, the verification screen while the address is unconfirmed, otherwise the app itself.
 * No other route looks at the session.
 */
export function SessionGate() {
  const controller = useWatch(authSessionControllerProvider);
  const session = controller.session;
  let content;
  if (session === null) {
    content = <AuthFlowPage controller={controller} />;
  } else if (session.emailVerified) {
    content = <InterimSignedInPage controller={controller} />;
  } else {
    content = <EmailVerificationPage controller={controller} />;
  }
  return <OmrelSnackbarHost>{content}</OmrelSnackbarHost>;
}

/**
 * INTERIM: stands in for onboarding and the home shell until they exist; it only greets the user
 * and offers sign-out. Replace this branch of the gate with `OnboardingPage` when it lands.
 */
function InterimSignedInPage({ controller }: { controller: AuthSessionController }) {
  const theme = useOmrelTheme();
  const snackbar = useOmrelSnackbar();
  const mounted = useMountedRef();
  const session = controller.session;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.omrel.screenBackground }]}
      testID="signed-in-page"
    >
      <Text variant="displaySmall" accessibilityRole="header" style={styles.centred}>
        {session?.userName ?? ''}
      </Text>
      <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {session?.email ?? ''}
      </Text>
      <Button
        mode="outlined"
        icon="logout"
        testID="interim-logout"
        textColor={theme.omrel.outlinedButton.textColor}
        style={theme.omrel.outlinedButton.style}
        contentStyle={theme.omrel.outlinedButton.contentStyle}
        onPress={() => {
          controller.logoutCurrentSession().catch((error: unknown) => {
            if (mounted.current) {
              snackbar.show(error instanceof Error ? error.message : String(error));
            }
          });
        }}
      >
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
