import { editProfileCheckMessage, type ProfileFields } from '../edit_profile/edit_profile_checks';
import { CheckMessage, emailCheckMessage, passwordCheckMessage } from '../../features/account/login_checks';

export type SignUpFields = ProfileFields & {
  email: string;
  password: string;
};

/** The profile fields first, checked as the profile form checks them, then the sign-in ones. */
export function signUpCheckMessage(
  fields: SignUpFields,
  isCompany: boolean,
  termsAccepted: boolean,
): CheckMessage {
  const profile = editProfileCheckMessage(fields, isCompany);
  if (profile) return profile;
  const credentials = emailCheckMessage(fields.email) ?? passwordCheckMessage(fields.password);
  if (credentials) return credentials;
  if (!termsAccepted) return 'Please accept the terms of use and privacy policy';
  return null;
}
