import { useWatch } from '#/core/state/providerHooks';
import { authSessionControllerProvider } from '#/core/state/rootProviders';

import { AuthFlowPage } from './AuthFlowPage';
import { EmailVerificationPage } from './EmailVerificationPage';
import { SignedInPage } from './signedInPage';

/**
 * What "/session" shows, decided again on every change of the session: the sign-in flow without
 * a session, the verification screen while the address is unconfirmed, otherwise onboarding (once
 * per device) and then the home shell. No other route looks at the session.
 */
export function SessionGate() {
  const controller = useWatch(authSessionControllerProvider);
  const session = controller.session;
  // Messages go to the app frame's one snack bar host, so one raised here ("Welcome back.")
  // outlives the page that raised it.
  if (session === null) return <AuthFlowPage controller={controller} />;
  if (session.emailVerified) {
    return (
      <SignedInPage
        // A different user gets a page of their own, which reads the device's flag again.
        key={session.userId}
        userName={session.userName}
        email={session.email}
        onLogout={() => controller.logoutCurrentSession()}
        forceShow={false}
      />
    );
  }
  return <EmailVerificationPage controller={controller} />;
}
