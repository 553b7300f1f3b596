import crypto from 'node:crypto';

/** A fresh secret for a session token or a mailed code: 32 random bytes, base64url. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored in place of a token or code. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A user's public code. */
export function newUserCode(): string {
  return crypto.randomBytes(12).toString('hex');
}
