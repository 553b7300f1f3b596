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
    return this.storage()?.getItem(BrowserCredentials.prefix + name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.storage()?.setItem(BrowserCredentials.prefix + name, value);
  }

  async remove(name: string): Promise<void> {
    this.storage()?.removeItem(BrowserCredentials.prefix + name);
  }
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
