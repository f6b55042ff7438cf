/** What other features use of home: the home shell, which onboarding hands over to. */
export { OmrelHomePage } from './presentation/OmrelHomePage';
