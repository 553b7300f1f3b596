import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

/** Protected storage for named secrets; the application keeps one entry, the session token. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const TOKEN_ENTRY = 'token';

class SecureStoreCredentials implements CredentialStore {
  async get(name: string): Promise<string | null> {
    return (await SecureStore.getItemAsync(name)) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(name, value);
  }

  async remove(name: string): Promise<void> {
    await SecureStore.deleteItemAsync(name);
  }
}

/**
 * Browsers have no protected store for an application's secrets, so on the web the token lives
 * in the page's localStorage under a prefixed key. Anything running in the same origin can
 * read it; the README says so.
 */
class BrowserCredentials implements CredentialStore {
  private static readonly prefix = 'tarvo.credential.';

  private storage(): Storage | null {
    try {
      return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
    } catch {
      return null;
    }
  }

  async get(name: string): Promise<string | null> {
    const value = this.storage()?.getItem(BrowserCredentials.prefix + name) ?? null;
    // Sessions kept from before the cookie existed get it at their next start.
    if (name === TOKEN_ENTRY && value !== null) markSignedIn(true);
    return value;
  }

  async set(name: string, value: string): Promise<void> {
    this.storage()?.setItem(BrowserCredentials.prefix + name, value);
    if (name === TOKEN_ENTRY) markSignedIn(true);
  }

  async remove(name: string): Promise<void> {
    this.storage()?.removeItem(BrowserCredentials.prefix + name);
    if (name === TOKEN_ENTRY) markSignedIn(false);
  }
}

/** The cookie that tells the service a browser holds a session (never the token itself). */
export const SIGNED_IN_COOKIE = 'tarvo_signed_in';

/**
 * Ad addresses opened in a browser that holds a session get the app's detail screen, and the
 * ad's own page otherwise; the service can only tell the two apart by a cookie.
 */
function markSignedIn(signedIn: boolean): void {
  const doc = (globalThis as { document?: { cookie: string } }).document;
  if (doc === undefined) return;
  const age = signedIn ? 60 * 60 * 24 * 365 : 0;
  doc.cookie = `${SIGNED_IN_COOKIE}=${signedIn ? '1' : ''}; Path=/; Max-Age=${age}; SameSite=Lax`;
}

let store: CredentialStore =
  Platform.OS === 'web' ? new BrowserCredentials() : new SecureStoreCredentials();

/** Replaces the platform store; tests install an in-memory one. */
export function setCredentialStore(replacement: CredentialStore): void {
  store = replacement;
}

export async function readToken(): Promise<string | null> {
  return store.get(TOKEN_ENTRY);
}

export async function writeToken(token: string): Promise<void> {
  await store.set(TOKEN_ENTRY, token);
}

export async function deleteToken(): Promise<void> {
  await store.remove(TOKEN_ENTRY);
}
