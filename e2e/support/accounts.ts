// Seeds accounts through the service's HTTP API, the way the app would create them.
import { randomBytes } from 'node:crypto';
import type { Mail, Service } from './service.ts';

export interface NewUser {
  name: string;
  surname: string;
  email: string;
  password: string;
  companyName?: string;
  mobile?: string;
  address?: string;
  bio?: string;
}

/** A user with a unique address and a random password, for journeys that need a fresh account. */
export function makeUser(overrides: Partial<NewUser> = {}): NewUser {
  const id = randomBytes(4).toString('hex');
  return {
    name: 'Thandi',
    surname: 'Mokoena',
    email: `user-${id}@tarvo.example`,
    password: `pw-${randomBytes(9).toString('base64url')}`,
    mobile: '0821234567',
    address: '12 Main Road, Durban',
    bio: 'Buying and selling trucks since 2004.',
    ...overrides,
  };
}

export async function registerUser(service: Service, user: NewUser): Promise<void> {
  const companyName = user.companyName ?? '';
  const answer = await service.call('registeruser', {
    register: 'yes',
    user_type: companyName !== '' ? 'company' : 'user',
    company_name: companyName,
    name: user.name,
    surname: user.surname,
    mobile: user.mobile ?? '',
    bio: user.bio ?? '',
    address: user.address ?? '',
    email: user.email,
    password: user.password,
  });
  if (answer.status !== 200) {
    throw new Error(`registration of ${user.email} answered ${answer.status}: ${answer.body?.msg ?? 'no msg'}`);
  }
}

/** The newest mail to the address whose subject matches, waiting for it to arrive. */
export function mailTo(service: Service, email: string, subject?: RegExp): Promise<Mail> {
  return service.waitForMail(
    (mail) => mail.to.toLowerCase() === email.toLowerCase() && (!subject || subject.test(mail.subject)),
  );
}

/** Opens the confirmation link of the newest mail to the address, as the user would. */
export async function confirmAddress(service: Service, email: string): Promise<void> {
  const mail = await mailTo(service, email);
  const link = mail.links.find((url) => url.includes('/confirm'));
  if (!link) throw new Error(`the mail to ${email} carries no confirmation link`);
  const answer = await fetch(link);
  if (!answer.ok) throw new Error(`the confirmation link answered ${answer.status}`);
}

/** Registers and confirms a user; afterwards the account can log in. */
export async function createConfirmedUser(service: Service, overrides: Partial<NewUser> = {}): Promise<NewUser> {
  const user = makeUser(overrides);
  await registerUser(service, user);
  await confirmAddress(service, user.email);
  return user;
}
