import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryCredentials } from '../../test/support/memory_credentials';
import { Constants } from '../utils/constants';
import { writeToken } from '../utils/credential_storage';
import { AppUser } from './appuser';
import { SAFETY_SHEET_KEY } from '../utils/preferences';
import { markSafetySheetShown, safetySheetShown } from '../features/trust/safety_notice';

const BASE = 'https://svc.test/uploads/profile/';

const fullUser = {
  user_id: '17',
  unique_code: 'U-1',
  name: 'Thandi',
  surname: 'Mokoena',
  company_name: '',
  mobileNo: '0821234567',
  address: '1 Main Rd',
  about_me: 'Hauler',
  email: 'thandi@example.com',
  image: 'me.png',
  cover_image: 'cover.jpg',
  email_active: '1',
  user_type: 'company',
  is_admin: '1',
  IsActive: '0',
};

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...fullUser };
  delete copy[key];
  return copy;
}

describe('AppUser.fromJson', () => {
  it('reads every field, building photo URLs from the base URL', () => {
    const user = AppUser.fromJson(fullUser, BASE);
    expect(user).toMatchObject({
      userId: '17',
      userUniqueId: 'U-1',
      userName: 'Thandi',
      userSurName: 'Mokoena',
      userCompanyName: '',
      mobileNumber: '0821234567',
      address: '1 Main Rd',
      bio: 'Hauler',
      email: 'thandi@example.com',
      userProfilePic: BASE + 'me.png',
      coverPicture: BASE + 'cover.jpg',
      isEmailActive: true,
      isCompany: true,
      isAdmin: true,
      isAccountInActive: true,
      favAdUniqueCodes: [],
    });
  });

  it.each([
    ['unique_code missing', without('unique_code')],
    ['name null', { ...fullUser, name: null }],
    ['surname a number', { ...fullUser, surname: 5 }],
    ['company_name missing', without('company_name')],
    ['image missing', without('image')],
    ['optional mobileNo not a text', { ...fullUser, mobileNo: 821234567 }],
    ['cover_image not a text', { ...fullUser, cover_image: false }],
    ['not an object', ['U-1']],
  ])('fails when %s', (_label, json) => {
    expect(() => AppUser.fromJson(json, BASE)).toThrow();
  });

  it.each(['user_id', 'mobileNo', 'address', 'about_me', 'email'])(
    'gives "" for an absent or null %s',
    (key) => {
      const field = { user_id: 'userId', mobileNo: 'mobileNumber', address: 'address', about_me: 'bio', email: 'email' }[key] as keyof AppUser;
      expect(AppUser.fromJson(without(key), BASE)[field]).toBe('');
      expect(AppUser.fromJson({ ...fullUser, [key]: null }, BASE)[field]).toBe('');
    },
  );

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['a name', 'c.png', BASE + 'c.png'],
  ])('cover_image %s', (_label, value, expected) => {
    const json = value === undefined ? without('cover_image') : { ...fullUser, cover_image: value };
    expect(AppUser.fromJson(json, BASE).coverPicture).toBe(expected);
  });

  it.each([
    ['the text "1"', true, '1'],
    ['the text "0"', false, '0'],
    ['the number 1', false, 1],
    ['empty', false, ''],
    ['absent', false, undefined],
  ])('reads email_active and is_admin of %s as %s', (_label, expected, value) => {
    const json: Record<string, unknown> = { ...fullUser, email_active: value, is_admin: value };
    const user = AppUser.fromJson(json, BASE);
    expect(user.isEmailActive).toBe(expected);
    expect(user.isAdmin).toBe(expected);
  });

  it.each([
    ['"0"', true, '0'],
    ['"1"', false, '1'],
    ['the number 0', false, 0],
    ['empty', false, ''],
    ['absent', false, undefined],
  ])('reads IsActive %s as blocked: %s', (_label, expected, value) => {
    expect(AppUser.fromJson({ ...fullUser, IsActive: value }, BASE).isAccountInActive).toBe(expected);
  });

  it('marks a company only for user_type "company"', () => {
    expect(AppUser.fromJson({ ...fullUser, user_type: 'private' }, BASE).isCompany).toBe(false);
    expect(AppUser.fromJson(without('user_type'), BASE).isCompany).toBe(false);
  });
});

describe('stored user', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('round-trips the stored fields, but neither the blocked flag nor the favourites', async () => {
    const user = AppUser.fromJson(fullUser, BASE);
    user.favAdUniqueCodes.push('AD-1');
    await user.saveUserDetails();

    const restored = await AppUser.getUserDetail();
    expect(restored).toEqual({
      ...user,
      isAccountInActive: false,
      favAdUniqueCodes: [],
    });
    expect(await AsyncStorage.getItem('UserEmail')).toBe('thandi@example.com');
    expect(await AsyncStorage.getItem('IsAdmin')).toBe('true');
  });

  it('reads an empty store as nobody signed in', async () => {
    const restored = await AppUser.getUserDetail();
    expect(restored).toEqual(new AppUser());
    expect(restored.email).toBe('');
  });

  it('deleteUserAndOtherPreferences leaves nothing of the session behind, the token included, but keeps what belongs to the install', async () => {
    await AppUser.fromJson(fullUser, BASE).saveUserDetails();
    await Constants.saveUrlBasePaths(BASE, 'https://svc.test/ads/', 'https://svc.test/common/');
    await writeToken('secret-token');
    await markSafetySheetShown();

    await AppUser.deleteUserAndOtherPreferences();

    expect(await AsyncStorage.getAllKeys()).toEqual([SAFETY_SHEET_KEY]);
    expect(await safetySheetShown()).toBe(true);
    expect(memoryCredentials.entries.size).toBe(0);
    await Constants.loadUrlBasePaths();
    expect([Constants.profilePhotoUrl, Constants.adPhotoUrl, Constants.commonUrl]).toEqual(['', '', '']);
    expect((await AppUser.getUserDetail()).email).toBe('');
  });
});
