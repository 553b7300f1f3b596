/**
 * The one call stub. `stubCall('getAllFavorites', answer)` makes every controller answer that
 * call with `answer` (a result, or a function of the call's arguments returning one or a
 * promise of one), until the end of the test: stubs are undone after each test, and the busy
 * overlay dismissed. The stub is a jest mock (its calls and arguments) that also notes, per
 * call, whether the busy overlay showed while it ran:
 *
 *   const load = stubCall('getAllFavorites', success);
 *   ...
 *   expect(load.overlayDuringCall).toEqual([true]);
 *
 * Calls of the administration controller are stubbed the same way by their names.
 */
import { AdminController } from '../../src/services/admin_controller';
import { AlertController } from '../../src/services/alert_controller';
import { DealerController } from '../../src/services/dealer_controller';
import { FitmentController } from '../../src/services/fitment_controller';
import { MessageController } from '../../src/services/message_controller';
import { DecideController } from '../../src/services/decide_controller';
import { ApiKeyController } from '../../src/services/api_key_controller';
import { StockController } from '../../src/services/stock_controller';
import { type CallResult, FAILURE_TEXT } from '../../src/services/call_result';
import { UserController } from '../../src/services/user_controller';
import { BusyOverlay } from '../../src/components/busy_overlay';

export type CallName = Exclude<keyof AdminController | keyof AlertController | keyof DealerController | keyof FitmentController | keyof MessageController | keyof DecideController | keyof ApiKeyController | keyof StockController, 'constructor'>;
type Answer<A extends unknown[]> = CallResult | ((...args: A) => CallResult | Promise<CallResult>);

export type CallStub<A extends unknown[]> = jest.Mock<Promise<CallResult>, A> & { overlayDuringCall: boolean[] };

const replaced: { proto: Record<string, unknown>; name: string; had: boolean; original: unknown }[] = [];

export function stubCall<A extends unknown[] = unknown[]>(name: CallName, answer: Answer<A>): CallStub<A> {
  const user = UserController.prototype as unknown as Record<string, unknown>;
  const admin = AdminController.prototype as unknown as Record<string, unknown>;
  const alerts = AlertController.prototype as unknown as Record<string, unknown>;
  const dealers = DealerController.prototype as unknown as Record<string, unknown>;
  const fitment = FitmentController.prototype as unknown as Record<string, unknown>;
  const messages = MessageController.prototype as unknown as Record<string, unknown>;
  const decide = DecideController.prototype as unknown as Record<string, unknown>;
  const apiKeys = ApiKeyController.prototype as unknown as Record<string, unknown>;
  const stock = StockController.prototype as unknown as Record<string, unknown>;
  const own = (p: Record<string, unknown>) => Object.prototype.hasOwnProperty.call(p, name);
  const proto = name in user ? user : own(alerts) ? alerts : own(dealers) ? dealers : own(fitment) ? fitment : own(messages) ? messages : own(decide) ? decide : own(apiKeys) ? apiKeys : own(stock) ? stock : admin;
  replaced.push({ proto, name, had: Object.prototype.hasOwnProperty.call(proto, name), original: proto[name] });
  const overlayDuringCall: boolean[] = [];
  const mock = jest.fn(async (...args: A) => {
    overlayDuringCall.push(BusyOverlay.isShown());
    return typeof answer === 'function' ? answer(...args) : answer;
  });
  proto[name] = mock;
  return Object.assign(mock, { overlayDuringCall });
}

/** Undoes every stub at once (also done after each test). */
export function restoreCalls(): void {
  while (replaced.length > 0) {
    const entry = replaced.pop()!;
    if (entry.had) entry.proto[entry.name] = entry.original;
    else delete entry.proto[entry.name];
  }
}

afterEach(() => {
  restoreCalls();
  BusyOverlay.dismiss();
});

export const success: CallResult = { Status: 'Success' };
export const failure: CallResult = { Status: 'Error', ErrorMessage: FAILURE_TEXT };
