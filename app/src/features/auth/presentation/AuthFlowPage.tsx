import { useState } from 'react';

import type { AuthSessionController } from '#/features/auth/domain/authSessionController';

import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginPage } from './LoginPage';
import { RegisterPage } from './RegisterPage';

type AuthView = 'register' | 'login' | 'forgotPassword';

export interface AuthFlowPageProps {
  controller: AuthSessionController;
}

/**
 * The three sign-in screens, swapped in place (no navigation entries). Someone who has had a
 * session during this run starts on sign-in; a fresh installation starts on registration.
 */
export function AuthFlowPage({ controller }: AuthFlowPageProps) {
  const [view, setView] = useState<AuthView>(() =>
    controller.prefersSignIn ? 'login' : 'register',
  );
  const [forgotPasswordEmail, setForgotPasswordEmail] = useState<string | null>(null);

  switch (view) {
    case 'register':
      return <RegisterPage controller={controller} onSignIn={() => setView('login')} />;
    case 'login':
      return (
        <LoginPage
          controller={controller}
          onCreateAccount={() => setView('register')}
          onForgotPassword={(email) => {
            setForgotPasswordEmail(email);
            setView('forgotPassword');
          }}
        />
      );
    case 'forgotPassword':
      return (
        <ForgotPasswordPage
          controller={controller}
          onBack={() => setView('login')}
          initialEmail={forgotPasswordEmail}
        />
      );
  }
}
