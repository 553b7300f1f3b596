import { CheckMessage } from '../../features/account/login_checks';

export type ProfileFields = {
  name: string;
  surname: string;
  companyName: string;
  phone: string;
  address: string;
  bio: string;
};

export function editProfileCheckMessage(fields: ProfileFields, isCompany: boolean): CheckMessage {
  if (fields.name.length === 0) return 'Please enter name';
  if (fields.surname.length === 0) return 'Please enter email surname';
  if (isCompany && fields.companyName.length === 0) return 'Please enter company name';
  if (fields.phone.length === 0) return 'Please enter phone number';
  if (fields.address.length === 0) return 'Please enter address';
  if (fields.bio.length === 0) return 'Please enter bio';
  return null;
}
