import { type BaseCallResult, failureMessage } from '../services/call_result';
import { navigationRef } from '../navigation/navigation_ref';
import { Constants } from '../utils/constants';
import { logout } from '../features/account/logout';

let ending = false;

/**
 * Shows a failed call's text in the message dialog. When the stored session no longer works (it
 * expired, or an administrator blocked the account), every later call would fail the same way:
 * the session is forgotten and the login screen opens under the message, so that logging in again
 * is all it takes.
 */
export function showFailure(result: BaseCallResult): void {
  const message = failureMessage(result);
  if (!result.SessionEnded) {
    Constants.showDialog(message);
    return;
  }
  // Several loads can fail at once for the same reason: one message, one trip to the login.
  if (ending) return;
  ending = true;
  void endSession(message).finally(() => {
    ending = false;
  });
}

async function endSession(message: string): Promise<void> {
  try {
    if (navigationRef.isReady()) await logout(navigationRef);
  } finally {
    Constants.showDialog(message);
  }
}
