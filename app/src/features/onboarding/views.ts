/** What other features' screens use of onboarding: the page a verified user sees first. */
export { OnboardingPage, type OnboardingPageProps } from './presentation/OnboardingPage';
