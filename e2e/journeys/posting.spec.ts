// Selling: a new seller posts a truck with photos picked through the browser's file chooser,
// finds it in the listing and on their profile, edits it from the profile and from its detail
// screen, posts a trailer and a spare part with "Contact for price", and keeps a refused form.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createConfirmedUser, type NewUser } from '../support/accounts.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import type { Service } from '../support/service.ts';
import { storeSessionFor, type StoredSession } from '../support/session.ts';
import { smallTapTargets } from '../support/tap_targets.ts';
import { expect, test } from '../support/fixtures.ts';

test.describe.configure({ mode: 'serial' });

type AdJson = Record<string, string>;

const photoDir = mkdtempSync(join(tmpdir(), 'tarvo-posting-'));

/** A small JPEG of one colour, written where the file chooser can take it. */
async function jpeg(name: string, rgb: [number, number, number]): Promise<string> {
  const path = join(photoDir, `${name}.jpg`);
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .jpeg()
    .toBuffer();
  writeFileSync(path, bytes);
  return path;
}

/** A 2400x1800 photo of fine grain, above the 1,024,000 bytes from which the app shrinks photos. */
async function largeJpeg(name: string): Promise<string> {
  const path = join(photoDir, `${name}.jpg`);
  const width = 2400;
  const height = 1800;
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345;
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    raw[i] = 60 + ((state >>> 24) % 120);
  }
  writeFileSync(path, await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer());
  return path;
}

let seller: NewUser;
let session: StoredSession;

async function openApp(page: Page, service: Service): Promise<void> {
  session = await storeSessionFor(page, service, seller.email, seller.password);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
}

async function openAddForm(page: Page, entry: 'add-truck-post' | 'add-trailer-post' | 'add-spare-post', screen: string) {
  await page.getByTestId('add-post-button').click();
  await page.getByTestId(entry).click();
  await expect(page.getByTestId(screen)).toBeVisible();
  // The catalogue has arrived once the make picker can be opened.
  await expect(page.getByTestId('post-make')).toBeEnabled();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

async function choose(page: Page, testId: string, value: string) {
  await page.getByTestId(testId).click();
  await page.getByRole('menuitem', { name: value, exact: true }).click();
  await expect(page.getByTestId(testId)).toContainText(value);
}

async function pickPhoto(page: Page, slot: number, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`post-photo-${slot}`).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId(`post-photo-${slot}-picked`)).toBeVisible();
}

async function pickYear(page: Page, year: number) {
  await page.getByTestId('post-year').click();
  await expect(page.getByTestId('year-dialog')).toBeVisible();
  await page.getByTestId(`year-${year}`).click();
  await expect(page.getByTestId('year-dialog')).toHaveCount(0);
  await expect(page.getByTestId('post-year')).toContainText(String(year));
}

/** The seller's own ads as the service holds them. */
async function myAds(service: Service): Promise<AdJson[]> {
  const answer = await service.call('getprofile', { unique_code: session.user.unique_code! }, session.token);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.my_ads as AdJson[];
}

async function adByModel(service: Service, model: string): Promise<AdJson> {
  const ad = (await myAds(service)).find((a) => a.ad_model === model);
  expect(ad, `an ad of model ${model}`).toBeDefined();
  return ad!;
}

async function expectDialog(page: Page, text: string) {
  await expect(page.getByTestId('message-dialog-text')).toHaveText(text);
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);
}

test.beforeAll(async ({ service }) => {
  seller = await createConfirmedUser(service, { name: 'Sipho', surname: 'Dlamini' });
});

test('a seller posts a truck with two photos and finds it in the listing and on the profile', async ({ page, service }) => {
  await openApp(page, service);
  await openAddForm(page, 'add-truck-post', 'add-truck-post-screen');
  await expect(page.getByText('Add Truck Details')).toBeVisible();

  await pickPhoto(page, 1, await jpeg('front', [200, 30, 30]));
  const side = await largeJpeg('side');
  await pickPhoto(page, 3, side);
  await page.getByTestId('post-make').click();
  await expect(page.getByRole('menu', { name: 'Make' })).toBeVisible();
  await expectNoA11yViolations(page, 'the truck form with its make list open');
  await page.getByRole('menuitem', { name: 'Scania', exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('post-make')).toContainText('Scania');
  await page.getByTestId('post-model').fill('R500 Streamline');
  await page.getByTestId('post-type').fill('Truck tractor');
  await page.getByTestId('post-stock-no').fill('SC-500');
  await page.getByTestId('post-year').click();
  await expect(page.getByTestId('year-dialog')).toBeVisible();
  await expectNoA11yViolations(page, 'the year dialog');
  await page.getByTestId('year-dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('year-dialog')).toHaveCount(0);
  await pickYear(page, 2019);
  await page.getByTestId('post-mileage').fill('612 000 km');
  await expect(page.getByTestId('post-mileage')).toHaveValue('612000');
  await choose(page, 'post-drive', '6x4');
  await choose(page, 'post-transmission', 'Automated Manual');
  await choose(page, 'post-fuel', 'Diesel');
  await choose(page, 'post-condition', 'Used');
  await page.getByTestId('post-price').fill('845000');
  await page.getByTestId('post-address').fill('Pinetown, Durban');
  // The more-info field grows with its text up to three lines, then scrolls.
  const moreInfo = page.getByTestId('post-more-info');
  const oneLine = (await moreInfo.boundingBox())!.height;
  await moreInfo.fill('Full service history\nNew tyres\nOne owner\nFleet maintained');
  await expect.poll(async () => (await moreInfo.boundingBox())!.height).toBeGreaterThan(oneLine * 1.8);
  const threeLines = (await moreInfo.boundingBox())!.height;
  expect(threeLines).toBeLessThan(oneLine * 3.2);
  await moreInfo.fill('Full service history');
  await expectNoA11yViolations(page, 'the truck form');

  const request = page.waitForRequest((r) => r.url().endsWith('/mobile/Userapi/add_ads'));
  await page.getByRole('button', { name: 'Add Truck', exact: true }).click();
  await expectDialog(page, 'Your ad has been submitted successfully');

  // The large grainy photo went shrunk, as a JPEG within 1,024,000 bytes in its own proportions;
  // the small one as it was.
  const fields = new URLSearchParams((await request).postData() ?? '');
  const sentBytes = (n: number) => Buffer.from((fields.get(`image${n}`) ?? '').replace('data:image/png;base64,', ''), 'base64');
  const pickedSide = readFileSync(side);
  expect(pickedSide.length).toBeGreaterThan(1_024_000);
  const sentSide = await sharp(sentBytes(3)).metadata();
  expect(sentSide.format).toBe('jpeg');
  expect(sentSide.width).toBeLessThanOrEqual(1920);
  expect(Math.abs(sentSide.width! / sentSide.height! - 4 / 3)).toBeLessThan(0.01);
  expect(sentBytes(3).length).toBeLessThanOrEqual(1_024_000);
  expect(sentBytes(1).length).toBeGreaterThan(0);
  expect([2, 4, 5].map((n) => fields.get(`image${n}`))).toEqual(['', '', '']);
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();

  const ad = await adByModel(service, 'R500 Streamline');
  expect([ad.image1 !== '', ad.image2 !== '', ad.image3 !== '', ad.image4 !== '', ad.image5 !== '']).toEqual([true, false, true, false, false]);
  expect(ad).toMatchObject({
    ad_make: 'Scania', ad_year: '2019', ad_mileage: '612000', ad_drive: '6x4', ad_price: '845000', ad_moreinfo: 'Full service history',
  });
  const code = ad.ad_unique_code!;

  const cell = page.getByTestId(`truck-cell-${code}`);
  await expect(cell).toBeVisible();
  await expect(page.getByTestId(`ad-${code}-price`)).toHaveText('845000 ZAR');
  await expect(cell.locator('img').first()).toHaveAttribute('src', new RegExp(ad.image1!.replace(/\.[a-z]+$/, '')));

  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
  const own = page.getByTestId(`truck-cell-${code}`);
  await expect(own).toBeVisible();
  for (const fact of ['612000 Km', 'Automated Manual', 'Diesel', '2019', 'Used', '6x4']) {
    await expect(own.getByText(fact, { exact: true })).toBeVisible();
  }
});

test('the seller edits the truck from the profile: a new price and a new photo for slot 2', async ({ page, service }) => {
  await openApp(page, service);
  const before = await adByModel(service, 'R500 Streamline');
  const code = before.ad_unique_code!;
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId(`ad-${code}-edit`).click();
  await expect(page.getByTestId('edit-truck-post-screen')).toBeVisible();
  await expect(page.getByTestId('post-make')).toContainText('Scania');
  await expect(page.getByTestId('post-photo-1-existing')).toBeVisible();
  await expect(page.getByTestId('post-photo-2-empty')).toBeVisible();
  await expect(page.getByTestId('post-model')).toHaveValue('R500 Streamline');
  await expectNoA11yViolations(page, 'the truck edit form');

  await pickPhoto(page, 2, await jpeg('cab', [20, 40, 200]));
  await page.getByTestId('post-price').fill('799000');
  await page.getByRole('button', { name: 'Edit Truck', exact: true }).click();

  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
  await expect(page.getByTestId(`ad-${code}-price`)).toHaveText('799000 ZAR');
  const after = await adByModel(service, 'R500 Streamline');
  expect(after.ad_price).toBe('799000');
  expect(after.image2).not.toBe('');
  // The photos it had are kept: an edit sends only the new one.
  expect(after.image1).toBe(before.image1);
  expect(after.image3).toBe(before.image3);
});

test('the seller edits the truck from its detail screen and is told so', async ({ page, service }) => {
  await openApp(page, service);
  const code = (await adByModel(service, 'R500 Streamline')).ad_unique_code!;
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId(`ad-${code}-open`).click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  await page.getByTestId('detail-edit').click();
  await expect(page.getByTestId('edit-truck-post-screen')).toBeVisible();
  await expect(page.getByTestId('post-make')).toContainText('Scania');
  await page.getByTestId('post-model').fill('R560 Streamline');
  await page.getByRole('button', { name: 'Edit Truck', exact: true }).click();
  await expectDialog(page, 'Your ad has been successfulyy edited');
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
  await expect(page.getByTestId(`ad-${code}-title`)).toContainText('R560 Streamline');
});

test('a trailer and a spare part are posted with "Contact for price"', async ({ page, service }) => {
  await openApp(page, service);
  await openAddForm(page, 'add-trailer-post', 'add-trailer-screen');
  await pickPhoto(page, 1, await jpeg('trailer', [90, 90, 90]));
  await choose(page, 'post-make', 'Afrit');
  await page.getByTestId('post-model').fill('Tri-axle');
  await page.getByTestId('post-type').fill('Side tipper');
  await page.getByTestId('post-stock-no').fill('AF-1');
  await pickYear(page, 2021);
  await choose(page, 'post-condition', 'Used');
  await page.getByTestId('post-price').fill('350000');
  await page.getByTestId('post-contact-for-price').click();
  await expect(page.getByTestId('post-price')).not.toBeEditable();
  await page.getByTestId('post-address').fill('Germiston');
  await expectNoA11yViolations(page, 'the trailer form');
  await page.getByRole('button', { name: 'Add Trailer', exact: true }).click();
  await expectDialog(page, 'Your ad has been submitted successfully');

  await openAddForm(page, 'add-spare-post', 'add-spare-screen');
  await expect(page.getByTestId('post-year')).toHaveCount(0);
  await pickPhoto(page, 1, await jpeg('drum', [120, 60, 10]));
  await choose(page, 'post-make', 'Meritor');
  await page.getByTestId('post-model').fill('Brake drum');
  await page.getByTestId('post-type').fill('Brakes');
  await page.getByTestId('post-stock-no').fill('BD-2');
  await choose(page, 'post-condition', 'Reconditioned');
  await page.getByTestId('post-contact-for-price').click();
  await page.getByTestId('post-address').fill('Benoni');
  await expectNoA11yViolations(page, 'the spare form');
  await page.getByRole('button', { name: 'Add Spare', exact: true }).click();
  await expectDialog(page, 'Your ad has been submitted successfully');

  const trailer = await adByModel(service, 'Tri-axle');
  const spare = await adByModel(service, 'Brake drum');
  expect(trailer).toMatchObject({ ad_type_id: '2', ad_price: '0', ad_year: '2021', ad_mileage: '' });
  expect(spare).toMatchObject({ ad_type_id: '3', ad_price: '0', ad_year: '2000' });
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId(`ad-${trailer.ad_unique_code}-price`)).toHaveText('Contact for price');
  await expect(page.getByTestId(`ad-${spare.ad_unique_code}-price`)).toHaveText('Contact for price');
});

test('a text file picked through "All files" in a photo slot is turned away with a message', async ({ page, service }) => {
  await openApp(page, service);
  await openAddForm(page, 'add-truck-post', 'add-truck-post-screen');
  const notes = join(photoDir, 'notes.txt');
  writeFileSync(notes, 'Service history: oil changed at 440 000 km\n');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-photo-1').click();
  const opened = await chooser;
  // Photos are offered first; the user may still switch the chooser to every file.
  expect(await opened.element().getAttribute('accept')).toBe('image/*');
  await opened.setFiles(notes);
  await expectDialog(page, 'This file is not a photo. Please pick a JPEG, PNG or HEIC photo');
  await expect(page.getByTestId('post-photo-1-empty')).toBeVisible();
  // The slot still takes a photo after it.
  await pickPhoto(page, 1, await jpeg('after-notes', [200, 120, 40]));
});

test('a post the service refuses keeps every field, choice and photo', async ({ page, service }) => {
  await openApp(page, service);
  await openAddForm(page, 'add-spare-post', 'add-spare-screen');
  // A text named like a photo is turned away when it is picked; the slot stays empty.
  const notAPhoto = join(photoDir, 'not-a-photo.jpg');
  writeFileSync(notAPhoto, 'this is not a picture');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-photo-2').click();
  await (await chooser).setFiles(notAPhoto);
  await expectDialog(page, 'This file is not a photo. Please pick a JPEG, PNG or HEIC photo');
  await expect(page.getByTestId('post-photo-2-empty')).toBeVisible();
  // A JPEG's first bytes with nothing of a picture behind them: only the service can tell.
  const broken = join(photoDir, 'broken.jpg');
  writeFileSync(broken, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('this is not a picture either')]));
  await pickPhoto(page, 2, broken);
  await choose(page, 'post-make', 'Bosch');
  await page.getByTestId('post-model').fill('Injector');
  await page.getByTestId('post-type').fill('Fuel system');
  await page.getByTestId('post-stock-no').fill('IN-7');
  await choose(page, 'post-condition', 'New');
  await page.getByTestId('post-price').fill('4200');
  await page.getByTestId('post-address').fill('Midrand');
  const adsBefore = (await myAds(service)).length;
  await page.getByRole('button', { name: 'Add Spare', exact: true }).click();
  // The service's own reason, not a lost connection.
  await expect(page.getByTestId('message-dialog-text')).toHaveText('Photo 2: The photo is damaged or not an image');
  await page.getByTestId('message-dialog-ok').click();

  await expect(page.getByTestId('add-spare-screen')).toBeVisible();
  await expect(page.getByTestId('post-make')).toContainText('Bosch');
  await expect(page.getByTestId('post-condition')).toContainText('New');
  for (const [id, value] of [['post-model', 'Injector'], ['post-type', 'Fuel system'], ['post-stock-no', 'IN-7'], ['post-price', '4200'], ['post-address', 'Midrand']]) {
    await expect(page.getByTestId(id!)).toHaveValue(value!);
  }
  await expect(page.getByTestId('post-photo-2-picked')).toBeVisible();
  expect((await myAds(service)).length).toBe(adsBefore);
});

test('on a small phone the five photo tiles fit the form, and every control takes a finger', async ({ page, service }) => {
  for (const viewport of [{ width: 360, height: 640 }, { width: 390, height: 844 }]) {
    await page.setViewportSize(viewport);
    await openApp(page, service);
    await openAddForm(page, 'add-truck-post', 'add-truck-post-screen');
    const first = (await page.getByTestId('post-photo-1').boundingBox())!;
    const last = (await page.getByTestId('post-photo-5').boundingBox())!;
    const make = (await page.getByTestId('post-make').boundingBox())!;
    // The row spans the fields' width and no further, with tiles large enough to see a photo in.
    expect(first.x).toBeGreaterThanOrEqual(make.x - 1);
    expect(last.x + last.width).toBeLessThanOrEqual(make.x + make.width + 1);
    expect(Math.abs(last.y - first.y)).toBeLessThan(1);
    expect(first.width).toBeGreaterThanOrEqual(44);
    expect(Math.abs(first.width - first.height)).toBeLessThan(1);

    const box = page.getByRole('checkbox', { name: 'Contact for price' });
    const target = (await box.boundingBox())!;
    expect(target.height).toBeGreaterThanOrEqual(44);
    expect(await smallTapTargets(page)).toEqual([]);
    // The box and its label are one target: a tap on the label ticks it.
    await page.getByText('Contact for price', { exact: true }).click();
    await expect(box).toBeChecked();
    await page.getByTestId('post-make').click();
    await expect(page.getByRole('menu', { name: 'Make' })).toBeVisible();
    expect(await smallTapTargets(page)).toEqual([]);
  }
});
