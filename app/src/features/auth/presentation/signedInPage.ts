/**
 * What the session gate shows a verified user: onboarding, then the home shell. Loaded when first
 * drawn, so a start without a session (the sign-in flow) does not download or evaluate the home
 * shell and everything it reads (the study library's controller, the database, the quiz's
 * navigation); start-up preloads it as soon as it has read a stored session.
 */
import { lazyComponent } from '#/core/routing/lazyComponent';
import { ScreenPlaceholder } from '#/core/routing/lazyScreen';
import { screens } from '#/core/routing/lazyScreens';
import type { OnboardingPageProps } from '#/features/onboarding/views';

export const SignedInPage = lazyComponent<OnboardingPageProps>(
  () => screens().then((m) => m.OnboardingPage),
  ScreenPlaceholder,
);
