// The credential layer over the real expo-secure-store module, with only the native keychain /
// keystore behind it replaced by a map. The rest of the suite uses an in-memory store instead.
import { Platform } from 'react-native';

type Options = Record<string, unknown>;

const mockKeychain = new Map<string, string>();
const nativeCalls: string[] = [];
let failNext: Error | null = null;

function mockNative<T>(name: string, run: () => T): Promise<T> {
  nativeCalls.push(name);
  const failure = failNext;
  failNext = null;
  return failure ? Promise.reject(failure) : Promise.resolve(run());
}

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    WHEN_UNLOCKED: 5,
    getValueWithKeyAsync: (key: string, _options: Options) => mockNative('get', () => mockKeychain.get(key) ?? null),
    setValueWithKeyAsync: (value: string, key: string, _options: Options) => mockNative('set', () => void mockKeychain.set(key, value)),
    deleteValueWithKeyAsync: (key: string, _options: Options) => mockNative('delete', () => void mockKeychain.delete(key)),
  },
}));

// The set-up installs an in-memory store on the shared module; a fresh copy starts with the
// platform's own store, as the app does.
let storage: typeof import('./credential_storage');
beforeEach(() => {
  mockKeychain.clear();
  nativeCalls.length = 0;
  failNext = null;
  jest.isolateModules(() => {
    storage = require('./credential_storage');
  });
});

describe(`credential storage on ${Platform.OS}`, () => {
  it('keeps the session token in the platform store under "token" until it is deleted', async () => {
    await expect(storage.readToken()).resolves.toBeNull();
    await storage.writeToken('first-token');
    await storage.writeToken('second-token');
    expect([...mockKeychain]).toEqual([['token', 'second-token']]);
    await expect(storage.readToken()).resolves.toBe('second-token');

    await storage.deleteToken();
    expect(mockKeychain.size).toBe(0);
    await expect(storage.readToken()).resolves.toBeNull();
    await expect(storage.deleteToken()).resolves.toBeUndefined();
    expect(nativeCalls).toEqual(['get', 'set', 'set', 'get', 'delete', 'get', 'delete']);
  });

  it('passes a failure of the platform store on to the caller instead of reading it as no session', async () => {
    await storage.writeToken('kept');
    failNext = new Error('User interaction is not allowed.');
    await expect(storage.readToken()).rejects.toThrow('User interaction is not allowed.');
    await expect(storage.readToken()).resolves.toBe('kept');
  });
});
