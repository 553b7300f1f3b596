// The main journeys of a user, in Firefox and in WebKit: signing in, each kind's listing, an
// ad's detail screen, a favourite made and unmade, a search with and without a kind, and a truck
// posted with a photo. They build on each other: the sign-in keeps its session for the rest.
import sharp from 'sharp';
import { demoUserEmail, type Service } from '../support/service.ts';
import { type AdJson, apiLogin, serviceListing, sessionFromLogin, type StoredSession } from '../support/session.ts';
import type { Screen } from './screen.ts';
import { expect, test } from './fixtures.ts';

test.describe.configure({ mode: 'serial' });

let session: StoredSession;

/** The service's own answer for a listing or a search, as the demo user sees it. */
const listing = (service: Service, typeId: string, searchText = '') => serviceListing(service, session, typeId, searchText);

const kindOf = (ad: AdJson) => (ad.ad_type_id === '1' ? 'truck' : ad.ad_type_id === '2' ? 'trailer' : 'spare');
const cellId = (ad: AdJson) => `${kindOf(ad)}-cell-${ad.ad_unique_code}`;
const anyCell = /^(truck|trailer|spare)-cell-/;

/**
 * Waits until the cells shown are the service's, in its order (as many as the list has drawn):
 * the list shown before a tap or a search may share its first cells with the one expected.
 */
async function expectCells(screen: Screen, ads: AdJson[]): Promise<void> {
  expect(ads.length).toBeGreaterThan(0);
  const expected = ads.map(cellId);
  let shown: string[] = [];
  await screen
    .until('the cells of the service\'s list', async () => {
      shown = await screen.testIds(anyCell);
      return shown.length > 0 && shown.every((id, i) => id === expected[i]) ? true : undefined;
    })
    .catch((error: Error) => {
      throw new Error(`${error.message}\nshown:    ${shown.join(' ')}\nexpected: ${expected.slice(0, shown.length).join(' ')}`);
    });
}

/** Opens the app with the session the sign-in left, on the Home tab's trucks. */
async function openHome(screen: Screen): Promise<void> {
  await screen.open('/');
  await screen.shown('premium-feed-screen', 30_000);
  await screen.shown({ css: '[data-testid^="truck-cell-"]' });
}

async function choose(screen: Screen, field: string, value: string): Promise<void> {
  await screen.tap(field);
  await screen.tap({ css: '[role="menuitem"]', name: value });
  await screen.gone({ css: '[role="menu"]' });
  await screen.until(`${field} to show ${value}`, async () => ((await screen.text(field)).includes(value) ? true : undefined));
}

test.beforeAll(async ({ service }) => {
  session = sessionFromLogin(await apiLogin(service, demoUserEmail, service.demoPassword));
});

test('signs in on the login screen and lands on the home with the trucks', async ({ ui: screen, service }) => {
  await screen.open('/login');
  // The splash comes first, for about two seconds.
  await screen.shown('login-screen', 30_000);
  await screen.fill('login-email', demoUserEmail);
  await screen.fill('login-password', service.demoPassword);
  await screen.tap('login-submit');
  // The password check is slow by design, and slower on a busy machine.
  await screen.shown('user-home-screen', 30_000);
  await expectCells(screen, await listing(service, '1'));
});

test('browses each kind: the cells are the service’s, in its order', async ({ ui: screen, service }) => {
  await openHome(screen);
  await screen.tap('kind-tab-trailer');
  await screen.hasAttribute('kind-tab-trailer', 'aria-selected', 'true');
  await expectCells(screen, await listing(service, '2'));
  await screen.tap('kind-tab-spares');
  await expectCells(screen, await listing(service, '3'));
  await screen.tap('kind-tab-truck');
  await expectCells(screen, await listing(service, '1'));
});

test('opens an ad: its detail screen shows it in full, and back leads to the listing', async ({ ui: screen, service }) => {
  await openHome(screen);
  const ad = (await listing(service, '1'))[0]!;
  const code = ad.ad_unique_code!;
  // The photo opens the ad; its middle may hold nothing else, but a corner is surely the photo.
  await screen.tap(`ad-${code}-open`, { x: 30, y: 30 });
  await screen.shown('truck-detail-screen');
  await screen.hasText(`detail-${code}-stock`, ad.ad_stockno!);
  await screen.hasText('detail-owner-name', ad.usercreatedBy!);
  await screen.until('the title in the bar', async () =>
    (await screen.text('detail-app-bar')).includes(`${ad.ad_make} ${ad.ad_model} ${ad.ad_type}`) ? true : undefined,
  );
  await screen.tap('detail-app-bar-back');
  await screen.gone('truck-detail-screen');
  await screen.shown(cellId(ad));
});

test('favourites the first truck from its star, finds it in Favorites and unstars it there', async ({ ui: screen }) => {
  await openHome(screen);
  const [first] = await screen.testIds(/^truck-cell-/);
  const code = first!.replace('truck-cell-', '');
  const star = `ad-${code}-star`;
  await screen.hasAttribute(star, 'aria-label', 'Add to favorites');
  // Where the list starts, nothing lies over the first card: the add button included.
  await screen.tap(star);
  await screen.hasAttribute(star, 'aria-label', 'Remove from favorites');

  await screen.tap('home-tab-favorites');
  await screen.shown('favorite-screen');
  await screen.shown(`truck-cell-${code}`);
  await screen.hasAttribute(star, 'aria-label', 'Remove from favorites');
  await screen.tap(star);
  await screen.gone(`truck-cell-${code}`);
  await screen.shown({ css: '[data-testid="favorite-screen"] *', name: 'No Favorites Found' });
});

test('searches all kinds, then only trailers through the filter', async ({ ui: screen, service }) => {
  const all = await listing(service, '-1', 'Gauteng');
  const trailers = await listing(service, '2', 'Gauteng');
  expect(new Set(all.map(kindOf)).size, 'the demo has ads of several kinds in Gauteng').toBeGreaterThan(1);

  await openHome(screen);
  await screen.tap('home-tab-search');
  await screen.shown('search-screen');
  await screen.fill('search-input', 'Gauteng');
  await screen.browser.pressEnter();
  await expectCells(screen, all);

  await screen.tap('search-filter');
  await screen.hasAttribute('type-filter--1', 'aria-checked', 'true');
  await screen.tap('type-filter-2');
  await screen.tap('type-filter-set');
  await screen.gone('type-filter-set');
  await expectCells(screen, trailers);
  expect(new Set((await screen.testIds(anyCell)).map((id) => id.split('-cell-')[0]))).toEqual(new Set(['trailer']));
});

test('posts a truck with a photo and finds it in the listing and among the own ads', async ({ ui: screen, service }) => {
  const model = `FH16 ${test.info().project.name}`;
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();

  await openHome(screen);
  await screen.tap('add-post-button');
  await screen.tap('add-truck-post');
  await screen.shown('add-truck-post-screen');
  // The catalogue has arrived once the make picker can be opened.
  await screen.shown('post-make');
  await screen.until('the make picker to be enabled', async () =>
    (await screen.attribute('post-make', 'aria-disabled')) === 'true' ? undefined : true,
  );
  await screen.pickFile('post-photo-1', { name: 'front.jpg', type: 'image/jpeg', bytes: photo });
  await screen.shown('post-photo-1-picked');
  await choose(screen, 'post-make', 'Volvo');
  await screen.fill('post-model', model);
  await screen.fill('post-type', 'Truck tractor');
  await screen.fill('post-stock-no', 'VO-16');
  await screen.tap('post-year');
  await screen.tap('year-2021');
  await screen.gone('year-dialog');
  await screen.fill('post-mileage', '410000');
  await choose(screen, 'post-drive', '6x4');
  await choose(screen, 'post-transmission', 'Automated Manual');
  await choose(screen, 'post-fuel', 'Diesel');
  await choose(screen, 'post-condition', 'Used');
  await screen.fill('post-price', '1250000');
  await screen.fill('post-address', 'Pinetown, Durban');
  await screen.tap('post-submit');
  await screen.hasText('message-dialog-text', 'Your ad has been submitted successfully');
  await screen.tap('message-dialog-ok');
  await screen.gone('message-dialog');

  const mine = await service.call('getprofile', { unique_code: session.user.unique_code! }, session.token);
  const ad = (mine.body.my_ads as AdJson[]).find((a) => a.ad_model === model);
  expect(ad, `the service holds the ${model}`).toMatchObject({
    ad_make: 'Volvo',
    ad_year: '2021',
    ad_mileage: '410000',
    ad_drive: '6x4',
    ad_price: '1250000',
  });
  expect(ad!.image1).not.toBe('');
  await screen.shown('premium-feed-screen');
  await screen.hasText(`ad-${ad!.ad_unique_code}-price`, '1250000 ZAR');
});
