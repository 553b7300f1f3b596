import { AppUser } from '../../models/appuser';
import { resetTo } from '../../navigation/results';
import type { Navigator } from '../../navigation/results';
import { UserController } from '../../services/user_controller';

/** How long logout waits for the service to end the session before it goes on without it. */
const SERVICE_WAIT_MS = 3000;

/**
 * Ends the session at the service, forgets it on this device and returns to the login screen on a
 * cleared stack, so the back action cannot lead into the signed-out session. Logging out goes on
 * whether or not the service could be told (offline, slow, or the session already gone).
 */
export async function logout(navigation: Pick<Navigator, 'dispatch'>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SERVICE_WAIT_MS)));
  await Promise.race([new UserController().logout().catch(() => undefined), waited]);
  clearTimeout(timer);
  await AppUser.deleteUserAndOtherPreferences();
  resetTo(navigation, 'LoginScreen');
}
