import { deleteToken } from '../utils/credential_storage';
import { preferences } from '../utils/preferences';
import { JsonObject, optionalText, requireObject, requireText } from './json_fields';

/** Preference keys of the stored user, in the order in which they are written. */
export const UserPrefKeys = {
  userId: 'UserId',
  userUniqueId: 'UserUniqueId',
  userName: 'UserName',
  userSurName: 'UserSurName',
  userCompanyName: 'UserCompanyName',
  mobileNumber: 'MobileNumber',
  address: 'UserAddress',
  bio: 'UserBio',
  email: 'UserEmail',
  userProfilePic: 'UserProfilePic',
  coverPicture: 'UserCoverPicture',
  isEmailActive: 'IsEmailActive',
  isCompany: 'IsCompany',
  isAdmin: 'IsAdmin',
} as const;

type TextField =
  | 'userId'
  | 'userUniqueId'
  | 'userName'
  | 'userSurName'
  | 'userCompanyName'
  | 'mobileNumber'
  | 'address'
  | 'bio'
  | 'email'
  | 'userProfilePic'
  | 'coverPicture';
type FlagField = 'isEmailActive' | 'isCompany' | 'isAdmin';

const storedTextFields: readonly TextField[] = [
  'userId',
  'userUniqueId',
  'userName',
  'userSurName',
  'userCompanyName',
  'mobileNumber',
  'address',
  'bio',
  'email',
  'userProfilePic',
  'coverPicture',
];
const storedFlagFields: readonly FlagField[] = ['isEmailActive', 'isCompany', 'isAdmin'];

/** A user as the service describes it: the signed-in user, an ad's owner, or a listed user. */
export class AppUser {
  userId = '';
  userUniqueId = '';
  userName = '';
  userSurName = '';
  userCompanyName = '';
  mobileNumber = '';
  address = '';
  bio = '';
  email = '';
  userProfilePic = '';
  coverPicture = '';
  isEmailActive = false;
  isCompany = false;
  isAdmin = false;
  isAccountInActive = false;
  /** Codes of the ads this user marked as favourites; only kept for the signed-in user. */
  favAdUniqueCodes: string[] = [];

  /**
   * Builds a user from the service's user JSON. Photo names are appended to `photoBaseUrl`.
   * Throws when a required key is missing or a text key holds something else.
   */
  static fromJson(value: unknown, photoBaseUrl: string): AppUser {
    const json: JsonObject = requireObject(value, 'user');
    const user = new AppUser();
    user.userId = optionalText(json, 'user_id');
    user.userUniqueId = requireText(json, 'unique_code');
    user.userName = requireText(json, 'name');
    user.userSurName = requireText(json, 'surname');
    user.userCompanyName = requireText(json, 'company_name');
    user.mobileNumber = optionalText(json, 'mobileNo');
    user.address = optionalText(json, 'address');
    user.bio = optionalText(json, 'about_me');
    user.email = optionalText(json, 'email');
    user.userProfilePic = photoBaseUrl + requireText(json, 'image');
    const cover = optionalText(json, 'cover_image');
    user.coverPicture = cover === '' ? '' : photoBaseUrl + cover;
    user.isEmailActive = json.email_active === '1';
    user.isCompany = json.user_type === 'company';
    user.isAdmin = json.is_admin === '1';
    user.isAccountInActive = json.IsActive === '0';
    return user;
  }

  /** Writes the stored fields: the texts, then the three flags. */
  async saveUserDetails(): Promise<void> {
    for (const field of storedTextFields) {
      await preferences.setString(UserPrefKeys[field], this[field]);
    }
    for (const field of storedFlagFields) {
      await preferences.setBool(UserPrefKeys[field], this[field]);
    }
  }

  /** The stored user; absent keys give their defaults, so an empty store gives an empty user. */
  static async getUserDetail(): Promise<AppUser> {
    const user = new AppUser();
    for (const field of storedTextFields) {
      user[field] = (await preferences.getString(UserPrefKeys[field])) ?? '';
    }
    for (const field of storedFlagFields) {
      user[field] = (await preferences.getBool(UserPrefKeys[field])) ?? false;
    }
    return user;
  }

  /** Forgets the session: every preference key and the stored token. */
  static async deleteUserAndOtherPreferences(): Promise<void> {
    await preferences.clear();
    await deleteToken();
  }
}
