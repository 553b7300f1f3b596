import { CheckMessage, emailCheckMessage, passwordCheckMessage } from '../login_screen/login_checks';

export type SignUpFields = {
  name: string;
  surname: string;
  companyName: string;
  phone: string;
  address: string;
  bio: string;
  email: string;
  password: string;
};

export function signUpCheckMessage(
  fields: SignUpFields,
  isCompany: boolean,
  termsAccepted: boolean,
): CheckMessage {
  if (fields.name.length === 0) return 'Please enter name';
  if (fields.surname.length === 0) return 'Please enter email surname';
  if (isCompany && fields.companyName.length === 0) return 'Please enter company name';
  if (fields.phone.length === 0) return 'Please enter phone number';
  if (fields.address.length === 0) return 'Please enter address';
  if (fields.bio.length === 0) return 'Please enter bio';
  const credentials = emailCheckMessage(fields.email) ?? passwordCheckMessage(fields.password);
  if (credentials) return credentials;
  if (!termsAccepted) return 'Please accept the terms of use and privacy policy';
  return null;
}
