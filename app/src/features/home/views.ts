/** What other features' screens draw of home: the home shell, which onboarding hands over to. */
export { OmrelHomePage } from './presentation/OmrelHomePage';
