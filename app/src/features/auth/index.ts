/** What other features use of the account: the session controller's type and the sign-out failure. */
export { LogoutFailure, SIGN_OUT_FAILED_MESSAGE } from './data/accountFailures';
export type { AuthSessionController } from './domain/authSessionController';
