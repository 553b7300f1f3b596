import { CredentialStore, setCredentialStore } from '../../src/utils/credential_storage';

/** An in-memory credential store that tests can inspect. */
export class MemoryCredentials implements CredentialStore {
  readonly entries = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

export let memoryCredentials = new MemoryCredentials();

/** Installs a fresh in-memory store and returns it. */
export function installMemoryCredentials(): MemoryCredentials {
  memoryCredentials = new MemoryCredentials();
  setCredentialStore(memoryCredentials);
  return memoryCredentials;
}
