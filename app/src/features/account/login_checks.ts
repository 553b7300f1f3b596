import { isValidEmail } from './email_validation';

// Each screen checks its inputs in a fixed order and reports only the first
// failure, so a user fixes one thing at a time. null means "all passed".
export type CheckMessage = string | null;

export const MIN_PASSWORD_LENGTH = 8;

export function emailCheckMessage(email: string): CheckMessage {
  if (email.length === 0) return 'Please enter email address';
  if (!isValidEmail(email)) return 'Please enter a valid email address';
  return null;
}

export function passwordCheckMessage(password: string): CheckMessage {
  if (password.length === 0) return 'Please enter password';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password lenght should be atleast 8 characters';
  return null;
}

export function loginCheckMessage(email: string, password: string): CheckMessage {
  return emailCheckMessage(email) ?? passwordCheckMessage(password);
}
