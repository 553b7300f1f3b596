/*
 * Each dealer action becomes one POST, and its JSON answer becomes a typed CallResult. The public
 * methods only pick a call name, its text fields and a reader. They go through call, either
 * directly or by way of plain, and call hands the request to callService. Whatever a reader throws
 * comes back as the failure result, so callers check the result instead of catching.
 */
import {
  type BulkAction, type Dealer, type DealerForm, type DealerRole, dealerAnswerFromJson, type StaffMember, type StockPage,
  staffFromJson, stockFromJson,
} from '../models/dealer';
import { requireObject, requireText } from '../models/json_fields';
import { Constants } from '../utils/constants';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import type { CallName } from '@tarvo/protocol';
import { UserController } from './user_controller';


/**
 * The dealers' calls: the profile, the staff, the stock and its changes. Refusals show the
 * service's own message ("variant A"): "Remove your staff first…" tells the user what to do.
 */
export class DealerController extends UserController {
  /**
   * The user code is read when the call is made, so it is that of the user set at that moment. The
   * fields are spread after it, so an entry named unique_code would replace it.
   */
  protected call<E extends object>(name: CallName, fields: Record<string, string>, read: (json: unknown) => E): Promise<CallResult<E>> {
    return callService<E>({
      ...this.endpoint(name),
      fields: { unique_code: Constants.appUser.userUniqueId, ...fields },
      variant: 'A',
      // The reader runs only for status 200, inside the try of callService.
      onSuccess: (answer) => successResult(read(answer.json())),
    });
  }

  /**
   * For calls that answer with a message and nothing else. Msg carries the text of a success; the
   * text of a refusal comes back as ErrorMessage instead.
   */
  private plain(name: CallName, fields: Record<string, string>): Promise<CallResult<{ Msg: string }>> {
    return this.call(name, fields, (json) => ({ Msg: requireText(requireObject(json), 'msg') }));
  }

  saveProfile(form: DealerForm): Promise<CallResult<{ Slug: string }>> {
    // Form fields are texts, so the hours travel as JSON inside one field. The spread copies the
    // form, which leaves the caller's object unchanged, and sends the other properties under their
    // own names.
    const fields = { ...form, dealer_hours: JSON.stringify(form.dealer_hours) };
    return this.call('save_dealer_profile', fields, (json) => ({ Slug: requireText(requireObject(json), 'dealer_slug') }));
  }

  deleteProfile(): Promise<CallResult<{ Msg: string }>> {
    return this.plain('delete_dealer_profile', {});
  }

  /** The caller's own dealer (as owner or staff) without a key; another's by its slug or owner code. */
  getProfile(key: { slug?: string; userCode?: string } = {}): Promise<CallResult<{ Role: DealerRole; Dealer: Dealer | undefined }>> {
    // An empty slug or owner code counts as not given. If both are given, both are sent.
    const fields: Record<string, string> = {};
    if (key.slug) fields.dealer_slug = key.slug;
    if (key.userCode) fields.user_code = key.userCode;
    return this.call('dealer_profile', fields, (json) => {
      const a = dealerAnswerFromJson(json);
      // The dealer can be undefined in a successful result too, so success alone does not prove
      // that there is one.
      return { Role: a.role, Dealer: a.dealer };
    });
  }

  /** An administrator's mark on a dealer, after checking its papers; `false` takes it away. */
  setVerified(userCode: string, verified: boolean): Promise<CallResult<{ Msg: string }>> {
    return this.plain('set_dealer_verified', { user_code: userCode, verified: verified ? '1' : '0' });
  }

  inviteStaff(email: string): Promise<CallResult<{ Msg: string }>> {
    return this.plain('invite_staff', { email });
  }

  acceptInvite(inviteCode: string): Promise<CallResult<{ Msg: string }>> {
    return this.plain('accept_staff_invite', { invite_code: inviteCode });
  }

  removeStaff(userCode: string): Promise<CallResult<{ Msg: string }>> {
    return this.plain('remove_staff', { user_code: userCode });
  }

  getStaff(): Promise<CallResult<{ Staff: StaffMember[]; Invites: string[] }>> {
    return this.call('dealer_staff', {}, (json) => {
      const r = staffFromJson(json);
      return { Staff: r.staff, Invites: r.invites };
    });
  }

  getStock(ask: { sort: string; searchText: string; page: number; pageSize: number }): Promise<CallResult<{ Stock: StockPage }>> {
    // The numbers become texts for the form. The photo addresses are read when the answer arrives,
    // not when the call starts.
    return this.call('dealer_stock', {
      sort: ask.sort, search_text: ask.searchText, page: String(ask.page), page_size: String(ask.pageSize),
    }, (json) => ({ Stock: stockFromJson(json, Constants.adPhotoUrl, Constants.defaultAdImageUrl) }));
  }

  bulkStatus(adCodes: readonly string[], action: BulkAction): Promise<CallResult<{ Msg: string }>> {
    // The codes share one field, so ['A1', 'A2'] is sent as "A1,A2". An empty list still posts,
    // with an empty text.
    return this.plain('bulk_ad_status', { ad_unique_codes: adCodes.join(','), status: action });
  }
}
