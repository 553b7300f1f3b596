import type { FastifyInstance } from 'fastify';
import { adsOfOwner, type AdJson } from '../ads/ad_json.js';
import { ownerAdExtras } from '../trust/ad_stats.js';
import { ownerAdsPage } from '../ads/listing.js';
import { KIND_IDS, kindLabel } from '../ads/ad_kind.js';
import { pageAsk } from '../ads/paging.js';
import { MSG_BLOCKED, MSG_UNCONFIRMED, type UserRow } from './auth.js';
import { favouriteAdCodes } from '../ads/repository.js';
import type { RouteOptions } from '../context.js';
import { publicCall, userCall } from '../http/declared.js';
import { normalEmail } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { deletePhoto, removeReleasedPhotos, storePhoto } from '../photos/cleaning.js';
import { photoBaseFor } from '../photos/request_base.js';
import { LIMITS, THROTTLES, addressLimiter, attemptThrottle, clientLimit, resetMailLimiter } from '../limits/rate_limits.js';
import { issueCode, recentConfirmation } from './codes.js';
import { confirmationMail, resetMail } from './mails.js';
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from './passwords.js';
import {
  changePassword, emailTaken, registerAccount, rehashPassword, updateProfile, userByCode, userByEmail, type ProfileFields,
} from './repository.js';
import { createSession, endSession, MSG_LOGGED_OUT } from './sessions.js';
import { publicUserJson, userJson } from './user_json.js';
import { CALLS, PROFILE_LIMITS, type FieldsOf } from '@tarvo/protocol';

export const MSG_BAD_LOGIN = 'The email address or password is incorrect';
export const MSG_EMAIL_TAKEN = 'An account with this email address already exists';
export const MSG_WRONG_CURRENT = 'Your current password is incorrect';
export const MSG_NO_SUCH_USER = 'This user could not be found';
export const MSG_RESET_SENT =
  'If an account exists for this email address, we have sent it an email with instructions to reset your password';

/** The kinds of ad, as the login answer lists them. */
const AD_TYPES = KIND_IDS.map((id) => ({ ad_type_id: String(id), ad_type: kindLabel(id) }));

export { PROFILE_LIMITS };

/** The profile as stored, from the checked fields of a sign-up or a profile change. */
function profileOf(f: FieldsOf<typeof CALLS.registeruser> | FieldsOf<typeof CALLS.updateprofile>): ProfileFields {
  return { name: f.name, surname: f.surname, company_name: f.company_name, mobile: f.mobile, address: f.address, about_me: f.bio };
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, mailer, photos } = ctx;
  const loginThrottle = attemptThrottle(config, ctx.counters, 'login', THROTTLES.login);
  const passwordThrottle = attemptThrottle(config, ctx.counters, 'changepassword', THROTTLES.changePassword);
  const registerLimit = addressLimiter(app, config, 'register', LIMITS.register.address);
  const resetMailAllowed = resetMailLimiter(config, ctx.counters);

  publicCall(app, CALLS.login, async ({ fields: { email, password }, request, reply }) => {
    const subject = normalEmail(email);
    await loginThrottle.before(request, subject);

    const user = await userByEmail(db, subject);
    if (!user) {
      await verifyAgainstNothing(password, config.passwordHash);
      await loginThrottle.failed(request, subject);
      throw new HttpError(401, MSG_BAD_LOGIN);
    }
    if (!(await verifyPassword(user.password_hash, password))) {
      await loginThrottle.failed(request, subject);
      throw new HttpError(401, MSG_BAD_LOGIN);
    }
    await loginThrottle.succeeded(request, subject);

    // Only someone who knows the password learns the state of the account.
    if (user.email_active !== 1) {
      if (!(await recentConfirmation(db, user.id, 10 * 60 * 1000))) {
        const code = await issueCode(db, user.id, 'confirm');
        mailer.deliver(confirmationMail(config, user.email, user.name, code));
      }
      throw new HttpError(403, MSG_UNCONFIRMED);
    }
    if (user.is_active !== 1) throw new HttpError(403, MSG_BLOCKED);

    if (needsRehash(user.password_hash, config.passwordHash)) {
      await rehashPassword(db, user.id, await hashPassword(password, config.passwordHash));
    }
    const token = await createSession(db, config, user.id);
    const fav_ads = (await favouriteAdCodes(db, user.id)).map((ad_unique_code) => ({ ad_unique_code }));
    reply.header('cache-control', 'no-store');
    return {
      msg: 'You are logged in',
      token,
      ad_type: AD_TYPES,
      profilepath: photoBaseFor(request, photos, 'profile'),
      adspath: photoBaseFor(request, photos, 'ads'),
      commonpath: photoBaseFor(request, photos, 'common'),
      userdetail: [userJson(user)],
      fav_ads,
    };
  }, { config: clientLimit(config, LIMITS.login.client) });

  publicCall(app, CALLS.registeruser, async ({ fields, request }) => {
    const { user_type, email, password } = fields;
    const profile = profileOf(fields);
    await registerLimit(request, email);

    const emailNorm = normalEmail(email);
    if (await emailTaken(db, emailNorm)) throw new HttpError(409, MSG_EMAIL_TAKEN);
    const passwordHash = await hashPassword(password, config.passwordHash);
    const registered = await registerAccount(db, {
      email, emailNorm, passwordHash, userType: user_type, ...profile, confirmed: false, admin: false,
    });
    if (!registered) throw new HttpError(409, MSG_EMAIL_TAKEN);
    const { code } = registered;
    mailer.deliver(confirmationMail(config, email, profile.name, code));
    return { msg: 'Thank you for signing up. We have sent you an email to confirm your address' };
  }, { config: clientLimit(config, LIMITS.register.client) });

  publicCall(app, CALLS.forgotpassword, async ({ fields: { email } }) => {
    const emailNorm = normalEmail(email);
    const user = await userByEmail(db, emailNorm);
    const mailAllowed = await resetMailAllowed(emailNorm, user !== undefined);
    if (user && mailAllowed) {
      const code = await issueCode(db, user.id, 'reset');
      mailer.deliver(resetMail(config, user.email, user.name, code));
    }
    return { msg: MSG_RESET_SENT };
  }, { config: clientLimit(config, LIMITS.forgot.client) });

  userCall(app, CALLS.changepassword, async ({ fields: { curpassword: current, password }, user, sessionId, request }) => {
    // A stolen token must not give unlimited guesses at the password it does not know.
    const subject = String(user.id);
    await passwordThrottle.before(request, subject);
    if (!(await verifyPassword(user.password_hash, current))) {
      await passwordThrottle.failed(request, subject);
      throw new HttpError(400, MSG_WRONG_CURRENT);
    }
    await passwordThrottle.succeeded(request, subject);
    await changePassword(db, user.id, await hashPassword(password, config.passwordHash), sessionId);
    return { msg: 'Your password has been updated' };
  });

  // Any signed-in user may open any owner's profile: the code names the profile, not the caller.
  userCall(app, CALLS.getprofile, async ({ fields, user: viewer }) => {
    const code = fields.unique_code;
    const page = pageAsk(fields);
    // Paged, the own profile walks from the newest end, the end it shows on top.
    const order = fields.page_order ?? 'oldest';
    const shown = code === viewer.unique_code ? viewer : await userByCode(db, code);
    if (!shown || (shown.is_active !== 1 && viewer.is_admin !== 1 && shown.id !== viewer.id)) {
      throw new HttpError(404, MSG_NO_SUCH_USER);
    }
    // Others see the ads anyone may open, and reach the owner through an ad's contact buttons.
    const own = shown.id === viewer.id;
    const userdetail = [own || viewer.is_admin === 1 ? userJson(shown) : publicUserJson(shown)];
    const withExtras = async (ads: AdJson[]) => {
      if (!own) return ads;
      const extras = await ownerAdExtras(db, shown.id);
      return ads.map((ad) => ({ ...ad, ...extras.get(ad.ad_id) }));
    };
    if (page) {
      const { ads, more } = await ownerAdsPage(db, shown.id, page, order, !own);
      return { userdetail, my_ads: await withExtras(ads), has_more: more };
    }
    // Oldest first: the app turns the own profile's list round to show the newest ad on top.
    const myAds = (await adsOfOwner(db, shown.id, !own)).reverse();
    return { userdetail, my_ads: await withExtras(myAds) };
  });

  userCall(app, CALLS.updateprofile, async ({ fields, user, request }) => {
    const { image, cover_image: cover } = fields;
    const profile = profileOf(fields);

    const stored: string[] = [];
    let updated: UserRow;
    let replaced: string[];
    try {
      const photosSet: { image?: string; cover_image?: string } = {};
      if (image !== '') stored.push((photosSet.image = await storePhoto(image, 'profile', photos)));
      if (cover !== '') stored.push((photosSet.cover_image = await storePhoto(cover, 'profile', photos)));
      ({ updated, replaced } = await updateProfile(db, user.id, profile, photosSet));
    } catch (err) {
      await Promise.allSettled(stored.map((name) => deletePhoto(name, 'profile', photos)));
      throw err;
    }
    await removeReleasedPhotos(replaced, 'profile', photos, request.log);
    return { msg: 'Your profile has been updated', userdetail: [userJson(updated)] };
  });

  // Ends the session whose token the request carries, at once: a token left on a lost or sold
  // phone must not stay good for the rest of its 30 days. The account's other sessions go on.
  userCall(app, CALLS.logout, async ({ sessionId }) => {
    await endSession(db, sessionId);
    return { msg: MSG_LOGGED_OUT };
  });
}
