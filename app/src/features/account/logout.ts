import { AppUser } from '../../models/appuser';
import { resetTo } from '../../navigation/results';
import type { Navigator } from '../../navigation/results';

/**
 * Forgets the session on this device and returns to the login screen on a cleared stack, so the
 * back action cannot lead into the signed-out session. The service is not told.
 */
export async function logout(navigation: Pick<Navigator, 'dispatch'>): Promise<void> {
  await AppUser.deleteUserAndOtherPreferences();
  resetTo(navigation, 'LoginScreen');
}
