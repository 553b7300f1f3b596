import type { FastifyInstance } from 'fastify';
import { adsOfOwner, type AdJson } from '../ads/ad_json.js';
import { ownerAdExtras } from '../trust/ad_stats.js';
import { ownerAdsPage } from '../ads/listing.js';
import { KIND_IDS, kindLabel } from '../ads/ad_kind.js';
import { pageAsk } from '../ads/paging.js';
import { requireSession, requireUser, MSG_BLOCKED, MSG_UNCONFIRMED, type UserRow } from './auth.js';
import { favouriteAdCodes } from '../ads/repository.js';
import { API_PREFIX, type RouteOptions } from '../context.js';
import { choiceField, emailField, formOf, normalEmail, textField, type Form, uniqueCodeField } from '../http/form.js';
import { HttpError } from '../http/error.js';
import { deletePhoto, removeReleasedPhotos, storePhoto } from '../photos/cleaning.js';
import { photoBaseFor } from '../photos/request_base.js';
import { LIMITS, THROTTLES, addressLimiter, attemptThrottle, clientLimit, resetMailLimiter } from '../limits/rate_limits.js';
import { issueCode, recentConfirmation } from './codes.js';
import { confirmationMail, resetMail } from './mails.js';
import { checkNewPassword, hashPassword, needsRehash, verifyAgainstNothing, verifyPassword, PASSWORD_MAX } from './passwords.js';
import {
  changePassword, emailTaken, registerAccount, rehashPassword, updateProfile, userByCode, userByEmail, type ProfileFields,
} from './repository.js';
import { createSession, endSession, MSG_LOGGED_OUT } from './sessions.js';
import { publicUserJson, userJson } from './user_json.js';

const P = API_PREFIX;

export const MSG_BAD_LOGIN = 'The email address or password is incorrect';
export const MSG_EMAIL_TAKEN = 'An account with this email address already exists';
export const MSG_WRONG_CURRENT = 'Your current password is incorrect';
export const MSG_NO_SUCH_USER = 'This user could not be found';
export const MSG_RESET_SENT =
  'If an account exists for this email address, we have sent it an email with instructions to reset your password';

/** The kinds of ad, as the login answer lists them. */
const AD_TYPES = KIND_IDS.map((id) => ({ ad_type_id: String(id), ad_type: kindLabel(id) }));

// Field lengths match what the app's forms let a person type.
export const PROFILE_LIMITS = { name: 25, surname: 25, company_name: 50, mobile: 15, address: 100, bio: 250 };

function profileFields(form: Form, isCompany: boolean): ProfileFields {
  const name = textField(form, 'name', { max: PROFILE_LIMITS.name, emptyMsg: 'Please enter name' });
  const surname = textField(form, 'surname', { max: PROFILE_LIMITS.surname, emptyMsg: 'Please enter surname' });
  const company_name = textField(form, 'company_name', {
    max: PROFILE_LIMITS.company_name,
    allowEmpty: !isCompany,
    emptyMsg: 'Please enter company name',
    label: 'company name',
  });
  const mobile = textField(form, 'mobile', { max: PROFILE_LIMITS.mobile, emptyMsg: 'Please enter phone number', label: 'phone number' });
  const address = textField(form, 'address', { max: PROFILE_LIMITS.address, emptyMsg: 'Please enter address' });
  const about_me = textField(form, 'bio', { max: PROFILE_LIMITS.bio, emptyMsg: 'Please enter bio' });
  return { name, surname, company_name, mobile, address, about_me };
}

/** A password as typed; the limit only guards the hashing time. */
function passwordField(form: Form, name: string, emptyMsg: string): string {
  const v = form[name];
  if (v === undefined) throw new HttpError(400, `The field "${name}" is missing`);
  if (v === '') throw new HttpError(400, emptyMsg);
  if ([...v].length > PASSWORD_MAX) throw new HttpError(400, `The password must be at most ${PASSWORD_MAX} characters long`);
  return v;
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, mailer, photos } = ctx;
  const loginThrottle = attemptThrottle(config, ctx.counters, 'login', THROTTLES.login);
  const passwordThrottle = attemptThrottle(config, ctx.counters, 'changepassword', THROTTLES.changePassword);
  const registerLimit = addressLimiter(app, config, 'register', LIMITS.register.address);
  const resetMailAllowed = resetMailLimiter(config, ctx.counters);

  app.post(`${P}login`, { config: { access: 'public', body: 'form', ...clientLimit(config, LIMITS.login.client) } }, async (request, reply) => {
    const form = formOf(request);
    choiceField(form, 'login', ['yes']);
    const email = emailField(form);
    const password = passwordField(form, 'password', 'Please enter password');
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
  });

  app.post(`${P}registeruser`, { config: { access: 'public', body: 'form', ...clientLimit(config, LIMITS.register.client) } }, async (request) => {
    const form = formOf(request);
    choiceField(form, 'register', ['yes']);
    const user_type = choiceField(form, 'user_type', ['user', 'company']);
    const profile = profileFields(form, user_type === 'company');
    const email = emailField(form);
    const password = passwordField(form, 'password', 'Please enter password');
    checkNewPassword(password);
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
  });

  app.post(`${P}forgotpassword`, { config: { access: 'public', body: 'form', ...clientLimit(config, LIMITS.forgot.client) } }, async (request) => {
    const form = formOf(request);
    choiceField(form, 'forgot', ['yes']);
    const email = emailField(form);
    const emailNorm = normalEmail(email);
    const user = await userByEmail(db, emailNorm);
    const mailAllowed = await resetMailAllowed(emailNorm, user !== undefined);
    if (user && mailAllowed) {
      const code = await issueCode(db, user.id, 'reset');
      mailer.deliver(resetMail(config, user.email, user.name, code));
    }
    return { msg: MSG_RESET_SENT };
  });

  app.post(`${P}changepassword`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    choiceField(form, 'update', ['yes']);
    const uniqueCode = uniqueCodeField(form);
    const current = passwordField(form, 'curpassword', 'Please enter current password');
    const password = passwordField(form, 'password', 'Please enter new password');
    checkNewPassword(password);
    const { user, sessionId } = await requireSession(db, request, uniqueCode);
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

  app.post(`${P}getprofile`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const form = formOf(request);
    const code = uniqueCodeField(form);
    const page = pageAsk(form);
    // Paged, the own profile walks from the newest end, the end it shows on top.
    const order = form.page_order === undefined ? 'oldest' : choiceField(form, 'page_order', ['oldest', 'newest'] as const);
    // Any signed-in user may open any owner's profile: the code names the profile, not the caller.
    const viewer = await requireUser(db, request, undefined);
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

  app.post(`${P}updateprofile`, { config: { access: 'user', body: 'photos' } }, async (request) => {
    const form = formOf(request);
    choiceField(form, 'update', ['yes']);
    const uniqueCode = uniqueCodeField(form);
    const image = form.image;
    const cover = form.cover_image;
    if (image === undefined) throw new HttpError(400, 'The field "image" is missing');
    if (cover === undefined) throw new HttpError(400, 'The field "cover_image" is missing');
    const user = await requireUser(db, request, uniqueCode);
    const profile = profileFields(form, user.user_type === 'company');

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
  app.post(`${P}logout`, { config: { access: 'user', body: 'form' } }, async (request) => {
    const { sessionId } = await requireSession(db, request, undefined);
    await endSession(db, sessionId);
    return { msg: MSG_LOGGED_OUT };
  });
}
