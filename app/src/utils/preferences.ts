import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preference store: texts and flags under string keys. Flags are kept as the
 * texts "true" and "false" so that the stored form stays readable in the browser's storage.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every key of the store but the device's own (see `DEVICE_KEYS`). */
  clear(): Promise<void>;
}

/**
 * Keys that belong to the install rather than to the session: a logout keeps them, so that what
 * a person was shown once on this phone is not shown again to the next account.
 */
export const SAFETY_SHEET_KEY = 'SafetySheetShown';
/** Whether the lists show compact rows rather than cells: a choice of this phone's. */
export const COMPACT_ROWS_KEY = 'CompactRows';
export const DEVICE_KEYS: readonly string[] = [SAFETY_SHEET_KEY, COMPACT_ROWS_KEY];

class AsyncStoragePreferences implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  }

  async clear(): Promise<void> {
    const kept = (await AsyncStorage.multiGet(DEVICE_KEYS)).filter((entry): entry is [string, string] => entry[1] !== null);
    await AsyncStorage.clear();
    if (kept.length > 0) await AsyncStorage.multiSet(kept);
  }
}

export const preferences: PreferenceStore = new AsyncStoragePreferences();
