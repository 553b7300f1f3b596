import type { Config } from '../config.js';
import { oneLine, type MailMessage } from './mailer.js';

export function confirmLink(config: Config, code: string): string {
  return `${config.publicUrl}/confirm?code=${encodeURIComponent(code)}`;
}

export function resetLink(config: Config, code: string): string {
  return `${config.publicUrl}/reset-password?code=${encodeURIComponent(code)}`;
}

export function confirmationMail(config: Config, to: string, name: string, code: string): MailMessage {
  const link = confirmLink(config, code);
  return {
    to,
    subject: 'Confirm your Tarvo account',
    text: [
      `Hello ${oneLine(name)},`,
      '',
      'Thank you for signing up for Tarvo. Please confirm your e-mail address by opening this link:',
      '',
      link,
      '',
      'The link works once and for 3 days. If you did not sign up, you can ignore this e-mail.',
      '',
      'The Tarvo team',
    ].join('\n'),
    links: [link],
  };
}

export function resetMail(config: Config, to: string, name: string, code: string): MailMessage {
  const link = resetLink(config, code);
  return {
    to,
    subject: 'Reset your Tarvo password',
    text: [
      `Hello ${oneLine(name)},`,
      '',
      'Someone asked to reset the password of your Tarvo account. To choose a new password, open this link:',
      '',
      link,
      '',
      'The link works once and for 1 hour. If you did not ask for this, you can ignore this e-mail: your password stays as it is.',
      '',
      'The Tarvo team',
    ].join('\n'),
    links: [link],
  };
}
