/*
 * Drives UserController end to end against a scripted server, an in-memory credential store and a
 * fake photo disk, and compares both the returned results and the state left behind. Each test
 * queues the answer to the coming call, runs the call, then reads the request the server recorded,
 * the stored preferences and the signed-in user in Constants. Queuing has to come before the call,
 * because the controller posts as soon as it is invoked. The setup before each test signs in user
 * U-1 with token tok-1, so any other value seen later was written by the call under test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppUser } from '../models/appuser';
import { Spare } from '../models/spare';
import { Trailer } from '../models/trailer';
import { Truck } from '../models/truck';
import { encodedBytes, fakeDisk } from '../../test/support/photo_platform';
import { installMemoryCredentials, MemoryCredentials } from '../../test/support/memory_credentials';
import { RecordServer } from '../../test/support/record_server';
import { Constants } from '../utils/constants';
import { writeToken } from '../utils/credential_storage';
import { addDebugLogListener } from '../utils/debug_log';
import { FAILURE_TEXT } from './call_result';
import { UserController, blockedAccountText, unverifiedAccountText } from './user_controller';
import { adJson, userJson, servicePaths, loginAnswer, catalogueAnswer, photoBases } from '../../test/support/ads';

// Jest hoists these mocks above the imports, so a factory cannot use an imported name and has to
// require the support module itself. That yields the same module instance as the import of
// fakeDisk, which is how photos put there by a test reach the controller.
jest.mock('expo-file-system', () => require('../../test/support/photo_platform').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../test/support/photo_platform').imageManipulatorModule);

/**
 * The expected shape of a fault: a picked photo that cannot be read, or an accepted answer that
 * cannot be decoded. It applies to calls of both variants, since the error arises on the device
 * and not from a refusal.
 */
const FAIL = { Status: 'Error', ErrorMessage: FAILURE_TEXT };
/**
 * The expected shape when a variant B call gets status 500. It has an "Error" key and no "Status",
 * so toEqual tells it apart from FAIL although the text is the same.
 */
const FAIL_B = { Error: 'Error', ErrorMessage: FAILURE_TEXT };

const server = RecordServer.forThisFile();
let credentials: MemoryCredentials;

// The credential store has to be installed before writeToken, or tok-1 would not land in the store
// that the tests inspect.
beforeEach(async () => {
  await AsyncStorage.clear();
  fakeDisk.reset();
  credentials = installMemoryCredentials();
  await writeToken('tok-1');
  // A fresh user for each test also gives a fresh favourites list, so codes pushed by one test do
  // not reach the next.
  const me = new AppUser();
  me.userUniqueId = 'U-1';
  me.email = 'me@example.test';
  Constants.appUser = me;
  Constants.profilePhotoUrl = servicePaths.profilepath;
  Constants.adPhotoUrl = servicePaths.adspath;
  Constants.commonUrl = '';
});

/**
 * Looks in the latest request only, and gives undefined for a field that was not sent. That
 * differs from "", which is what an empty photo slot sends.
 */
const field = (name: string) => server.last.fields.find(([key]) => key === name)?.[1];

describe('signInUser', () => {
  // Gathers what sign-in may change in one object, so a test can show at which step it stopped. A
  // preference never written reads as null, while an untouched token still reads tok-1 and an
  // untouched user U-1.
  const stored = async () => ({
    token: credentials.entries.get('token'),
    paths: await Promise.all(['profilePhotoUrl', 'adPhotoUrl', 'commonUrl'].map((k) => AsyncStorage.getItem(k))),
    email: await AsyncStorage.getItem('UserEmail'),
    current: Constants.appUser.userUniqueId,
  });

  it('stores the token first, then the base URLs, then the user, with the favourite codes', async () => {
    // Both spies call through to the real methods, so the writes still happen and stored() can
    // read them afterwards.
    const tokenWrite = jest.spyOn(credentials, 'set');
    const prefWrite = jest.spyOn(AsyncStorage, 'setItem');
    server.answerNext({ body: loginAnswer() });

    await expect(new UserController().signInUser('thandi@example.test', 'pw')).resolves.toEqual({ Status: 'Success' });

    const order = prefWrite.mock.calls.map(([key]) => key);
    // Only the first four writes are compared: the three base URLs and then UserId, the first key
    // of the saved user. The remaining user keys may follow in any order.
    expect(order.slice(0, 4)).toEqual(['profilePhotoUrl', 'adPhotoUrl', 'commonUrl', 'UserId']);
    // Jest numbers calls across all mocks with one counter, which makes the order of calls on two
    // different spies comparable.
    expect(tokenWrite.mock.invocationCallOrder[0]).toBeLessThan(prefWrite.mock.invocationCallOrder[0]);
    expect(await stored()).toEqual({
      token: 'tok-from-login',
      paths: Object.values(servicePaths),
      email: 'thandi@example.test',
      current: 'U-7',
    });
    expect(Constants.appUser.userProfilePic).toBe(servicePaths.profilepath + 'thandi.png');
    expect(Constants.appUser.favAdUniqueCodes).toEqual(['AD-1', 'AD-2']);
    expect([Constants.profilePhotoUrl, Constants.adPhotoUrl, Constants.commonUrl]).toEqual(Object.values(servicePaths));
  });

  // In the third row both checks would refuse, and the confirmation text wins because signInUser
  // tests the e-mail first.
  it.each([
    ['e-mail not confirmed', { email_active: '0' }, unverifiedAccountText],
    ['blocked', { IsActive: '0' }, blockedAccountText],
    ['not confirmed and blocked', { email_active: '0', IsActive: '0' }, unverifiedAccountText],
  ])('refuses a user who is %s, keeping the token and paths but not the user', async (_name, overrides, message) => {
    server.answerNext({ body: loginAnswer(userJson(overrides)) });

    await expect(new UserController().signInUser('t@x.test', 'pw')).resolves.toEqual({ Error: 'Error', ErrorMessage: message });

    // The session takes over the user before the two checks run, so the current user is already
    // U-7. The e-mail stays null because saveUserDetails comes after the checks.
    expect(await stored()).toEqual({ token: 'tok-from-login', paths: Object.values(servicePaths), email: null, current: 'U-7' });
    expect(Constants.appUser.favAdUniqueCodes).toEqual([]);
  });

  // The last value of each row is the state expected after the failure, and it follows the order
  // of steps in signInUser. The first three rows fail while the answer's fields are being read,
  // before any write. The next two fail in firstUser, when token and paths are already stored. The
  // last fails on the favourites, after the session has switched to U-7 but before the user is
  // saved.
  it.each([
    ['no token', { token: undefined }, { token: 'tok-1', paths: [null, null, null], email: null, current: 'U-1' }],
    ['"ad_type" that is not a list', { ad_type: 'x' }, { token: 'tok-1', paths: [null, null, null], email: null, current: 'U-1' }],
    ['no "commonpath"', { commonpath: undefined }, { token: 'tok-1', paths: [null, null, null], email: null, current: 'U-1' }],
    ['an empty "userdetail"', { userdetail: [] },
      { token: 'tok-from-login', paths: Object.values(servicePaths), email: null, current: 'U-1' }],
    ['a user without "image"', { userdetail: [userJson({ image: undefined })] },
      { token: 'tok-from-login', paths: Object.values(servicePaths), email: null, current: 'U-1' }],
    ['no "fav_ads"', { fav_ads: undefined },
      { token: 'tok-from-login', paths: Object.values(servicePaths), email: null, current: 'U-7' }],
  ])('fails on an answer with %s, doing nothing after the faulty step', async (_name, overrides, after) => {
    server.answerNext({ body: loginAnswer(userJson(), overrides) });
    await expect(new UserController().signInUser('t@x.test', 'pw')).resolves.toEqual(FAIL);
    expect(await stored()).toEqual(after);
  });

  it('logs the URL but never the password, the token or the answer', async () => {
    const lines: string[] = [];
    const stop = addDebugLogListener((line) => lines.push(line));
    // The second answer is deliberately broken JSON that contains the token, because a parser's
    // error message may quote the text it failed on, and that message could reach the log.
    server.answerNext({ body: loginAnswer() }).answerNext({ body: 'not json {"token":"tok-from-login"}' });
    await new UserController().signInUser('t@x.test', 'secret-pw');
    await new UserController().signInUser('t@x.test', 'secret-pw');
    stop();
    // Shows that the listener did receive lines; without this the negative check below would also
    // pass on an empty log.
    expect(lines.some((line) => line.includes('/mobile/Userapi/login'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret-pw|tok-from-login|thandi/);
  });
});

describe('favourite codes', () => {
  // A function and not a constant, because Constants.appUser is replaced before each test and the
  // list has to be looked up on the current user.
  const codes = () => Constants.appUser.favAdUniqueCodes;

  it('refills them from the favourites, emptying them first even when the call fails', async () => {
    codes().push('OLD');
    // AD-1 comes twice on purpose: the refill maps the ads to codes one for one and removes no
    // duplicates.
    server.answerNext({ body: { fav_adlisting: [adJson('truck', { ad_unique_code: 'AD-1' }), adJson('spare', { ad_unique_code: 'AD-2' }), adJson('truck', { ad_unique_code: 'AD-1' })] } });
    const result = await new UserController().getAllFavorites();
    expect(result.Status).toBe('Success');
    expect(result.FavAds?.map((ad) => [ad.kind, ad.adCode])).toEqual([['truck', 'AD-1'], ['spare', 'AD-2'], ['truck', 'AD-1']]);
    expect(codes()).toEqual(['AD-1', 'AD-2', 'AD-1']);

    // The list holds three codes at this point. getAllFavorites clears it before it posts, so
    // after the 500 it is empty and the old codes do not return.
    server.answerNext({ status: 500 });
    await expect(new UserController().getAllFavorites()).resolves.toEqual(FAIL_B);
    expect(codes()).toEqual([]);

    server.answerNext({ body: { fav_adlisting: [] } });
    await expect(new UserController().getAllFavorites()).resolves.toEqual({ Status: 'Success', FavAds: [] });
  });

  // The first three calls queue no answer and rely on the server's standing one, which has to be a
  // JSON object: the controller decodes the answer before it touches the list.
  it('adds duplicates, removes every equal entry, and changes nothing when refused', async () => {
    const list = codes();
    const controller = new UserController();
    await controller.addItemToFavorite('AD-1');
    await controller.addItemToFavorite('AD-2');
    await controller.addItemToFavorite('AD-1');
    expect(codes()).toEqual(['AD-1', 'AD-2', 'AD-1']);

    server.answerNext({ status: 403, body: { msg: 'no' } });
    await expect(controller.removeItemFromFavorite('AD-1')).resolves.toEqual({ Error: 'Error', ErrorMessage: 'no' });
    // This answer is accepted but cannot be decoded, so the error is thrown before addFavourite
    // runs and AD-3 never enters the list.
    server.answerNext({ body: 'not json' });
    await expect(controller.addItemToFavorite('AD-3')).resolves.toEqual(FAIL);
    expect(codes()).toEqual(['AD-1', 'AD-2', 'AD-1']);

    await controller.removeItemFromFavorite('AD-1');
    expect(codes()).toEqual(['AD-2']);
    // Cells hold on to the list itself, so it is changed in place.
    expect(codes()).toBe(list);
  });
});

describe('lists in the results', () => {
  it('returns a listing and its featured ads', async () => {
    // The "extra" key stands for a field the app does not know. Featured ads are only checked to
    // be objects and passed on as they are, so it has to come back unchanged.
    const feature = { feature_id: 4, unique_code: 'U-7', name: 'Thandi', surname: 'N', description: 'd', image: 'f.png', extra: [1] };
    server.answerNext({ body: { ad_listing: [adJson('truck', { ad_unique_code: 'AD-1' }), adJson('truck', { ad_unique_code: 'AD-2' })], feature_ads: [feature] } });

    const result = await new UserController().getAllAdsList('1');
    expect(result.Status).toBe('Success');
    expect(result.Ads?.map((t) => [t.constructor, t.adCode])).toEqual([[Truck, 'AD-1'], [Truck, 'AD-2']]);
    expect(result.FeatureAds).toEqual([feature]);
  });

  // Ads are converted in one pass inside onSuccess, so a single bad item throws away the good ones
  // before it. In the second row AD-1 is a valid trailer, yet the truck AD-2 fails the whole call.
  // The result is FAIL although the call is variant B, since the server itself accepted it.
  it.each([
    ['no "feature_ads"', '2', { ad_listing: [adJson('trailer', { ad_unique_code: 'AD-1' }), adJson('trailer', { ad_unique_code: 'AD-2' })] }],
    ['a truck in the trailer listing', '2', { ad_listing: [adJson('trailer', { ad_unique_code: 'AD-1' }), adJson('truck', { ad_unique_code: 'AD-2' }), adJson('trailer', { ad_unique_code: 'AD-3' })], feature_ads: [] }],
    ['a trailer in the spare listing', '3', { ad_listing: [adJson('spare', { ad_unique_code: 'AD-1' }), adJson('trailer', { ad_unique_code: 'AD-2' })], feature_ads: [] }],
    ['an unreadable ad', '1', { ad_listing: [adJson('truck', { ad_unique_code: 'AD-1' }), adJson('truck', { ad_unique_code: 'AD-2', ad_price: 0 })], feature_ads: [] }],
  ] as const)('fails a listing with %s, and hands over none of its ads', async (_name, typeId, body) => {
    server.answerNext({ body });
    await expect(new UserController().getAllAdsList(typeId)).resolves.toEqual(FAIL);
  });

  it('gives search results of every kind by their type id', async () => {
    // The answer has no "feature_ads": a search does not read that key, while a listing fails
    // without it. The ids "4" and "" show that an unfamiliar type id is read as a spare.
    server.answerNext({
      body: {
        ad_listing: [adJson('truck', { ad_unique_code: 'A' }), adJson('trailer', { ad_unique_code: 'B' }), adJson('spare', { ad_unique_code: 'C' }), { ...adJson('spare', { ad_unique_code: 'D' }), ad_type_id: '4' }, { ...adJson('spare', { ad_unique_code: 'E' }), ad_type_id: '' }],
      },
    });
    const result = await new UserController().searchAllAdsList('x', 2);
    expect(result.Status).toBe('Success');
    expect(result.Ads?.map((ad) => ad.constructor)).toEqual([Truck, Trailer, Spare, Spare, Spare]);
    // The numeric filter goes out as text. The truck and the spares above were still accepted
    // under filter 2, because a search does not compare the kinds it receives with the one it
    // asked for.
    expect(field('type_id')).toBe('2');
  });

  // Each row asks for two ads after id 40. With ads 31 and 30 the next page starts after 30, the
  // last id. An empty page keeps the cursor at 40 and reports no more ads even when has_more is
  // true, which stops a caller from asking for the same page forever. A non-empty next_page_after
  // takes precedence over the last id.
  it.each([
    ['more follow', { has_more: true }, [['A', '31'], ['B', '30']], { HasMore: true, PageAfter: '30' }],
    ['the last page', { has_more: false }, [['A', '31']], { HasMore: false, PageAfter: '31' }],
    ['an empty page', { has_more: true }, [], { HasMore: false, PageAfter: '40' }],
    // A service that pages nothing answers the whole list: nothing follows it.
    ['no paging keys', {}, [['A', '31'], ['B', '30']], { HasMore: false, PageAfter: '30' }],
    // A sorted listing names its own cursor, which is not the last ad's id.
    ['a sorted page', { has_more: true, total: '9', next_page_after: '450000:30' }, [['A', '31'], ['B', '30']], { HasMore: true, PageAfter: '450000:30' }],
  ] as const)('a page of a listing tells whether more follow and where: %s', async (_name, keys, ads, paging) => {
    const ad = ([code, id]: readonly [string, string]) => ({ ...adJson('truck', { ad_unique_code: code }), ad_id: id });
    server.answerNext({ body: { ad_listing: ads.map(ad), feature_ads: [], ...keys } });
    // Ads are split off so that the remaining keys can be compared as a whole, which also catches
    // an unexpected extra key.
    const { Ads, ...rest } = await new UserController().getAllAdsList('1', { size: 2, after: '40' });
    expect(rest).toEqual({ Status: 'Success', FeatureAds: [], ...paging });
    expect(Ads?.map((t) => t.adCode)).toEqual(ads.map(([code]) => code));
  });

  it('reads a profile with its ads, and fails it whole on a faulty ad', async () => {
    // A trailer and a truck together are fine here: a profile may mix kinds, unlike a listing.
    server.answerNext({ body: { userdetail: [userJson({ cover_image: 'c.png' })], my_ads: [adJson('trailer', { ad_unique_code: 'A' }), adJson('truck', { ad_unique_code: 'B' })] } });
    const result = await new UserController().getUserProfile('U-7');
    expect(result.Status).toBe('Success');
    expect(result.User).toMatchObject({ userUniqueId: 'U-7', coverPicture: servicePaths.profilepath + 'c.png' });
    expect(result.Ads?.map((ad) => ad.kind)).toEqual(['trailer', 'truck']);
    // The profile of another user does not replace the signed-in one.
    expect(Constants.appUser.userUniqueId).toBe('U-1');

    // The type id is the number 3 instead of the text "3", which makes the ad unreadable. The user
    // in the same answer is valid but is not returned either.
    server.answerNext({ body: { userdetail: [userJson()], my_ads: [adJson('spare', { ad_unique_code: 'C' }), { ...adJson('spare', { ad_unique_code: 'D' }), ad_type_id: 3 }] } });
    await expect(new UserController().getUserProfile('U-7')).resolves.toEqual(FAIL);
  });
});

describe('one ad by its code', () => {
  it('sends the code with the user and the token, and reads the ad of any kind', async () => {
    server.answerNext({ body: { ad_detail: adJson('trailer', { ad_unique_code: 'AD-5', createdbymobile: '082 555 0101', createdbyemail: 'o@example.test' }) } });
    const result = await new UserController().getAdDetail('AD-5');
    expect(result.Status).toBe('Success');
    expect(result.Ad).toBeInstanceOf(Trailer);
    expect(result.Ad).toMatchObject({ adCode: 'AD-5', ownerMobile: '082 555 0101', ownerEmail: 'o@example.test' });
    expect(server.last.path).toBe('/mobile/Userapi/getad_detail');
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(server.last.fields).toEqual([['unique_code', 'U-1'], ['ad_unique_code', 'AD-5']]);
    expect(server.last.headers.token).toBe('tok-1');
  });

  it.each([
    ['a refusal, with the service\'s message', { status: 404, body: { msg: 'This ad does not exist any more' } }, 'This ad does not exist any more'],
    ['no "ad_detail"', { body: { ad_listing: [] } }, FAILURE_TEXT],
    ['an unreadable ad', { body: { ad_detail: { ...adJson('truck', { ad_unique_code: 'AD-5' }), ad_price: 0 } } }, FAILURE_TEXT],
  ])('fails on %s', async (_name, answer, text) => {
    server.answerNext(answer);
    const result = await new UserController().getAdDetail('AD-5');
    // Compared loosely because the rows fail in different ways, and a failed result may carry an
    // "Error" key instead of a "Status".
    expect(result.Status).not.toBe('Success');
    expect(result.ErrorMessage).toBe(text);
    expect(result.Ad).toBeUndefined();
  });
});

describe('profile update', () => {
  it('sends the photos exactly as picked and makes the answer the signed-in user', async () => {
    // At 1,500,000 bytes this photo is above the size at which ad photos are shrunk, so it shows
    // that profile photos skip that step.
    fakeDisk.putPhoto('file:///picked/profile.jpg', 1_500_000, undefined, 1);
    fakeDisk.putPhoto('file:///picked/cover.png', 12, undefined, 2, 'png');
    Constants.appUser.favAdUniqueCodes.push('AD-1');
    server.answerNext({ body: { userdetail: [userJson({ name: 'Thandeka', image: 'new.png' })] } });

    const result = await new UserController().updateUserProfile(
      { uri: 'file:///picked/profile.jpg' }, { uri: 'file:///picked/cover.png' }, 'Thandeka', 'Nkosi', '082', 'Durban', '', '',
    );

    expect(result).toEqual({ Status: 'Success' });
    // The data URI says image/png whatever the file is, so the JPEG profile photo is expected with
    // that label too.
    const asPicked = (uri: string) => 'data:image/png;base64,' + Buffer.from(fakeDisk.files.get(uri)!).toString('base64');
    // Compared to a boolean first: the photo becomes about 2,000,000 base64 characters, and a
    // direct toBe would print both strings on a mismatch.
    expect(field('image') === asPicked('file:///picked/profile.jpg')).toBe(true);
    expect(field('cover_image')).toBe(asPicked('file:///picked/cover.png'));
    // The code AD-1 pushed above is gone, because the user read from the answer replaces the old
    // one together with its favourites.
    expect(Constants.appUser).toMatchObject({ userName: 'Thandeka', userProfilePic: servicePaths.profilepath + 'new.png', favAdUniqueCodes: [] });
    expect(await AsyncStorage.getItem('UserName')).toBe('Thandeka');
  });

  it('sends an iPhone HEIC photo as a JPEG copy, which it does not keep', async () => {
    fakeDisk.putPhoto('file:///picked/IMG_0001.HEIC', 900_000, { width: 4032, height: 3024 }, 1, 'heic');
    server.answerNext({ body: { userdetail: [userJson()] } });

    await new UserController().updateUserProfile({ uri: 'file:///picked/IMG_0001.HEIC' }, null, 'A', 'B', '', '', '', '');

    expect(field('image')).toBe('data:image/png;base64,' + Buffer.from(encodedBytes(0.9)).toString('base64'));
    // Only the picked original may remain on the disk; the JPEG copy made for sending has to be
    // deleted by then.
    expect([...fakeDisk.files.keys()]).toEqual(['file:///picked/IMG_0001.HEIC']);
  });

  it('posts nothing when a picked photo can no longer be read', async () => {
    // The file was never put on the fake disk, so reading it fails in the preparing step.
    // callWithPreparedFields then returns before callService is reached, hence the empty request
    // list.
    const result = await new UserController().updateUserProfile({ uri: 'file:///picked/gone.jpg' }, null, 'A', 'B', '', '', '', '');
    expect(result).toEqual(FAIL);
    expect(server.requests).toEqual([]);
  });
});

describe('the count of a filtered listing', () => {
  // AtLeast appears only when the bound flag is "1"; otherwise the key is absent, not false. "12
  // ads" fails because the total must consist of digits alone, so it is not cut down to 12.
  it.each([
    ['a count', { total: '1204' }, { Status: 'Success', Total: 1204 }],
    ['a count made only up to its bound', { total: '1000', total_is_lower_bound: '1' }, { Status: 'Success', Total: 1000, AtLeast: true }],
    ['no count', {}, FAIL],
    ['a count that is no number', { total: '12 ads' }, FAIL],
  ] as const)('reads %s', async (_name, body, result) => {
    server.answerNext({ body });
    await expect(new UserController().countAds({ typeId: '1', searchText: '', filters: {} })).resolves.toEqual(result);
  });
});

describe('ad posting', () => {
  const tempFolder = 'file:///data/documents/tarvo-photo-temp/';
  // Lists the shrunk copies still on the fake disk; picked originals lie outside this folder and
  // are not counted.
  const temps = () => [...fakeDisk.files.keys()].filter((uri) => uri.startsWith(tempFolder));
  const images = () => ['image1', 'image2', 'image3', 'image4', 'image5'].map(field);

  // The optional photo goes into slot 3, and the other four slots are empty.
  const postTruck = (p3: { uri: string } | null = null) =>
    new UserController().postTruckAdd({
      make: 'Volvo', model: 'FH', type: 'Tipper', stockNo: 'S', year: '2019', mileage: '1', drive: '6x4', transmission: 'Manual',
      condition: 'Used', fuel: 'Diesel', price: '0', address: 'Durban', moreInfo: '', photos: [null, null, p3, null, null],
    });

  it('sends a new photo of slot 3 only, shrunk above 1,024,000 bytes, and drops temp photos once accepted', async () => {
    fakeDisk.putPhoto('file:///picked/big.jpg', 2_048_000);
    const spare = Spare.fromJson(adJson('spare', { ad_unique_code: 'AD-S' }), photoBases());
    // Posting an ad never decodes the answer, so a 200 with an unreadable body still counts as
    // success. A repeat of the post after such an answer could create a second ad.
    server.answerNext({ body: 'not JSON, still accepted' });

    const result = await new UserController().editSpareAd(spare, {
      make: 'Bosch', model: 'Pump', type: 'Injector', stockNo: 'S', condition: 'Used', price: '0', address: 'Durban', moreInfo: '',
      photos: [null, null, { uri: 'file:///picked/big.jpg' }, null, null],
    });

    expect(result).toEqual({ Status: 'Success' });
    expect(images()).toEqual(['', '', 'data:image/png;base64,' + Buffer.from(encodedBytes(0.5)).toString('base64'), '', '']);
    // A spare has no year, so the fixed 2000 is sent. is_image_change stays "0" even though slot 3
    // carries a new photo.
    expect([field('ad_year'), field('is_image_change')]).toEqual(['2000', '0']);
    // The controller starts clearing the temporary photos without waiting for it. One timer turn
    // lets that work finish before the folder is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(temps()).toEqual([]);
  });

  // The clearing belongs to the success handler, so a refusal leaves the one shrunk copy in place.
  // The service's "disk full" is not shown: the result carries the general failure text.
  it('keeps the temp photos when the service refuses the ad', async () => {
    fakeDisk.putPhoto('file:///picked/big.jpg', 2_048_000);
    server.answerNext({ status: 500, body: { msg: 'disk full' } });
    await expect(postTruck({ uri: 'file:///picked/big.jpg' })).resolves.toEqual(FAIL_B);
    expect(temps()).toHaveLength(1);
  });

  it('posts nothing when a picked photo was deleted before posting', async () => {
    await expect(postTruck({ uri: 'file:///picked/deleted.jpg' })).resolves.toEqual(FAIL);
    expect(server.requests).toEqual([]);
  });
});

describe('option calls', () => {
  it('return the lists of their own kind from a shared catalogue', async () => {
    // A standing answer serves all three calls, so each has to pick its own kind's lists out of
    // the same catalogue.
    server.answerAlways({ body: catalogueAnswer() });
    const controller = new UserController();
    await expect(controller.getAllTruckOptions()).resolves.toEqual({
      Status: 'Success', Makes: ['Volvo', 'Scania'], Transmissions: ['Manual'], Axle: ['6x4'], Fuel: ['Diesel'], Condition: ['New', 'Used'], Bodies: [], Emissions: [],
    });
    await expect(controller.getAllTrailerOptions()).resolves.toEqual({ Status: 'Success', Makes: ['Afrit'], Condition: ['Used'], TrailerTypes: [] });
    await expect(controller.getAllSpareOptions()).resolves.toEqual({ Status: 'Success', Makes: ['Bosch'], Condition: ['New'] });
    // A standing answer outlives the call it was set for, so it is put back to an empty object
    // here.
    server.answerAlways({ status: 200, body: {} });
  });

  it('fail the truck catalogue as a whole when one list is missing', async () => {
    const answer = catalogueAnswer();
    // Removes just the fuels entry. The call has to fail instead of returning an empty Fuel list,
    // which a form could not tell from a catalogue without fuels.
    answer.options = (answer.options as { type_name: string }[]).filter((e) => e.type_name !== 'truck_fuels');
    server.answerNext({ body: answer });
    await expect(new UserController().getAllTruckOptions()).resolves.toEqual(FAIL);
  });
});
