import { AppUser } from '../models/appuser';
import { fakeDisk } from '../../test/support/photo_platform';
import { installMemoryCredentials } from '../../test/support/memory_credentials';
import { RecordServer } from '../../test/support/record_server';
import { Constants } from '../utils/constants';
import { writeToken } from '../utils/credential_storage';
import { AdminController } from './admin_controller';
import { FAILURE_TEXT } from './call_result';
import { userJson, servicePaths } from '../../test/support/ads';

jest.mock('expo-file-system', () => require('../../test/support/photo_platform').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../test/support/photo_platform').imageManipulatorModule);

const FAIL = { Status: 'Error', ErrorMessage: FAILURE_TEXT };

const server = RecordServer.forThisFile();

beforeEach(async () => {
  fakeDisk.reset();
  installMemoryCredentials();
  await writeToken('tok-admin');
  const admin = new AppUser();
  admin.userUniqueId = 'ADMIN-1';
  admin.isAdmin = true;
  Constants.appUser = admin;
  Constants.profilePhotoUrl = servicePaths.profilepath;
});

const field = (name: string) => server.last.fields.find(([key]) => key === name)?.[1];
const featured = AppUser.fromJson(userJson({ unique_code: 'U-9' }), '');

describe('AdminController', () => {
  it('returns the listed users, and fails the listing whole when a user is unreadable', async () => {
    server.answerNext({ body: { user_listing: [userJson({ unique_code: 'U-2', IsActive: '0' })] } });
    const result = await new AdminController().getAllUsers('tha', 1);
    expect(result.Users?.map((u) => [u.userUniqueId, u.isAccountInActive])).toEqual([['U-2', true]]);
    expect(result.Users?.[0].userProfilePic).toBe(servicePaths.profilepath + 'thandi.png');

    server.answerNext({ body: { user_listing: [userJson({ unique_code: 'U-3' }), userJson({ surname: null })] } });
    await expect(new AdminController().getAllUsers('', 0)).resolves.toEqual(FAIL);
  });

  it('returns featured ads exactly as the service sent them', async () => {
    const ad = { feature_id: 3, unique_code: 'U-9', name: 'Ann', surname: 'Lee', description: 'Top', image: 'f.jpg' };
    server.answerNext({ body: { feature_ads: [ad] } });
    await expect(new AdminController().getAllFeatureAds()).resolves.toEqual({ Status: 'Success', FeatureAds: [ad] });
  });

  it.each([
    ['Truck', '1'],
    ['Trailer', '2'],
    ['Spare', '3'],
    ['truck', '3'],
    ['', '3'],
  ])('sends the ad type %p of a featured ad as %p', async (adType, sent) => {
    await new AdminController().addFeatureProfile(null, adType, featured, 'Top');
    expect(field('ad_type')).toBe(sent);
  });

  it('sends the featured picture exactly as picked, however large', async () => {
    fakeDisk.putPhoto('file:///picked/feature.jpg', 2_000_000, undefined, 5);
    await new AdminController().addFeatureProfile({ uri: 'file:///picked/feature.jpg' }, 'Truck', featured, 'Top');
    const picked = fakeDisk.files.get('file:///picked/feature.jpg')!;
    expect(field('image') === 'data:image/png;base64,' + Buffer.from(picked).toString('base64')).toBe(true);
  });

  it.each([
    [{ feature_id: '21' }, '21'],
    [{ feature_id: 21 }, '21'],
    [{ feature_id: true }, 'true'],
    [{ feature_id: false }, 'false'],
    [{ feature_id: null }, 'null'],
  ])('sends the id of %p as text', async (ad, sent) => {
    await new AdminController().deleteFeatureAd(ad);
    expect(field('feature_ad_id')).toBe(sent);
  });

  it.each([[{ name: 'Ann' }], [{ feature_id: [21] }], [{ feature_id: { id: 21 } }]])(
    'posts no deletion for a featured ad without a scalar id (%p)',
    async (ad) => {
      await expect(new AdminController().deleteFeatureAd(ad)).resolves.toEqual(FAIL);
      expect(server.requests).toEqual([]);
    },
  );

  it('keeps the options text valid JSON when a value holds a quote or a backslash', async () => {
    await new AdminController().updateSpareOptions(['12" rims', 'A\\B'], ['Used']);
    expect(JSON.parse(field('options') ?? '')).toEqual([
      { option: 'spare_makes', value: '12" rims,A\\B' },
      { option: 'spare_conditions', value: 'Used' },
    ]);
  });
});
