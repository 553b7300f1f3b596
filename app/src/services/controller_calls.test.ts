// Every call over real HTTP against a recording server: what it sends, and what each kind
// of answer turns into.
import { AppUser } from '../models/appuser';
import { Spare } from '../models/spare';
import { Trailer } from '../models/trailer';
import { Truck } from '../models/truck';
import { installMemoryCredentials } from '../../test/support/memory_credentials';
import { RecordServer, ScriptedAnswer, unusedServiceUrl } from '../../test/support/record_server';
import { Constants } from '../utils/constants';
import { writeToken } from '../utils/credential_storage';
import { AdminController } from './admin_controller';
import { CallResult, FAILURE_TEXT } from './call_result';
import { adJson, userJson, loginAnswer, catalogueAnswer, photoBases } from '../../test/support/ads';

const FAIL = { Status: 'Error', ErrorMessage: FAILURE_TEXT };
const FAIL_B = { Error: 'Error', ErrorMessage: FAILURE_TEXT };

const server = RecordServer.forThisFile();

beforeEach(async () => {
  installMemoryCredentials();
  await writeToken('tok-1');
  const me = new AppUser();
  me.userUniqueId = 'U-1';
  me.email = 'me@example.test';
  Constants.appUser = me;
  Constants.profilePhotoUrl = 'https://svc.test/uploads/profile/';
  Constants.adPhotoUrl = 'https://svc.test/uploads/ads/';
});

const truck = () => Truck.fromJson(adJson('truck', { ad_unique_code: 'AD-T' }), photoBases());
const trailer = () => Trailer.fromJson(adJson('trailer', { ad_unique_code: 'AD-R' }), photoBases());
const spare = () => Spare.fromJson(adJson('spare', { ad_unique_code: 'AD-S' }), photoBases());
const otherUser = () => AppUser.fromJson(userJson({ unique_code: 'U-9' }), '');

const adTail = (values: [string, string][]): [string, string][] => [
  ...values,
  ['image1', ''],
  ['image2', ''],
  ['image3', ''],
  ['image4', ''],
  ['image5', ''],
];

// What the forms hand over, and below it the fields each must become, in order.
const noPhotos = [null, null, null, null, null] as const;
const truckForm = {
  make: 'Volvo', model: 'FH16', type: 'Tipper', stockNo: 'S-77', year: '2019', mileage: '420000', drive: '6x4',
  transmission: 'Manual', condition: 'Used', fuel: 'Diesel', price: '0', address: ' Durban ', moreInfo: '', photos: noPhotos,
};
const trailerForm = {
  make: 'Afrit', model: 'Tri-axle', type: 'Flatbed', stockNo: 'S-8', year: '2015', condition: 'New', price: '150000',
  address: 'Pretoria', moreInfo: 'Tarp', photos: noPhotos,
};
const spareForm = {
  make: 'Bosch', model: 'Pump', type: 'Injector', stockNo: 'S-9', condition: 'Used', price: '900', address: 'Cape Town',
  moreInfo: 'Boxed', photos: noPhotos,
};

const truckValues: [string, string][] = [
  ['ad_make', 'Volvo'],
  ['ad_model', 'FH16'],
  ['ad_type', 'Tipper'],
  ['ad_stockno', 'S-77'],
  ['ad_year', '2019'],
  ['ad_mileage', '420000'],
  ['ad_drive', '6x4'],
  ['ad_transmission', 'Manual'],
  ['ad_condition', 'Used'],
  ['ad_fuel', 'Diesel'],
  ['ad_price', '0'],
  ['ad_address', ' Durban '],
  ['ad_moreinfo', ''],
];
const trailerValues: [string, string][] = [
  ['ad_make', 'Afrit'],
  ['ad_model', 'Tri-axle'],
  ['ad_type', 'Flatbed'],
  ['ad_stockno', 'S-8'],
  ['ad_year', '2015'],
  ['ad_mileage', ''],
  ['ad_drive', ''],
  ['ad_transmission', ''],
  ['ad_condition', 'New'],
  ['ad_fuel', ''],
  ['ad_price', '150000'],
  ['ad_address', 'Pretoria'],
  ['ad_moreinfo', 'Tarp'],
];
const spareValues: [string, string][] = [
  ['ad_make', 'Bosch'],
  ['ad_model', 'Pump'],
  ['ad_type', 'Injector'],
  ['ad_stockno', 'S-9'],
  ['ad_year', '2000'],
  ['ad_mileage', ''],
  ['ad_drive', ''],
  ['ad_transmission', ''],
  ['ad_condition', 'Used'],
  ['ad_fuel', ''],
  ['ad_price', '900'],
  ['ad_address', 'Cape Town'],
  ['ad_moreinfo', 'Boxed'],
];

/** What a call reads of a 200 answer: nothing, any JSON (object), or named keys. */
type Reads = 'nothing' | 'json' | 'keys';

interface CallCase {
  name: string;
  run: (c: AdminController) => Promise<CallResult>;
  path: string;
  fields: [string, string][];
  token: boolean;
  variant: 'A' | 'B';
  reads: Reads;
  good: unknown;
}

const c = (
  name: string,
  run: CallCase['run'],
  path: string,
  fields: [string, string][],
  token: boolean,
  variant: 'A' | 'B',
  reads: Reads,
  good: unknown = {},
): CallCase => ({ name, run, path: '/mobile/Userapi/' + path, fields, token, variant, reads, good });

const calls: CallCase[] = [
  c('signInUser', (x) => x.signInUser(' a@b.test', 'pw 1&2'), 'login',
    [['login', 'yes'], ['email', ' a@b.test'], ['password', 'pw 1&2']], false, 'A', 'keys', loginAnswer()),
  c('signUpUser (company)', (x) => x.signUpUser('Ann', 'Lee', 'Lee Haulage', '082', 'Addr', 'Bio', 'e@x.test', 'pw'), 'registeruser',
    [['register', 'yes'], ['user_type', 'company'], ['company_name', 'Lee Haulage'], ['name', 'Ann'], ['surname', 'Lee'],
      ['mobile', '082'], ['bio', 'Bio'], ['address', 'Addr'], ['email', 'e@x.test'], ['password', 'pw']], false, 'A', 'nothing'),
  c('signUpUser (private person)', (x) => x.signUpUser('Ann', 'Lee', '', '082', 'Addr', '', 'e@x.test', 'pw'), 'registeruser',
    [['register', 'yes'], ['user_type', 'user'], ['company_name', ''], ['name', 'Ann'], ['surname', 'Lee'],
      ['mobile', '082'], ['bio', ''], ['address', 'Addr'], ['email', 'e@x.test'], ['password', 'pw']], false, 'A', 'nothing'),
  c('forgotPassword', (x) => x.forgotPassword('e@x.test'), 'forgotpassword',
    [['forgot', 'yes'], ['email', 'e@x.test']], false, 'A', 'nothing'),
  c('changePassword', (x) => x.changePassword('old', 'new'), 'changepassword',
    [['update', 'yes'], ['unique_code', 'U-1'], ['curpassword', 'old'], ['password', 'new']], true, 'A', 'nothing'),
  c('getUserProfile', (x) => x.getUserProfile('U-7'), 'getprofile',
    [['unique_code', 'U-7']], true, 'A', 'keys', { userdetail: [userJson()], my_ads: [] }),
  c('updateUserProfile', (x) => x.updateUserProfile(null, null, 'Ann', 'Lee', '082', 'Addr', 'Bio', ''), 'updateprofile',
    [['update', 'yes'], ['unique_code', 'U-1'], ['name', 'Ann'], ['surname', 'Lee'], ['mobile', '082'], ['address', 'Addr'],
      ['bio', 'Bio'], ['company_name', ''], ['image', ''], ['cover_image', '']], true, 'A', 'keys', { userdetail: [userJson()] }),

  c('getAllAdsList', (x) => x.getAllAdsList('2'), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', ''], ['type_id', '2'], ['my_ads', '0']], true, 'B', 'keys',
    { ad_listing: [], feature_ads: [] }),
  c('searchAllAdsList', (x) => x.searchAllAdsList('  volvo ', -1), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', '  volvo '], ['type_id', '-1'], ['my_ads', '0']], true, 'B', 'keys',
    { ad_listing: [] }),
  c('getAllAdsList (a page)', (x) => x.getAllAdsList('1', { size: 30, after: '77' }), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', ''], ['type_id', '1'], ['my_ads', '0'], ['page_size', '30'], ['page_after', '77']],
    true, 'B', 'keys', { ad_listing: [], feature_ads: [], has_more: false }),
  c('getAllAdsList (filtered, sorted, a page)', (x) => x.getAllAdsList('1', { size: 30 }, { f_make: 'Volvo,MAN', sort: 'price_asc' }), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', ''], ['type_id', '1'], ['my_ads', '0'], ['page_size', '30'], ['f_make', 'Volvo,MAN'], ['sort', 'price_asc']],
    true, 'B', 'keys', { ad_listing: [], feature_ads: [], has_more: false, total: '0' }),
  c('countAds', (x) => x.countAds({ typeId: '3', searchText: 'drum', filters: { f_part_no: 'A-1' } }), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', 'drum'], ['type_id', '3'], ['my_ads', '0'], ['f_part_no', 'A-1'], ['count_only', '1']],
    true, 'B', 'keys', { total: '12' }),
  c('searchAllAdsList (first page)', (x) => x.searchAllAdsList('volvo', 2, { size: 30 }), 'getad_listing',
    [['unique_code', 'U-1'], ['search_text', 'volvo'], ['type_id', '2'], ['my_ads', '0'], ['page_size', '30']], true, 'B', 'keys',
    { ad_listing: [], has_more: false }),
  c('getUserProfile (own, a page newest first)', (x) => x.getUserProfile('U-1', { size: 30, after: '9', newestFirst: true }), 'getprofile',
    [['unique_code', 'U-1'], ['page_size', '30'], ['page_after', '9'], ['page_order', 'newest']], true, 'A', 'keys',
    { userdetail: [userJson()], my_ads: [], has_more: false }),
  c('getAllFavorites', (x) => x.getAllFavorites(), 'get_myfav_ads',
    [['unique_code', 'U-1']], true, 'B', 'keys', { fav_adlisting: [] }),
  c('addItemToFavorite', (x) => x.addItemToFavorite('AD-5'), 'addfav_ad',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['addfav', 'yes']], true, 'B', 'json'),
  c('removeItemFromFavorite', (x) => x.removeItemFromFavorite('AD-5'), 'addfav_ad',
    [['addfav', 'no'], ['unique_code', 'U-1'], ['ad_unique_code', 'AD-5']], true, 'B', 'json'),
  c('deletePostedAd', (x) => x.deletePostedAd('AD-5'), 'deleteads',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['delete', 'yes']], true, 'B', 'nothing'),

  c('getAllTruckOptions', (x) => x.getAllTruckOptions(), 'get_options',
    [['unique_code', 'U-1'], ['ad_type_id', '1']], true, 'B', 'keys', catalogueAnswer()),
  c('getAllTrailerOptions', (x) => x.getAllTrailerOptions(), 'get_options',
    [['unique_code', 'U-1'], ['ad_type_id', '2']], true, 'B', 'keys', catalogueAnswer()),
  c('getAllSpareOptions', (x) => x.getAllSpareOptions(), 'get_options',
    [['unique_code', 'U-1'], ['ad_type_id', '3']], true, 'B', 'keys', catalogueAnswer()),

  c('postTruckAdd', (x) => x.postTruckAdd(truckForm),
    'add_ads', [['unique_code', 'U-1'], ['add', 'yes'], ['ad_type_id', '1'], ...adTail(truckValues)], true, 'B', 'nothing'),
  // The optional facts come after every field the service always had, each sent, "" when not given.
  c('postTruckAdd (with facts)', (x) => x.postTruckAdd({ ...truckForm, facts: { ad_body: 'Tipper', ad_gvm_kg: '26000' } }),
    'add_ads', [['unique_code', 'U-1'], ['add', 'yes'], ['ad_type_id', '1'], ...adTail(truckValues),
      ['ad_province', ''], ['ad_body', 'Tipper'], ['ad_gvm_kg', '26000'], ['ad_hours', ''], ['ad_power_kw', ''], ['ad_emission', ''],
      ['ad_vat', ''], ['ad_negotiable', ''], ['ad_papers', ''], ['ad_cof_until', ''], ['ad_service_history', '']],
    true, 'B', 'nothing'),
  c('editSpareAd (with facts)', (x) => x.editSpareAd(spare(), { ...spareForm, facts: { ad_part_no: 'A 457', ad_body: 'Tipper' } }),
    'edit_ads', [['unique_code', 'U-1'], ['ad_unique_code', 'AD-S'], ['update', 'yes'], ['ad_type_id', '3'], ...adTail(spareValues),
      ['is_image_change', '0'], ['ad_province', ''], ['ad_part_no', 'A 457'], ['ad_fits', ''],
      ['ad_vat', ''], ['ad_negotiable', ''], ['ad_fits_entries', '']], true, 'B', 'nothing'),
  c('postTrailerAdd', (x) => x.postTrailerAdd(trailerForm),
    'add_ads', [['unique_code', 'U-1'], ['add', 'yes'], ['ad_type_id', '2'], ...adTail(trailerValues)], true, 'B', 'nothing'),
  c('postSpareAdd', (x) => x.postSpareAdd(spareForm),
    'add_ads', [['unique_code', 'U-1'], ['add', 'yes'], ['ad_type_id', '3'], ...adTail(spareValues)], true, 'B', 'nothing'),
  c('editTruckAdd', (x) => x.editTruckAdd(truck(), truckForm),
    'edit_ads', [['unique_code', 'U-1'], ['ad_unique_code', 'AD-T'], ['update', 'yes'], ['ad_type_id', '1'], ...adTail(truckValues), ['is_image_change', '0']], true, 'B', 'nothing'),
  c('editTrailerAdd', (x) => x.editTrailerAdd(trailer(), trailerForm),
    'edit_ads', [['unique_code', 'U-1'], ['ad_unique_code', 'AD-R'], ['update', 'yes'], ['ad_type_id', '2'], ...adTail(trailerValues), ['is_image_change', '0']], true, 'B', 'nothing'),
  c('editSpareAd', (x) => x.editSpareAd(spare(), spareForm),
    'edit_ads', [['unique_code', 'U-1'], ['ad_unique_code', 'AD-S'], ['update', 'yes'], ['ad_type_id', '3'], ...adTail(spareValues), ['is_image_change', '0']], true, 'B', 'nothing'),

  c('reportAd', (x) => x.reportAd('AD-5', 'scam', 'Asked for a deposit & more'), 'report_ad',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['reason', 'scam'], ['text', 'Asked for a deposit & more']], true, 'B', 'nothing'),
  c('setAdStatus', (x) => x.setAdStatus('AD-5', 'sold'), 'set_ad_status',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['status', 'sold']], true, 'B', 'json', { msg: 'Your ad is marked as sold', ad_status: 'sold' }),
  c('renewAd', (x) => x.renewAd('AD-5'), 'renew_ad',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5']], true, 'B', 'json', { msg: 'Your ad is listed for 60 more days' }),
  c('countAdEvent', (x) => x.countAdEvent('AD-5', 'view'), 'ad_event',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['event', 'view']], true, 'B', 'nothing'),
  c('getAdContact', (x) => x.getAdContact('AD-5', 'whatsapp'), 'get_ad_contact',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['contact', 'whatsapp']], true, 'B', 'keys', { mobile: '082', email: 'o@x.test' }),
  c('getAdStats', (x) => x.getAdStats('AD-5'), 'ad_statistics',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5']], true, 'B', 'keys', { totals: {}, days: [], price_comparison: {} }),
  c('getReportedAds', (x) => x.getReportedAds(), 'reported_ads',
    [['unique_code', 'U-1']], true, 'B', 'keys', { reported_ads: [], decided_reports: [] }),
  c('decideReport', (x) => x.decideReport('AD-5', 'remove'), 'decide_report',
    [['unique_code', 'U-1'], ['ad_unique_code', 'AD-5'], ['decision', 'remove']], true, 'B', 'json', { msg: 'The ad has been removed' }),

  c('getAllUsers', (x) => x.getAllUsers('', 0), 'getuser_listing',
    [['unique_code', 'U-1'], ['search_text', ''], ['is_active', '0']], true, 'B', 'keys', { user_listing: [] }),
  c('updateUserStatus (block)', (x) => x.updateUserStatus(otherUser(), true), 'change_userstatus',
    [['unique_code', 'U-1'], ['user_unique_code', 'U-9'], ['is_active', '0'], ['change', 'yes']], true, 'B', 'nothing'),
  c('updateUserStatus (unblock)', (x) => x.updateUserStatus(otherUser(), false), 'change_userstatus',
    [['unique_code', 'U-1'], ['user_unique_code', 'U-9'], ['is_active', '1'], ['change', 'yes']], true, 'B', 'nothing'),
  c('getAllFeatureAds', (x) => x.getAllFeatureAds(), 'get_featuerads',
    [['unique_code', 'U-1']], true, 'B', 'keys', { feature_ads: [] }),
  c('addFeatureProfile', (x) => x.addFeatureProfile(null, 'Spare parts', otherUser(), ' Top seller'), 'addhome_feature_add',
    [['unique_code', 'U-1'], ['user_unique_code', 'U-9'], ['add', 'yes'], ['description', ' Top seller'], ['image', ''], ['ad_type', '3']],
    true, 'B', 'nothing'),
  c('deleteFeatureAd', (x) => x.deleteFeatureAd({ feature_id: 17, name: 'Ann' }), 'deletefeatureads',
    [['unique_code', 'U-1'], ['feature_ad_id', '17'], ['delete', 'yes']], true, 'B', 'nothing'),
  c('updateTruckOptions', (x) => x.updateTruckOptions(['Volvo', 'MAN'], ['Manual'], ['6x4'], ['Diesel'], ['New']), 'add_options',
    [['unique_code', 'U-1'],
      ['options', '[ {"option" : "truck_makes", "value" : "Volvo,MAN"},  {"option" : "truck_transmissions", "value" : "Manual"}, {"option" : "truck_axles", "value" : "6x4"}, {"option" : "truck_fuels", "value" : "Diesel"},  {"option" : "truck_conditions", "value" : "New"} ]'],
      ['add', 'yes'], ['ad_type_id', '1'],
      ['option_lists', '{"truck_makes":["Volvo","MAN"],"truck_transmissions":["Manual"],"truck_axles":["6x4"],"truck_fuels":["Diesel"],"truck_conditions":["New"]}']],
    true, 'B', 'json'),
  c('updateTrailerOptions', (x) => x.updateTrailerOptions([], ['New']), 'add_options',
    [['unique_code', 'U-1'],
      ['options', '[{"option" : "trailer_makes", "value" : ""}, {"option" : "trailer_conditions", "value" : "New"} ]'],
      ['add', 'yes'], ['ad_type_id', '2'], ['option_lists', '{"trailer_makes":[],"trailer_conditions":["New"]}']], true, 'B', 'json'),
  c('updateSpareOptions', (x) => x.updateSpareOptions(['Bosch'], ['Used', 'New']), 'add_options',
    [['unique_code', 'U-1'],
      ['options', '[ {"option" : "spare_makes", "value" : "Bosch"}, {"option" : "spare_conditions", "value" : "Used,New"} ]'],
      ['add', 'yes'], ['ad_type_id', '3'], ['option_lists', '{"spare_makes":["Bosch"],"spare_conditions":["Used","New"]}']], true, 'B', 'json'),
];

describe.each(calls)('$name', (call) => {
  it('posts its fields in order, with the token header only where it belongs', async () => {
    server.answerNext({ body: call.good });
    const result = await call.run(new AdminController());

    expect(result.Status).toBe('Success');
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe(call.path);
    expect(server.last.fields).toEqual(call.fields);
    expect(server.last.headers.token).toBe(call.token ? 'tok-1' : undefined);
  });

  const success = { Status: 'Success' };
  const answers: [string, ScriptedAnswer, object][] = [
    ['200 that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, call.reads === 'nothing' ? success : FAIL],
    ['200 without the keys it reads', { body: {} }, call.reads === 'keys' ? FAIL : success],
    // Every call shows a refusal's own "msg"; only a fault of the service keeps the failure text.
    ['400 with a "msg"', { status: 400, body: { msg: 'That e-mail is taken' } }, { Error: 'Error', ErrorMessage: 'That e-mail is taken' }],
    ['500 with a "msg"', { status: 500, body: { msg: 'Something went wrong' } },
      call.variant === 'A' ? { Error: 'Error', ErrorMessage: 'Something went wrong' } : FAIL_B],
    ['500 that is not JSON', { status: 500, body: 'Internal error', contentType: 'text/plain' }, call.variant === 'A' ? FAIL : FAIL_B],
    ['a dropped connection', { drop: true }, FAIL],
  ];

  it.each(answers)('answers %s with the right result', async (_name, answer, expected) => {
    server.answerNext(answer);
    const result = await call.run(new AdminController());
    expect(result).toMatchObject(expected);
    expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
  });
});

it('sends an empty token header when no token is stored', async () => {
  installMemoryCredentials();
  server.answerNext({ body: { fav_adlisting: [] } });
  await new AdminController().getAllFavorites();
  expect(server.last.headers.token).toBe('');
});

it('gives the failure text when nothing listens at the service address', async () => {
  Constants.setServiceUrl(await unusedServiceUrl());
  try {
    await expect(new AdminController().signInUser('a@b.test', 'pw')).resolves.toEqual(FAIL);
    await expect(new AdminController().deletePostedAd('AD-1')).resolves.toEqual(FAIL);
  } finally {
    Constants.setServiceUrl(server.url);
  }
});
