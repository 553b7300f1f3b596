import { CheckMessage, MIN_PASSWORD_LENGTH } from '../../features/account/login_checks';

export function changePasswordCheckMessage(
  currentPassword: string,
  newPassword: string,
  confirmation: string,
): CheckMessage {
  if (currentPassword.length === 0) return 'Please enter current password';
  if (currentPassword.length < MIN_PASSWORD_LENGTH) return 'Please enter password with minimum 8 charcaters';
  if (newPassword.length === 0) return 'Please enter new password';
  if (newPassword.length < MIN_PASSWORD_LENGTH) return 'Please enter new password with minimum 8 charcaters';
  if (confirmation.length === 0) return 'Please confirm new password';
  if (newPassword !== confirmation) return 'Your entered new password and confirmed password shoule be same';
  return null;
}
