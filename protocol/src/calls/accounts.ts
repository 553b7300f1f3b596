// Signing in and up, passwords and profiles.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { AdRecord, MsgAnswer, record, UserRecord } from '@tarvo/protocol/answers';
import { choice, domain, email, optional, password, photo, text, uniqueCode, yes } from '@tarvo/protocol/fields';

// Field lengths match what the app's forms let a person type.
export const PROFILE_LIMITS = { name: 25, surname: 25, company_name: 50, mobile: 15, address: 100, bio: 250 } as const;

/** The profile's fields, in the order they are checked; a company must name itself. */
const profileFields = () => ({
  name: text(PROFILE_LIMITS.name, { emptyMsg: 'Please enter name' }),
  surname: text(PROFILE_LIMITS.surname, { emptyMsg: 'Please enter surname' }),
  company_name: text(PROFILE_LIMITS.company_name, { requiredWhen: 'company', emptyMsg: 'Please enter company name', label: 'company name' }),
  mobile: text(PROFILE_LIMITS.mobile, { emptyMsg: 'Please enter phone number', label: 'phone number' }),
  address: text(PROFILE_LIMITS.address, { emptyMsg: 'Please enter address' }),
  bio: text(PROFILE_LIMITS.bio, { emptyMsg: 'Please enter bio' }),
});

/**
 * A plain text schema without length or pattern, so ids and paths in the answers below are
 * declared as texts of any length. Only "has_more" of getprofile is a boolean, and it is optional,
 * so a client must cope with its absence.
 */
const S = () => Type.String();

/**
 * The order of the fields decides which refusal a person sees first. The three public calls get
 * caller "none" from declareCall. changepassword moves the caller check behind its last field, so
 * a bad new password is refused before a wrong "unique_code" is. updateprofile checks the caller
 * after "cover_image": both photos are read before it, the profile fields after it. getprofile
 * must say "any", as its "unique_code" names the profile shown and need not be the caller's.
 * logout must too: it has no fields, and with the default "own" declareCall would throw while this
 * module loads.
 */
export const accountCalls = {
  login: declareCall('accounts', 'login', {
    access: 'public',
    summary: 'Signs in with an e-mail address and a password; answers the session token and the photo paths',
    fields: { login: yes(), email: email(), password: password('Please enter password') },
    answer: record({
      msg: S(),
      token: S(),
      ad_type: Type.Array(record({ ad_type_id: S(), ad_type: S() })),
      profilepath: S(),
      adspath: S(),
      commonpath: S(),
      userdetail: Type.Array(UserRecord),
      fav_ads: Type.Array(record({ ad_unique_code: S() })),
    }),
  }),

  registeruser: declareCall('accounts', 'registeruser', {
    access: 'public',
    summary: 'Opens an account; a mail asks to confirm the address before the first sign-in',
    fields: {
      register: yes(),
      user_type: choice(['user', 'company'] as const),
      ...profileFields(),
      email: email(),
      password: password('Please enter password', { isNew: true }),
    },
    answer: MsgAnswer,
  }),

  forgotpassword: declareCall('accounts', 'forgotpassword', {
    access: 'public',
    summary: 'Sends a mail to choose a new password (answers alike whether or not the account exists)',
    fields: { forgot: yes(), email: email() },
    answer: MsgAnswer,
  }),

  changepassword: declareCall('accounts', 'changepassword', {
    access: 'user',
    summary: 'Changes the password; every other session of the account ends',
    fields: {
      update: yes(),
      unique_code: uniqueCode(),
      curpassword: password('Please enter current password'),
      password: password('Please enter new password', { isNew: true }),
    },
    callerAfter: 'password',
    answer: MsgAnswer,
  }),

  getprofile: declareCall('accounts', 'getprofile', {
    access: 'user',
    caller: 'any',
    summary: 'A user\'s profile and ads (others see what anyone may open); paged with "page_size"',
    fields: {
      unique_code: text(100, { label: 'user code', description: 'the "unique_code" of the profile shown' }),
      page_size: domain('how many ads a page holds, 1 to 100; without it, every ad', 'page'),
      page_after: domain('the "ad_id" of the last ad of the page before', 'page'),
      page_order: optional(choice(['oldest', 'newest'] as const, { description: 'which end a paged list starts from (default oldest)' })),
    },
    answer: record({ userdetail: Type.Array(UserRecord), my_ads: Type.Array(AdRecord), has_more: Type.Optional(Type.Boolean()) }),
  }),

  updateprofile: declareCall('accounts', 'updateprofile', {
    access: 'user',
    body: 'photos',
    summary: 'Changes the profile, and its photos when new ones come',
    fields: {
      update: yes(),
      unique_code: uniqueCode(),
      image: photo(),
      cover_image: photo(),
      ...profileFields(),
    },
    callerAfter: 'cover_image',
    answer: record({ msg: S(), userdetail: Type.Array(UserRecord) }),
  }),

  logout: declareCall('accounts', 'logout', {
    access: 'user',
    caller: 'any',
    summary: 'Ends the session whose "token" the request carries; the account\'s other sessions go on',
    fields: {},
    answer: MsgAnswer,
  }),
};
