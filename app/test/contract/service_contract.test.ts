// The controllers against the real service: started on loopback with a fresh database
// and demo content, driven the way the screens drive them.
import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Ad } from '../../src/models/ad';
import { AppUser } from '../../src/models/appuser';
import { FeatureAd } from '../../src/models/feature_ad';
import type { TruckPostValues } from '../../src/models/post_values';
import { Truck } from '../../src/models/truck';
import { CALL_LIST, type CallName } from '@tarvo/protocol';

import { AdminController } from '../../src/services/admin_controller';
import { AlertController } from '../../src/services/alert_controller';
import { DealerController } from '../../src/services/dealer_controller';
import { ApiKeyController } from '../../src/services/api_key_controller';
import { FitmentController } from '../../src/services/fitment_controller';
import { MessageController } from '../../src/services/message_controller';
import { emptyDealerForm } from '../../src/models/dealer';
import { DecideController } from '../../src/services/decide_controller';
import { StockController } from '../../src/services/stock_controller';
import { type CallResult, FAILURE_TEXT } from '../../src/services/call_result';
import { type HttpFetch, setHttpFetch } from '../../src/services/request';
import { UserController, unverifiedAccountText } from '../../src/services/user_controller';
import { Constants } from '../../src/utils/constants';
import { fakeDisk } from '../support/photo_platform';
import { installNodeHttpFetch, nodeHttpFetch } from '../support/node_http_fetch';
import { installMemoryCredentials } from '../support/memory_credentials';
import { nodeFetch } from '../support/node_fetch';
import { unusedServiceUrl } from '../support/record_server';

jest.mock('expo-file-system', () => require('../support/photo_platform').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../support/photo_platform').imageManipulatorModule);

jest.setTimeout(150_000);

const repoRoot = path.resolve(__dirname, '..', '..', '..');
const demoPassword = 'contract-demo-' + Math.random().toString(36).slice(2);
const outboxKey = 'contract-outbox-' + Math.random().toString(36).slice(2);
const demoEmail = 'demo@tarvo.example';
const adminEmail = 'admin@tarvo.example';

/** A real 1x1 PNG: the service checks that every photo is a picture. */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const photo = { uri: 'file:///picked/contract.png' };

type Answer = { status: number; text(): Promise<string>; json(): Promise<unknown> };
const get = (url: string) => nodeHttpFetch(url) as Promise<Answer>;

let service: ChildProcess | undefined;
let serviceLog = '';
let baseUrl = '';
let dataDir = '';

async function waitUntilUp(): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (service?.exitCode !== null) throw new Error(`the service stopped:\n${serviceLog}`);
    try {
      if ((await get(`${baseUrl}/terms-and-conditions/`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service did not start:\n${serviceLog}`);
}

beforeAll(async () => {
  installNodeHttpFetch();
  installMemoryCredentials();
  baseUrl = await unusedServiceUrl();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-contract-'));
  service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: new URL(baseUrl).port,
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      DEMO_CONTENT: '1',
      DEMO_PASSWORD: demoPassword,
      OUTBOX_KEY: outboxKey,
      RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout?.on('data', (chunk: Buffer) => (serviceLog += chunk.toString()));
  service.stderr?.on('data', (chunk: Buffer) => (serviceLog += chunk.toString()));
  await waitUntilUp();
  Constants.setServiceUrl(baseUrl);
});

afterAll(async () => {
  if (service && service.exitCode === null) {
    const stopped = new Promise((resolve) => service?.once('exit', resolve));
    service.kill('SIGTERM');
    await stopped;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  fakeDisk.reset();
  fakeDisk.files.set(photo.uri, new Uint8Array(pngBytes));
});

async function signIn(email: string, password = demoPassword): Promise<AppUser> {
  const result = await new UserController().signInUser(email, password);
  expect(result).toEqual({ Status: 'Success' });
  return Constants.appUser;
}

/** The newest link of that kind mailed to the address; mail may leave just after the answer. */
async function outboxLink(to: string, pathPart: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const mails = (await (await get(`${baseUrl}/dev/outbox.json?key=${outboxKey}`)).json()) as { to: string; links: string[] }[];
    const link = mails.filter((mail) => mail.to === to).flatMap((mail) => mail.links).find((l) => l.includes(pathPart));
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${pathPart} mail for ${to}`);
}

async function ownAds(): Promise<Ad[]> {
  const result = await new UserController().getUserProfile(Constants.appUser.userUniqueId);
  expect(result.Status).toBe('Success');
  return result.Ads ?? [];
}

const newUserEmail = `contract-${Date.now()}@example.test`;
const newUserPassword = 'first-pass-123';

describe('the real service', () => {
  it('logs the demo user in and hands out base URLs that serve photos', async () => {
    const user = await signIn(demoEmail);
    expect(user).toMatchObject({ userName: 'Demo', userSurName: 'Seller', isCompany: false, isAdmin: false });
    expect(Constants.profilePhotoUrl).toBe(`${baseUrl}/uploads/profile/`);
    expect(Constants.adPhotoUrl).toBe(`${baseUrl}/uploads/ads/`);
    expect((await get(user.userProfilePic)).status).toBe(200);
    await expect(new UserController().signInUser(demoEmail, 'wrong-password')).resolves.toMatchObject({ Error: 'Error' });
  });

  it('registers, refuses the unconfirmed login, and lets the user in after confirming', async () => {
    const controller = new UserController();
    await expect(
      controller.signUpUser('Contract', 'Tester', '', '0820000000', '1 Test Road', 'Testing', newUserEmail, newUserPassword),
    ).resolves.toEqual({ Status: 'Success' });
    const again = await controller.signUpUser('Contract', 'Tester', '', '0820000000', '1 Test Road', '', newUserEmail, newUserPassword);
    expect(again).toMatchObject({ Error: 'Error' });
    expect(again.ErrorMessage).not.toBe(FAILURE_TEXT);

    await expect(controller.signInUser(newUserEmail, newUserPassword)).resolves.toEqual({
      Error: 'Error',
      ErrorMessage: unverifiedAccountText,
    });
    expect((await get(await outboxLink(newUserEmail, '/confirm'))).status).toBe(200);
    await signIn(newUserEmail, newUserPassword);

    await expect(controller.changePassword(newUserPassword, 'second-pass-456')).resolves.toEqual({ Status: 'Success' });
    await signIn(newUserEmail, 'second-pass-456');
    await expect(controller.forgotPassword(newUserEmail)).resolves.toEqual({ Status: 'Success' });
    await expect(outboxLink(newUserEmail, '/reset-password')).resolves.toContain('code=');
  });

  it('logs out at the service: the token is refused from then on', async () => {
    await signIn(newUserEmail, 'second-pass-456');
    const controller = new UserController();
    await expect(controller.logout()).resolves.toEqual({ Status: 'Success' });
    const after = await controller.getUserProfile(Constants.appUser.userUniqueId);
    expect(after).toMatchObject({ Error: 'Error', ErrorMessage: 'Your session has expired. Please log in again' });
  });

  it('updates the profile with a new photo, sent with the token', async () => {
    await signIn(newUserEmail, 'second-pass-456');
    const result = await new UserController().updateUserProfile(photo, null, 'Renamed', 'Tester', '0821111111', '2 Test Road', 'Bio', 'Tester Haulage');
    expect(result).toEqual({ Status: 'Success' });
    expect(Constants.appUser).toMatchObject({ userName: 'Renamed', userCompanyName: 'Tester Haulage' });
    expect(Constants.appUser.userProfilePic).not.toMatch(/default_user\.png$/);
    expect((await get(Constants.appUser.userProfilePic)).status).toBe(200);
  });

  it('lists each kind with featured ads, and finds a listed ad by search', async () => {
    await signIn(demoEmail);
    const listing = await new UserController().getAllAdsList('1');
    expect(listing.Status).toBe('Success');
    const trucks: Truck[] = listing.Ads ?? [];
    expect(trucks.length).toBeGreaterThan(0);
    expect(listing.FeatureAds?.length).toBeGreaterThan(0);
    for (const kind of ['2', '3'] as const) {
      const result = await new UserController().getAllAdsList(kind);
      expect(result.Status).toBe('Success');
      expect(result.Ads?.length).toBeGreaterThan(0);
    }

    const results = await new UserController().searchAllAdsList(trucks[0].make, -1);
    expect(results.Status).toBe('Success');
    expect(results.Ads?.map((ad) => ad.adCode)).toContain(trucks[0].adCode);
    const onlySpares = (await new UserController().searchAllAdsList('', 3)).Ads ?? [];
    expect(new Set(onlySpares.map((ad) => ad.kind))).toEqual(new Set(['spare']));
  });

  it('keeps favourites in step with the service', async () => {
    await signIn(demoEmail);
    const trucks = (await new UserController().getAllAdsList('1')).Ads ?? [];
    const code = trucks[0].adCode;

    await expect(new UserController().addItemToFavorite(code)).resolves.toEqual({ Status: 'Success' });
    const favourites = await new UserController().getAllFavorites();
    expect(favourites.FavAds?.map((ad) => ad.adCode)).toEqual([code]);
    expect(Constants.appUser.favAdUniqueCodes).toEqual([code]);

    await signIn(demoEmail);
    expect(Constants.appUser.favAdUniqueCodes).toEqual([code]);

    await expect(new UserController().removeItemFromFavorite(code)).resolves.toEqual({ Status: 'Success' });
    expect((await new UserController().getAllFavorites()).FavAds).toEqual([]);
  });

  it('adds an ad with a photo, edits it without sending the photo again, and deletes it', async () => {
    await signIn(demoEmail);
    const stockNo = `CT-${Date.now()}`;
    const add = await new UserController().postTruckAdd({
      make: 'Volvo', model: 'FH16', type: 'Tipper', stockNo, year: '2019', mileage: '420000', drive: '6x4', transmission: 'Manual',
      condition: 'Used', fuel: 'Diesel', price: '650000', address: 'Durban', moreInfo: 'Contract ad', photos: [photo, null, null, null, null],
    });
    expect(add).toEqual({ Status: 'Success' });
    const added = (await ownAds()).find((ad) => ad.stockNo === stockNo) as Truck;
    expect(added).toMatchObject({ kind: 'truck', price: '650000', image2Url: '' });
    expect(added.image1Url.startsWith(Constants.adPhotoUrl)).toBe(true);
    expect((await get(added.image1Url)).status).toBe(200);
    // A link names only the code: the ad read by it is the one listed. The seller's details come
    // only when asked for; the own ad shows as available, with its counts and statistics.
    const byCode = await new UserController().getAdDetail(added.adCode);
    expect(byCode.Ad).toMatchObject({ adCode: added.adCode, image1Url: added.image1Url, ownerMobile: '', ownerEmail: '', status: 'available' });
    await expect(new UserController().getAdContact(added.adCode, 'call')).resolves.toEqual({
      Status: 'Success', Contact: { mobile: '0821234567', email: demoEmail },
    });
    expect((await ownAds()).find((ad) => ad.adCode === added.adCode)?.counts).toEqual({ views: 0, contacts: 0 });
    const stats = await new UserController().getAdStats(added.adCode);
    expect(stats.Stats?.days).toHaveLength(30);
    await expect(new UserController().setAdStatus(added.adCode, 'reserved')).resolves.toEqual({
      Status: 'Success', Message: 'Your ad is marked as reserved',
    });
    expect((await ownAds()).find((ad) => ad.adCode === added.adCode)?.status).toBe('reserved');

    const edit = await new UserController().editTruckAdd(added, {
      make: 'Volvo', model: 'FH16', type: 'Tipper', stockNo, year: '2019', mileage: '420001', drive: '6x4', transmission: 'Manual',
      condition: 'Used', fuel: 'Diesel', price: '0', address: 'Durban', moreInfo: 'Edited', photos: [null, null, null, null, null],
    });
    expect(edit).toEqual({ Status: 'Success' });
    const edited = (await ownAds()).find((ad) => ad.adCode === added.adCode) as Truck;
    expect(edited).toMatchObject({ price: '0', mileage: '420001', moreInfo: 'Edited', image1Url: added.image1Url });

    await expect(new UserController().deletePostedAd(added.adCode)).resolves.toEqual({ Status: 'Success' });
    expect((await ownAds()).map((ad) => ad.adCode)).not.toContain(added.adCode);
    expect((await new UserController().getAdDetail(added.adCode)).ErrorMessage).toBe('This ad does not exist any more');
  });

  it('reads the catalogue and lets an administrator write it back', async () => {
    await signIn(demoEmail);
    const before = await new UserController().getAllTrailerOptions();
    expect(before.Status).toBe('Success');
    const makes = before.Makes as string[];
    const conditions = before.Condition as string[];
    const truckOptions = await new UserController().getAllTruckOptions();
    expect(Object.keys(truckOptions)).toEqual(['Status', 'Makes', 'Transmissions', 'Axle', 'Fuel', 'Condition', 'Bodies', 'Emissions']);

    await expect(new AdminController().updateTrailerOptions([...makes, 'Contract "Make"'], conditions)).resolves.toEqual({
      Error: 'Error',
      ErrorMessage: 'This needs an administrator account',
    });

    await signIn(adminEmail);
    await expect(new AdminController().updateTrailerOptions([...makes, 'Contract "Make"'], conditions)).resolves.toEqual({ Status: 'Success' });
    const after = await new UserController().getAllTrailerOptions();
    expect(after.Makes).toEqual([...makes, 'Contract "Make"']);
    expect(after.Condition).toEqual(conditions);
    await expect(new AdminController().updateTrailerOptions(makes, conditions)).resolves.toEqual({ Status: 'Success' });
  });

  it('lets an administrator list, block and unblock users and manage featured ads', async () => {
    await signIn(adminEmail);
    const admin = new AdminController();
    const listed = await admin.getAllUsers('', 1);
    expect(listed.Status).toBe('Success');
    const active: AppUser[] = listed.Users ?? [];
    const newcomer = active.find((u) => u.email === newUserEmail);
    const demo = active.find((u) => u.email === demoEmail);
    expect(newcomer && demo).toBeTruthy();

    await expect(admin.updateUserStatus(newcomer!, true)).resolves.toEqual({ Status: 'Success' });
    const blocked = (await admin.getAllUsers('', 0)).Users ?? [];
    expect(blocked.map((u) => u.email)).toContain(newUserEmail);
    await expect(new UserController().signInUser(newUserEmail, 'second-pass-456')).resolves.toMatchObject({ Error: 'Error' });
    await signIn(adminEmail);
    await expect(admin.updateUserStatus(newcomer!, false)).resolves.toEqual({ Status: 'Success' });

    await expect(admin.addFeatureProfile(photo, 'Trailer', demo!, 'Contract feature')).resolves.toEqual({ Status: 'Success' });
    const featured = await admin.getAllFeatureAds();
    expect(featured.Status).toBe('Success');
    const features: FeatureAd[] = featured.FeatureAds ?? [];
    const mine = features.find((f) => f.description === 'Contract feature');
    expect(mine).toMatchObject({ unique_code: demo!.userUniqueId, name: 'Demo', surname: 'Seller' });
    expect((await get(Constants.adPhotoUrl + String(mine!.image))).status).toBe(200);

    await expect(admin.deleteFeatureAd(mine!)).resolves.toEqual({ Status: 'Success' });
    const left = (await admin.getAllFeatureAds()).FeatureAds ?? [];
    expect(left.map((f) => f.feature_id)).not.toContain(mine!.feature_id);
  });

  it('refuses administration calls from an ordinary user', async () => {
    await signIn(demoEmail);
    await expect(new AdminController().getAllUsers('', 1)).resolves.toEqual({ Error: 'Error', ErrorMessage: 'This needs an administrator account' });
  });
});

// ---- every declared call ----

/** Each request the controllers send in a step, with the status it was answered with. */
let exchanges: { url: string; status: number }[] = [];
const recordingFetch: HttpFetch = async (url, init) => {
  const answer = await nodeFetch(url, init);
  exchanges.push({ url, status: answer.status });
  return answer;
};

const truckValues = (stockNo: string): TruckPostValues => ({
  make: 'Volvo', model: 'FH16', type: 'Tipper', stockNo, year: '2019', mileage: '420000', drive: '6x4', transmission: 'Manual',
  condition: 'Used', fuel: 'Diesel', price: '650000', address: 'Durban', moreInfo: 'Declared call', photos: [null, null, null, null, null],
});

/** Posts a truck of the signed-in user and reads it back. */
async function postedTruck(): Promise<Truck> {
  const stockNo = `DC-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  expect(await new UserController().postTruckAdd(truckValues(stockNo))).toEqual({ Status: 'Success' });
  return (await ownAds()).find((ad) => ad.stockNo === stockNo) as Truck;
}

const firstTruck = async (): Promise<Ad> => (await new UserController().getAllAdsList('1')).Ads![0];
const demoUser = async (): Promise<AppUser> => (await new AdminController().getAllUsers('', 1)).Users!.find((u) => u.email === demoEmail)!;
const searchFields = { type_id: '1', search_text: '', f_make: 'Volvo' };
async function savedSearchId(): Promise<string> {
  const saved = await new AlertController().saveSearch(`Declared ${Math.random().toString(36).slice(2, 8)}`, 'daily', searchFields);
  expect(saved.Status).toBe('Success');
  return saved.SearchId!;
}

interface Step {
  /** Who makes the call: the demo seller, an administrator, or nobody signed in. */
  as: 'demo' | 'admin' | 'nobody';
  /** The app's calls that make it, the call itself last; its result is judged. */
  make: () => Promise<CallResult>;
}
const demo = (make: Step['make']): Step => ({ as: 'demo', make });

const dealerForm = () => ({
  ...emptyDealerForm(), dealer_name: 'Declared Trucks', dealer_address: '1 Test Road, Germiston', dealer_province: 'Gauteng',
  dealer_phone: '011 555 0000', dealer_email: 'sales@declared.example',
});
const wantedFields = () => ({
  part_no: 'A 457 180 01 09', description: 'Air dryer', fits_make: 'Mercedes-Benz', fits_model: 'Actros', budget: '', province: 'Gauteng', frequency: 'daily',
});
/** An open wanted request of the signed-in user. */
async function ownWantedId(): Promise<string> {
  expect((await new FitmentController().postWanted(wantedFields())).Status).toBe('Success');
  return (await new FitmentController().getMyWanted()).Wanted!.find((w) => w.open)!.wantedId;
}
/** One of the signed-in user's trucks of "My trucks". */
async function ownTruckId(): Promise<string> {
  expect((await new FitmentController().saveMyTruck({ make: 'Volvo', model: 'FH 440', year: '2018', vin: '' })).Status).toBe('Success');
  return (await new FitmentController().getMyTrucks()).MyTrucks!.at(-1)!.truckId;
}

/** A conversation of the signed-in user about another seller's truck, with one message in it. */
async function ownConversation(): Promise<{ id: string; sellerCode: string }> {
  const me = Constants.appUser.userUniqueId;
  const ad = (await new UserController().getAllAdsList('1')).Ads!.find((a) => a.ownerCode !== me)!;
  const sent = await new MessageController().sendMessage({ adCode: ad.adCode }, 'Is it still available?');
  expect(sent.Status).toBe('Success');
  return { id: sent.ConversationId!, sellerCode: ad.ownerCode };
}
/** Runs the step's call, then puts back what it changed; the call made is the one judged. */
async function thenUndo(call: () => Promise<CallResult>, undo: () => Promise<CallResult>): Promise<CallResult> {
  const result = await call();
  const made = exchanges.at(-1)!;
  expect((await undo()).Status).toBe('Success');
  exchanges.push(made);
  return result;
}

/** A stock file of one new truck. */
const stockCsv = (stockNo: string) =>
  'ad_type_id;ad_make;ad_model;ad_type;ad_stockno;ad_year;ad_mileage;ad_drive;ad_transmission;ad_condition;ad_fuel;ad_price;ad_address\r\n' +
  `1;Volvo;FH 440;Truck Tractor;${stockNo};2018;410000;6x4;Manual;Used;Diesel;720000;Germiston\r\n`;

/** The demo seller as a dealer, the step's precondition. */
async function demoDealer(): Promise<void> {
  expect((await new DealerController().saveProfile(dealerForm())).Status).toBe('Success');
}
/** The administrator, invited by the demo dealer as staff (signed in as the administrator after). */
async function adminInvited(): Promise<string> {
  await signIn(demoEmail);
  await demoDealer();
  const invited = await new DealerController().inviteStaff(adminEmail);
  // A second invite of the same address within minutes is refused; the mail of the first stays.
  if (invited.Status !== 'Success') expect(invited.ErrorMessage).toMatch(/invit/i);
  const link = await outboxLink(adminEmail, '/staff-invite');
  await signIn(adminEmail);
  return new URL(link).searchParams.get('code')!;
}
const admin = (make: Step['make']): Step => ({ as: 'admin', make });

/**
 * The app's way of making each declared call. Typed by the declarations, so a call declared
 * without a way of making it here does not compile, and the test below runs each one.
 */
const steps: Record<CallName, Step> = {
  login: { as: 'nobody', make: () => new UserController().signInUser(demoEmail, demoPassword) },
  registeruser: {
    as: 'nobody',
    make: () => new UserController().signUpUser('Declared', 'Caller', '', '0820000009', '9 Test Road', 'Bio', `declared-${Date.now()}@example.test`, 'declared-pass-1'),
  },
  forgotpassword: { as: 'nobody', make: () => new UserController().forgotPassword(demoEmail) },
  changepassword: demo(async () => {
    expect(await new UserController().changePassword(demoPassword, `${demoPassword}-new`)).toEqual({ Status: 'Success' });
    return new UserController().changePassword(`${demoPassword}-new`, demoPassword);
  }),
  // Each step signs in afresh, so the session this one ends is nobody else's.
  logout: demo(() => new UserController().logout()),
  getprofile: demo(() => new UserController().getUserProfile(Constants.appUser.userUniqueId, { size: 5 })),
  updateprofile: demo(() => {
    const u = Constants.appUser;
    return new UserController().updateUserProfile(null, null, u.userName, u.userSurName, u.mobileNumber, u.address, u.bio, u.userCompanyName);
  }),

  getad_listing: demo(() => new UserController().getAllAdsList('1', { size: 5 }, { f_make: 'Volvo', sort: 'price_asc' })),
  getad_detail: demo(async () => new UserController().getAdDetail((await firstTruck()).adCode)),
  get_myfav_ads: demo(() => new UserController().getAllFavorites()),
  addfav_ad: demo(async () => {
    const code = (await firstTruck()).adCode;
    expect(await new UserController().addItemToFavorite(code)).toEqual({ Status: 'Success' });
    return new UserController().removeItemFromFavorite(code);
  }),
  deleteads: demo(async () => new UserController().deletePostedAd((await postedTruck()).adCode)),
  add_ads: demo(() => new UserController().postTruckAdd(truckValues(`DA-${Date.now()}`))),
  edit_ads: demo(async () => new UserController().editTruckAdd(await postedTruck(), { ...truckValues('DE-1'), moreInfo: 'Edited' })),
  get_options: demo(() => new UserController().getAllSpareOptions()),
  add_options: admin(async () => {
    const now = await new UserController().getAllSpareOptions();
    return new AdminController().updateSpareOptions(now.Makes!, now.Condition!);
  }),

  getuser_listing: admin(() => new AdminController().getAllUsers('', 1)),
  change_userstatus: admin(async () => new AdminController().updateUserStatus(await demoUser(), false)),
  get_featuerads: admin(() => new AdminController().getAllFeatureAds()),
  addhome_feature_add: admin(async () => new AdminController().addFeatureProfile(photo, 'Truck', await demoUser(), 'Declared feature')),
  deletefeatureads: admin(async () => {
    expect(await new AdminController().addFeatureProfile(photo, 'Spare', await demoUser(), 'Declared, then deleted')).toEqual({ Status: 'Success' });
    const added = (await new AdminController().getAllFeatureAds()).FeatureAds!.find((f) => f.description === 'Declared, then deleted')!;
    return new AdminController().deleteFeatureAd(added);
  }),

  set_ad_status: demo(async () => new UserController().setAdStatus((await postedTruck()).adCode, 'sold')),
  renew_ad: demo(async () => new UserController().renewAd((await postedTruck()).adCode)),
  report_ad: admin(async () => new UserController().reportAd((await firstTruck()).adCode, 'duplicate', 'Listed twice')),
  reported_ads: admin(() => new AdminController().getReportedAds()),
  dismiss_reporter: admin(async () => {
    // The demo seller reports another's ad; the administrator dismisses all of it, which blocks
    // the reporter, and lets them back in afterwards for the steps that follow.
    const reporterCode = (await signIn(demoEmail)).userUniqueId;
    const other = (await new UserController().getAllAdsList('1')).Ads!.find((ad) => ad.ownerCode !== reporterCode)!;
    expect(await new UserController().reportAd(other.adCode, 'other', 'Reported, then dismissed')).toEqual({ Status: 'Success' });
    await signIn(adminEmail);
    const result = await new AdminController().dismissReporter(reporterCode);
    const dismissed = exchanges.at(-1)!;
    const blocked = (await new AdminController().getAllUsers('', 0)).Users!.find((u) => u.userUniqueId === reporterCode)!;
    expect(await new AdminController().updateUserStatus(blocked, false)).toEqual({ Status: 'Success' });
    // The call judged is the dismissal, not the unblocking after it.
    exchanges.push(dismissed);
    return result;
  }),
  decide_report: admin(async () => {
    const code = (await firstTruck()).adCode;
    expect(await new UserController().reportAd(code, 'other', 'To be dismissed')).toEqual({ Status: 'Success' });
    return new AdminController().decideReport(code, 'dismiss');
  }),
  get_ad_contact: admin(async () => new UserController().getAdContact((await firstTruck()).adCode, 'whatsapp')),
  ad_event: admin(async () => new UserController().countAdEvent((await firstTruck()).adCode, 'share')),
  ad_statistics: demo(async () => new UserController().getAdStats((await postedTruck()).adCode)),

  save_search: demo(() => new AlertController().saveSearch('Declared search', 'instant', searchFields)),
  saved_searches: demo(() => new AlertController().getSavedSearches()),
  update_saved_search: demo(async () => new AlertController().renameSavedSearch(await savedSearchId(), 'Renamed search')),
  delete_saved_search: demo(async () => new AlertController().deleteSavedSearch(await savedSearchId())),
  seen_saved_search: demo(async () => new AlertController().markSavedSearchSeen(await savedSearchId())),
  alert_settings: demo(() => new AlertController().favouriteAlerts(true)),
  register_push_token: demo(() => new AlertController().registerPushToken('ExponentPushToken[declared-contract-1]')),

  save_dealer_profile: demo(() => new DealerController().saveProfile(dealerForm())),
  dealer_profile: demo(async () => {
    await demoDealer();
    return new DealerController().getProfile();
  }),
  set_dealer_verified: admin(async () => {
    const dealerCode = (await signIn(demoEmail)).userUniqueId;
    await demoDealer();
    await signIn(adminEmail);
    return new DealerController().setVerified(dealerCode, true);
  }),
  invite_staff: demo(async () => {
    await demoDealer();
    return new DealerController().inviteStaff(`staff-${Date.now()}@declared.example`);
  }),
  accept_staff_invite: admin(async () => new DealerController().acceptInvite(await adminInvited())),
  dealer_staff: demo(async () => {
    await demoDealer();
    return new DealerController().getStaff();
  }),
  remove_staff: demo(async () => {
    const code = await adminInvited();
    const adminCode = Constants.appUser.userUniqueId;
    await new DealerController().acceptInvite(code);
    await signIn(demoEmail);
    return new DealerController().removeStaff(adminCode);
  }),
  dealer_stock: demo(async () => {
    await demoDealer();
    return new DealerController().getStock({ sort: 'newest', searchText: '', page: 1, pageSize: 20 });
  }),
  bulk_ad_status: demo(async () => {
    await demoDealer();
    return new DealerController().bulkStatus([(await postedTruck()).adCode], 'sold');
  }),
  fit_models: demo(() => new FitmentController().fitModels('Volvo')),
  my_trucks: demo(() => new FitmentController().getMyTrucks()),
  save_my_truck: demo(() => new FitmentController().saveMyTruck({ make: 'Scania', model: 'R500', year: '2019', vin: '' })),
  delete_my_truck: demo(async () => new FitmentController().deleteMyTruck(await ownTruckId())),
  post_wanted: demo(() => new FitmentController().postWanted(wantedFields())),
  my_wanted: demo(() => new FitmentController().getMyWanted()),
  close_wanted: demo(async () => new FitmentController().closeWanted(await ownWantedId())),
  wanted_matching_my_stock: demo(() => new FitmentController().getWantedForMyStock()),
  wanted_list: demo(() => new FitmentController().getWantedList('Mercedes-Benz')),
  answer_wanted: admin(async () => {
    // The demo seller asks for a part; the administrator answers with one of their own ads.
    await signIn(demoEmail);
    const wantedId = await ownWantedId();
    await signIn(adminEmail);
    return new FitmentController().answerWanted(wantedId, (await postedTruck()).adCode);
  }),
  send_message: demo(async () => {
    const ad = (await new UserController().getAllAdsList('1')).Ads!.find((a) => a.ownerCode !== Constants.appUser.userUniqueId)!;
    return new MessageController().sendMessage({ adCode: ad.adCode }, 'Declared message');
  }),
  conversations: demo(() => new MessageController().getConversations()),
  conversation_messages: demo(async () => new MessageController().getMessages({ conversationId: (await ownConversation()).id })),
  mark_conversation_read: demo(async () => new MessageController().markRead((await ownConversation()).id)),
  block_user: demo(async () => {
    const { sellerCode } = await ownConversation();
    return thenUndo(() => new MessageController().blockUser(sellerCode), () => new MessageController().unblockUser(sellerCode));
  }),
  unblock_user: demo(async () => {
    const { sellerCode } = await ownConversation();
    expect((await new MessageController().blockUser(sellerCode)).Status).toBe('Success');
    return new MessageController().unblockUser(sellerCode);
  }),
  blocked_users: demo(() => new MessageController().getBlockedUsers()),
  report_conversation: demo(async () => new MessageController().reportConversation((await ownConversation()).id, 'scam', 'Asked for a deposit')),
  message_settings: demo(() => new MessageController().messageSettings()),
  seller_reply_time: demo(async () => new MessageController().getSellerReplyHours((await ownConversation()).sellerCode)),
  reported_conversations: admin(() => new MessageController().getReportedConversations()),
  dismiss_conversation_report: admin(async () => {
    await signIn(demoEmail);
    const { id } = await ownConversation();
    expect((await new MessageController().reportConversation(id, 'other', 'To be dismissed')).Status).toBe('Success');
    await signIn(adminEmail);
    return new MessageController().dismissConversationReport(id);
  }),
  delete_dealer_profile: demo(async () => {
    await demoDealer();
    return new DealerController().deleteProfile();
  }),
  stock_template: demo(() => new StockController().getTemplate('1')),
  export_stock: demo(() => new StockController().exportStock()),
  import_stock_preview: demo(() => new StockController().previewImport({ csv: stockCsv('CONTRACT-1'), removeMissing: false })),
  import_stock_apply: demo(async () => {
    const previewed = await new StockController().previewImport({ csv: stockCsv('CONTRACT-2'), removeMissing: false });
    expect(previewed.Status).toBe('Success');
    return new StockController().confirmImport(previewed.Preview!.importId);
  }),
  finance_terms: demo(() => new DecideController().financeTerms()),
  set_ad_vin: demo(async () => new DecideController().setAdVin((await postedTruck()).adCode, '1HGBH41JXMN109186')),
  create_api_key: demo(async () => {
    await demoDealer();
    const made = await new ApiKeyController().createApiKey('Contract DMS');
    // The key works at once on the stock interface.
    const stock = await nodeHttpFetch(`${baseUrl}/api/v1/stock`, { headers: { authorization: `Bearer ${made.ApiKey}` } }) as Answer;
    expect(stock.status).toBe(200);
    return made;
  }),
  api_keys: demo(async () => {
    await demoDealer();
    return new ApiKeyController().getApiKeys();
  }),
  revoke_api_key: demo(async () => {
    await demoDealer();
    const made = await new ApiKeyController().createApiKey('To revoke');
    return new ApiKeyController().revokeApiKey(made.KeyId!);
  }),
};

describe('every declared call', () => {
  beforeAll(() => setHttpFetch(recordingFetch));
  afterAll(() => setHttpFetch(nodeFetch));

  it.each(CALL_LIST.map((call) => [call.name, call.path] as const))(
    '%s: the app sends it to its declared path and the service takes it',
    async (name, declaredPath) => {
      const step = steps[name as CallName];
      expect(step).toBeDefined();
      if (step.as !== 'nobody') await signIn(step.as === 'admin' ? adminEmail : demoEmail);
      exchanges = [];
      const result = await step.make();
      expect(exchanges.at(-1)).toEqual({ url: baseUrl + declaredPath, status: 200 });
      expect(result.Status).toBe('Success');
    },
  );
});
