import { type BaseCallResult, isSuccess } from '../services/call_result';
import { BusyOverlay } from '../components/busy_overlay';
import { showFailure } from './show_failure';

/**
 * The one way a screen makes a call in answer to the user: behind the busy overlay, with the
 * failure's text shown in the message dialog. Returns the result on success and null otherwise,
 * so the caller only writes what happens next:
 *
 *   const result = await runCall(() => new UserController().changePassword(...));
 *   if (result) navigation.goBack();
 *
 * While the overlay already shows (a second tap, or Enter pressed while a call runs) the request
 * is ignored: nothing is called and null comes back.
 */
export async function runCall<R extends BaseCallResult>(call: () => Promise<R>): Promise<R | null> {
  if (BusyOverlay.isShown()) return null;
  BusyOverlay.show();
  let result: R;
  try {
    result = await call();
  } finally {
    BusyOverlay.dismiss();
  }
  if (!isSuccess(result)) {
    showFailure(result);
    return null;
  }
  return result;
}
