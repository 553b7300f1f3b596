// The dealers' calls (see docs/dealers.md): the profile, its verification, the staff, the stock
// and changes of many ads at once; and the page an invitation mail links to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BULK_ADS_MAX, CALLS, type OwnerStatus, type StockSort } from '@tarvo/protocol';
import type { UserRow } from '../accounts/auth.js';
import { userIdByCode } from '../accounts/repository.js';
import { hashSecret, newSecret } from '../accounts/tokens.js';
import { oneLine, type MailMessage } from '../accounts/mailer.js';
import type { Config } from '../config.js';
import type { RouteOptions } from '../context.js';
import { userCall } from '../http/declared.js';
import { HttpError } from '../http/error.js';
import { normalEmail } from '../http/form.js';
import { html, sendPage } from '../pages/html.js';
import { removeReleasedPhotos } from '../photos/cleaning.js';
import { deleteAdById } from '../ads/repository.js';
import { setOwnerStatusIn } from '../trust/repository.js';
import { readHours } from './hours.js';
import {
  acceptInvite, actingOwnerOf, adsByCodes, dealerBySlug, dealerOf, dealerWithOwner, deleteDealer, employerOf, hoursOf,
  insertInvite, markChangedBy, openInviteDealer, renewAds, OPEN_INVITES_MAX, openInvitesOf, removeStaff, saveDealer, setVerified, staffCount, staffOf,
  stockPage, stockTotals, type AcceptRefusal, type DealerWithOwner,
} from './repository.js';

export const MSG_NOT_DEALER = 'Please set up your dealer profile first';
export const MSG_NO_DEALER = 'This dealer does not exist';
/**
 * Applies when the caller sends no page_size; see how dealer_stock builds its ask.
 */
const DEFAULT_PAGE_SIZE = 50;

/**
 * Each refusal of acceptInvite maps to the status and message that are spread into HttpError. The
 * Record type makes a new member of AcceptRefusal a compile error until it has an entry here.
 */
const ACCEPT_REFUSALS: Record<AcceptRefusal, [number, string]> = {
  unknown: [404, 'This invitation is not valid any more. Ask the dealer for a new one'],
  'other address': [403, 'This invitation was sent to another e-mail address. Sign in with that address to accept it'],
  own: [400, 'You cannot join your own dealer as staff'],
  'no dealer': [404, 'This dealer does not exist any more'],
  'is dealer': [400, 'An account with a dealer profile of its own cannot join another dealer\'s staff'],
  'is staff': [400, 'You are already on the staff of a dealer. Leave it first'],
};

/**
 * Keyed by the six values bulk_ad_status can work with: four owner statuses and two actions. The
 * "60 more days" is plain text, so it has to be changed by hand if AD_LIFE_MS changes.
 */
const BULK_MSG: Record<OwnerStatus | 'renew' | 'delete', (n: number) => string> = {
  available: (n) => `${n} ${ads(n)} marked as available`,
  reserved: (n) => `${n} ${ads(n)} marked as reserved`,
  sold: (n) => `${n} ${ads(n)} marked as sold`,
  paused: (n) => `${n} ${ads(n)} paused`,
  renew: (n) => `${n} ${ads(n)} listed for 60 more days`,
  delete: (n) => `${n} ${ads(n)} deleted`,
};
function ads(n: number): string {
  return n === 1 ? 'ad' : 'ads';
}

/**
 * The link carries the plain code, which the /staff-invite route below reads back from the query;
 * the database holds only its hash.
 */
export function inviteLink(config: Config, code: string): string {
  return `${config.publicUrl}/staff-invite?code=${encodeURIComponent(code)}`;
}

/**
 * The 14 days in the text are written out, so they must be kept in step with INVITE_LIFE_MS. The
 * names are typed in by users, so they pass through oneLine before they reach the subject and the
 * body.
 */
function inviteMail(config: Config, to: string, dealerName: string, inviter: string, code: string): MailMessage {
  const link = inviteLink(config, code);
  return {
    to,
    subject: `Join ${oneLine(dealerName)} on Tarvo`,
    text: [
      'Hello,',
      '',
      `${oneLine(inviter)} invites you to post and manage the ads of ${oneLine(dealerName)} on Tarvo.`,
      '',
      'Accept the invitation with your own Tarvo account (sign up first with this address if you have none):',
      link,
      '',
      'The invitation is valid for 14 days. If you did not expect it, ignore this mail.',
      '',
      'The Tarvo team',
    ].join('\n'),
    links: [link],
  };
}

/** What anyone may read of a dealer; `full` adds the contact and company fields for its owner and staff. */
export function dealerJson(d: DealerWithOwner, full: boolean, staff = 0): Record<string, unknown> {
  // A field added to this object is shown to every caller who can read the profile. Private ones
  // belong in the second object, behind `full`.
  const shown = {
    user_code: d.unique_code, dealer_slug: d.slug, dealer_name: d.dealer_name, dealer_address: d.dealer_address,
    dealer_province: d.dealer_province, dealer_website: d.dealer_website, dealer_hours: hoursOf(d.dealer_hours),
    verified: d.verified === 1 ? '1' : '0', logo: d.image, cover: d.cover_image,
  };
  if (!full) return shown;
  return {
    ...shown, dealer_phone: d.dealer_phone, dealer_whatsapp: d.dealer_whatsapp, dealer_email: d.dealer_email,
    dealer_reg_no: d.dealer_reg_no, dealer_vat_no: d.dealer_vat_no, staff_count: String(staff),
  };
}

/**
 * Registers the dealers' calls and the invitation page on the app. The handlers take the time from
 * ctx.now() and hand it down, so one request compares and stores a single moment.
 */
export async function dealerRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;

  /** The dealer the caller owns: refused for an account without a dealer profile. */
  const ownDealer = async (user: UserRow) => {
    const d = await dealerOf(db, user.id);
    if (!d) throw new HttpError(400, MSG_NOT_DEALER);
    return d;
  };

  userCall(app, CALLS.save_dealer_profile, async ({ fields: f, form, user }) => {
    // Read from the raw form, not the declared fields, because readHours does its own parsing and
    // answers 400 for bad hours before the database is touched.
    const hours = readHours(form.dealer_hours);
    // Mirrors the "is dealer" refusal in acceptInvite: an account is meant to be either a dealer
    // or someone's staff, since actingOwnerOf puts the employer first.
    if (await employerOf(db, user.id)) throw new HttpError(400, 'You are on the staff of a dealer: leave it before setting up a dealer profile of your own');
    // The name is trimmed before saveDealer compares it with the stored one, so an extra space at
    // either end does not count as a new name and the slug stays.
    const slug = await saveDealer(db, user.id, {
      dealer_name: f.dealer_name.trim(), dealer_address: f.dealer_address.trim(), dealer_province: f.dealer_province,
      dealer_phone: f.dealer_phone.trim(), dealer_whatsapp: f.dealer_whatsapp.trim(), dealer_email: f.dealer_email.trim(),
      dealer_website: f.dealer_website.trim(), dealer_hours: hours, dealer_reg_no: f.dealer_reg_no.trim(), dealer_vat_no: f.dealer_vat_no,
    }, ctx.now());
    return { msg: 'Your dealer profile has been saved', dealer_slug: slug };
  });

  userCall(app, CALLS.delete_dealer_profile, async ({ user }) => {
    const r = await deleteDealer(db, user.id);
    if (r === 'none') throw new HttpError(400, 'You have no dealer profile');
    if (r === 'staff') throw new HttpError(400, 'Remove your staff first: a dealer with staff cannot become a private seller');
    return { msg: 'You are a private seller again' };
  });

  userCall(app, CALLS.dealer_profile, async ({ fields, user }) => {
    let dealerId: number | undefined;
    const slug = fields.dealer_slug ?? '';
    const code = fields.user_code ?? '';
    // The slug wins over the user code, and with neither the caller gets their own dealer, or
    // their employer when they are staff. Old slugs work too, because dealerBySlug also finds
    // those.
    if (slug !== '') dealerId = (await dealerBySlug(db, slug))?.dealer.user_id;
    else if (code !== '') dealerId = await userIdByCode(db, code);
    else dealerId = await actingOwnerOf(db, user.id);
    const d = dealerId === undefined ? undefined : await dealerWithOwner(db, dealerId);
    // A dealer whose owner is inactive is treated as absent for everybody but that owner, staff
    // included.
    if (!d || (d.is_active !== 1 && d.user_id !== user.id)) {
      // Whether an account is a dealer is a fair question (a profile screen asks it); a slug names one.
      if (slug === '') return { dealer_role: 'none', dealer: {} };
      throw new HttpError(404, MSG_NO_DEALER);
    }
    // A caller on the staff of another dealer is still a visitor here: the employer must be this
    // very dealer.
    const role = d.user_id === user.id ? 'owner' : (await employerOf(db, user.id)) === d.user_id ? 'staff' : 'visitor';
    const full = role !== 'visitor';
    return { dealer_role: role, dealer: dealerJson(d, full, full ? await staffCount(db, d.user_id) : 0) };
  });

  userCall(app, CALLS.set_dealer_verified, async ({ fields, user: admin }) => {
    const id = await userIdByCode(db, fields.user_code);
    // setVerified answers false when it updated no row, so an unknown code and an account without
    // a dealer profile end in the same 404.
    if (id === undefined || !(await setVerified(db, id, fields.verified === '1', admin.id, ctx.now()))) {
      throw new HttpError(404, 'This account has no dealer profile');
    }
    return { msg: fields.verified === '1' ? 'The dealer is marked verified' : 'The dealer is no longer marked verified' };
  });

  userCall(app, CALLS.invite_staff, async ({ fields, user }) => {
    const d = await ownDealer(user);
    // The normalised address is what gets stored, and acceptInvite later compares it with the
    // email_norm of the user who accepts.
    const emailNorm = normalEmail(fields.email);
    if (emailNorm === user.email_norm) throw new HttpError(400, 'You cannot invite yourself');
    const now = ctx.now();
    // Used and expired invitations do not count: with 50 still open the next one is refused, and
    // there is room again once one of them is accepted or runs out.
    if ((await openInvitesOf(db, d.user_id, now)).length >= OPEN_INVITES_MAX) {
      throw new HttpError(429, `You have ${OPEN_INVITES_MAX} invitations open. Wait until some are accepted or run out`);
    }
    // The plain code exists only in this request and in the mail. It cannot be read back from its
    // hash, so inviting again means a new code.
    const code = newSecret();
    // Recorded before the mail goes out, so an address invited within the last ten minutes gets no
    // second mail.
    if (!(await insertInvite(db, d.user_id, emailNorm, hashSecret(code), now))) {
      throw new HttpError(429, 'An invitation went to this address a few minutes ago. Please wait before sending another');
    }
    ctx.mailer.deliver(inviteMail(config, fields.email.trim(), d.dealer_name, `${user.name} ${user.surname}`.trim(), code));
    return { msg: `An invitation has been sent to ${fields.email.trim()}` };
  });

  userCall(app, CALLS.accept_staff_invite, async ({ fields, user }) => {
    const r = await acceptInvite(db, user, hashSecret(fields.invite_code), ctx.now());
    // A string is a refusal; success is an object with the dealer's id.
    if (typeof r === 'string') throw new HttpError(...ACCEPT_REFUSALS[r]);
    // acceptInvite has just found this dealer's row, and deleteDealer refuses while there is
    // staff, so a row is expected here.
    const d = (await dealerOf(db, r.dealerId))!;
    return { msg: `You are now on the staff of ${d.dealer_name}`, dealer_name: d.dealer_name, dealer_slug: d.slug };
  });

  userCall(app, CALLS.remove_staff, async ({ fields, user }) => {
    const staffId = await userIdByCode(db, fields.user_code);
    // A member may leave on their own; only the owner removes others.
    if (staffId === user.id) {
      const employer = await employerOf(db, user.id);
      if (employer === undefined || !(await removeStaff(db, employer, user.id))) throw new HttpError(400, 'You are not on the staff of a dealer');
      return { msg: 'You have left the dealer\'s staff' };
    }
    const d = await ownDealer(user);
    // removeStaff matches on both the dealer and the person, so an owner cannot remove somebody
    // from another dealer's staff; that also ends in this 404.
    if (staffId === undefined || !(await removeStaff(db, d.user_id, staffId))) throw new HttpError(404, 'This person is not on your staff');
    return { msg: 'The person has been removed from your staff' };
  });

  userCall(app, CALLS.dealer_staff, async ({ user }) => {
    const d = await ownDealer(user);
    const now = ctx.now();
    const [staff, invites] = await Promise.all([staffOf(db, d.user_id), openInvitesOf(db, d.user_id, now)]);
    return {
      staff: staff.map((s) => ({ user_code: s.unique_code, name: `${s.name} ${s.surname}`.trim(), email: s.email, added_at: String(s.added_at) })),
      invites: invites.map((i) => ({ email: i.email_norm, created_at: String(i.created_at), expires_at: String(i.expires_at) })),
    };
  });

  userCall(app, CALLS.dealer_stock, async ({ fields, user }) => {
    // Staff see the dealer's stock; anyone else their own ads.
    const ownerId = await actingOwnerOf(db, user.id);
    const now = ctx.now();
    // Fields arrive as text. Page 2 with size 50 skips 50 rows, and stockPage reads 51 to learn
    // whether more follow.
    const ask = {
      sort: (fields.sort ?? 'newest') as StockSort,
      text: fields.search_text ?? '',
      page: Number(fields.page ?? '1'),
      size: Number(fields.page_size ?? String(DEFAULT_PAGE_SIZE)),
    };
    // The search text narrows the rows and their total, but stockTotals covers all the owner's
    // ads.
    const [page, totals] = await Promise.all([stockPage(db, ownerId, ask, now), stockTotals(db, ownerId, now)]);
    return {
      stock: page.rows, total: String(page.total), has_more: page.more,
      totals: { views: String(totals.views), contacts: String(totals.contacts), favourites: String(totals.favourites) },
    };
  });

  userCall(app, CALLS.bulk_ad_status, async ({ fields, user, request }) => {
    // Duplicates must go, as the number of codes is reported as the number of ads changed: "A1,
    // A1,,B2" gives two codes.
    const codes = [...new Set(fields.ad_unique_codes.split(',').map((c) => c.trim()).filter((c) => c !== ''))];
    if (codes.length === 0) throw new HttpError(400, 'Please choose at least one ad');
    if (codes.length > BULK_ADS_MAX) throw new HttpError(400, `Please choose at most ${BULK_ADS_MAX} ads at once`);
    const ownerId = await actingOwnerOf(db, user.id);
    const status = fields.status;
    const now = ctx.now();
    // All or nothing: every ad is checked before any is changed, and the changes share one transaction.
    const photos = await db.transaction().execute(async (trx) => {
      // adsByCodes leaves out unknown codes and promises no order, so the map lets the loop find
      // the gaps and name the first one.
      const found = new Map((await adsByCodes(trx, codes)).map((a) => [a.ad_unique_code, a]));
      for (const code of codes) {
        const ad = found.get(code);
        if (!ad) throw new HttpError(404, `The ad "${code.slice(0, 40)}" does not exist any more. Nothing was changed`);
        if (ad.user_id !== ownerId) throw new HttpError(403, `The ad "${code.slice(0, 40)}" is not one of your ads. Nothing was changed`);
      }
      // The `!` holds because the loop above threw for any code without an ad.
      const ids = codes.map((c) => found.get(c)!.id);
      const released: string[] = [];
      if (status === 'delete') {
        for (const id of ids) released.push(...((await deleteAdById(trx, id)) ?? []));
        // Returns early because the rows are gone and there is nothing left to mark as changed.
        return released;
      }
      if (status === 'renew') {
        await renewAds(trx, ids, now);
      } else {
        for (const id of ids) await setOwnerStatusIn(trx, id, status, now);
      }
      // Records the person acting, not the owner, so the stock list can show which staff member
      // made the change.
      await markChangedBy(trx, ids, user.id, now);
      return released;
    });
    // Runs after the commit, since a rollback could not bring removed files back. The list is
    // empty unless ads were deleted.
    await removeReleasedPhotos(photos, 'ads', ctx.photos, request.log);
    return { msg: BULK_MSG[status](codes.length), count: String(codes.length) };
  });

  // The invitation mail's link: the code to accept in the app, signed in with the invited address.
  const codeOf = (request: FastifyRequest): string => {
    // A repeated parameter may arrive as an array, so the type is tested first. Anything malformed
    // becomes '' and skips the lookup.
    const q = (request.query as Record<string, unknown>).code;
    return typeof q === 'string' && /^[A-Za-z0-9_-]{10,100}$/.test(q) ? q : '';
  };
  app.get('/staff-invite', async (request, reply) => {
    const code = codeOf(request);
    // Only looks the invitation up. Opening the page does not spend the code; acceptInvite does
    // that.
    const dealerId = code === '' ? undefined : await openInviteDealer(db, hashSecret(code), ctx.now());
    const d = dealerId === undefined ? undefined : await dealerOf(db, dealerId);
    if (!d) {
      return sendPage(reply, 404, 'Invitation', html`<h1>Invitation</h1><p class="error">This invitation is not valid any more. Ask the dealer for a new one.</p>`);
    }
    return sendPage(reply, 200, 'Invitation', html`<h1>Join ${d.dealer_name}</h1>
      <p>Sign in to Tarvo with the address this mail came to (or sign up with it first), open Settings, choose “Join a dealer” and enter this code:</p>
      <p><code id="invite-code">${code}</code></p>`);
  });
}
