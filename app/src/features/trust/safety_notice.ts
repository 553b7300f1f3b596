import { SAFETY_SHEET_KEY as KEY, preferences } from '../../utils/preferences';

/** Whether this install has shown the safety sheet already (it is shown once per install). */
export async function safetySheetShown(): Promise<boolean> {
  try {
    return (await preferences.getBool(KEY)) === true;
  } catch {
    // A store that cannot be read must not keep the buyer from reaching the seller.
    return false;
  }
}

export async function markSafetySheetShown(): Promise<void> {
  try {
    await preferences.setBool(KEY, true);
  } catch {
    // Shown once more next time: the lesser harm.
  }
}
