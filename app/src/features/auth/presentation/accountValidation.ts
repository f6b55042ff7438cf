/** The account forms' local checks, run when the user submits. Each returns the text to show, or null. */
import { INVALID_EMAIL_MESSAGE } from '#/features/auth/data/passwordRecoveryService';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function requiredText(label: string): string {
  return `${label} is required.`;
}

export function validateEmail(text: string, label = 'Email'): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return requiredText(label);
  if (!EMAIL_PATTERN.test(trimmed)) return INVALID_EMAIL_MESSAGE;
  return null;
}

export function validateName(text: string): string | null {
  return text.trim() === '' ? requiredText('Name') : null;
}

/** Sign-in only asks for something: blanks count as a password. */
export function validateSignInPassword(text: string): string | null {
  return text === '' ? 'Password is required.' : null;
}

export function validateNewPassword(text: string): string | null {
  if (text.length < 8) return 'Use at least 8 characters.';
  if (!/[a-z]/.test(text) || !/[A-Z]/.test(text) || !/[0-9]/.test(text)) {
    return 'Include uppercase, lowercase, and a number.';
  }
  return null;
}

export function validateConfirmation(confirmation: string, password: string): string | null {
  return confirmation === password ? null : 'Passwords do not match.';
}
