import crypto from 'node:crypto';
import argon2 from 'argon2';
import type { PasswordHashOptions } from '../config.js';
import { checkNewPassword as checkDeclared, PASSWORD_MAX, PASSWORD_MIN } from '@tarvo/protocol';
import { asHttpRefusal } from '../http/error.js';

// Long passphrases are welcome; the cap only keeps one request from buying minutes of hashing.
export { PASSWORD_MAX, PASSWORD_MIN };

function argonOptions(o: PasswordHashOptions) {
  return { type: argon2.argon2id as 2, memoryCost: o.memoryCost, timeCost: o.timeCost, parallelism: o.parallelism };
}

/** Checks a new password's length in characters (never trimmed, never truncated). */
export function checkNewPassword(password: string): void {
  asHttpRefusal(() => checkDeclared(password));
}

export function hashPassword(password: string, o: PasswordHashOptions): Promise<string> {
  return argon2.hash(password, argonOptions(o));
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

export function needsRehash(hash: string, o: PasswordHashOptions): boolean {
  try {
    return argon2.needsRehash(hash, { memoryCost: o.memoryCost, timeCost: o.timeCost, parallelism: o.parallelism });
  } catch {
    return true;
  }
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Spends the time of a real check when there is no account to check against, so that the answer
 * time does not tell whether an address is registered.
 */
export async function verifyAgainstNothing(password: string, o: PasswordHashOptions): Promise<void> {
  await verifyPassword(await prepareDummyHash(o), password);
}

export function prepareDummyHash(o: PasswordHashOptions): Promise<string> {
  const key = `${o.memoryCost}:${o.timeCost}:${o.parallelism}`;
  let h = dummyHashes.get(key);
  if (!h) {
    h = argon2.hash(`no account ${crypto.randomBytes(16).toString('hex')}`, argonOptions(o));
    dummyHashes.set(key, h);
  }
  return h;
}
