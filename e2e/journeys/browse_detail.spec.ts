// Looking at ads in full on a seeded marketplace: a detail screen and its photos full screen,
// favourites, search with and without a kind, owners' profiles, and removing one's own ad.
import type { Page } from '@playwright/test';
import { demoUserEmail, type Service } from '../support/service.ts';
import { type AdJson, serviceListing as listing, storeSessionFor, type StoredSession } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

test.use({ demoContent: true });

const anyCell = (page: Page) => page.locator('[data-testid*="-cell-"]');

function photoCount(ad: AdJson): number {
  const n = ['image1', 'image2', 'image3', 'image4', 'image5'].filter((key) => ad[key] !== '').length;
  return Math.max(n, 1); // an ad without photos shows the default picture
}

async function signIn(page: Page, service: Service): Promise<StoredSession> {
  const session = await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="truck-cell-"]').first()).toBeVisible();
  return session;
}

/** A dealer's truck among the first cells of the listing (the demo user owns a few ads too). */
async function dealersTruck(service: Service, session: StoredSession): Promise<AdJson> {
  const trucks = await listing(service, session, '1');
  const ad = trucks.slice(0, 3).find((t) => t.unique_code !== session.user.unique_code);
  expect(ad, 'a dealer truck among the first three').toBeDefined();
  return ad!;
}

test('a detail screen shows the ad in full, and its photos open full screen on the first', async ({
  page,
  service,
}) => {
  const session = await signIn(page, service);
  const ad = await dealersTruck(service, session);
  const code = ad.ad_unique_code!;
  const n = photoCount(ad);

  await page.getByTestId(`ad-${code}-open`).click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  const title = `${ad.ad_make} ${ad.ad_model} ${ad.ad_type}`;
  await expect(page.getByTestId('detail-app-bar').getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('Stock Number')).toBeVisible();
  await expect(page.getByTestId(`detail-${code}-stock`)).toHaveText(ad.ad_stockno!);
  await expect(page.getByTestId(`detail-${code}-more-info`)).toHaveText(ad.ad_moreinfo === '' ? 'NA' : ad.ad_moreinfo!);
  await expect(page.getByTestId('detail-owner-name')).toHaveText(ad.usercreatedBy!);
  // Not the user's own ad: no owner actions in the bar.
  await expect(page.getByTestId('detail-edit')).toHaveCount(0);
  await expect(page.getByTestId('item-image-dots').locator('[data-testid^="item-image-dot-"]')).toHaveCount(n);

  await page.getByTestId('item-image-view').click();
  await expect(page.getByTestId('photo-list-screen')).toBeVisible();
  await expect(page.getByTestId('photo-list-title')).toHaveText(`1/${n}`);
  if (n > 1) {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('photo-list-title')).toHaveText(`2/${n}`);
  }
  await page.getByTestId('photo-list-back').click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
});

test('an ad made a favourite shows in Favorites, and un-favouriting it there removes it', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  const cell = page.locator('[data-testid^="truck-cell-"]').first();
  const code = (await cell.getAttribute('data-testid'))!.replace('truck-cell-', '');
  const star = page.getByTestId(`ad-${code}-star`);
  await expect(star).toHaveAttribute('aria-label', 'Add to favorites');
  await star.click();
  await expect(star).toHaveAttribute('aria-label', 'Remove from favorites');

  await page.getByTestId('home-tab-favorites').click();
  await expect(page.getByTestId('favorite-screen')).toBeVisible();
  const favStar = page.getByTestId(`ad-${code}-star`);
  await expect(favStar).toHaveAttribute('aria-label', 'Remove from favorites');
  await favStar.click();
  await expect(page.getByTestId(`truck-cell-${code}`)).toHaveCount(0);
  await expect(page.getByText('No Favorites Found')).toBeVisible();
});

test('search finds ads of every kind, or of the one kind chosen in the filter', async ({ page, service }) => {
  const session = await signIn(page, service);
  const all = await listing(service, session, '-1', 'Gauteng');
  const trailers = await listing(service, session, '2', 'Gauteng');
  expect(new Set(all.map((ad) => ad.ad_type_id)).size, 'the demo has ads of several kinds in Gauteng').toBeGreaterThan(1);
  expect(trailers.length).toBeGreaterThan(0);
  const kindOf = (ad: AdJson) => (ad.ad_type_id === '1' ? 'truck' : ad.ad_type_id === '2' ? 'trailer' : 'spare');

  await page.getByTestId('home-tab-search').click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  await page.getByTestId('search-input').pressSequentially('Gauteng');
  await page.getByTestId('search-input').press('Enter');
  const first = all[0]!;
  await expect(page.getByTestId(`${kindOf(first)}-cell-${first.ad_unique_code}`)).toBeVisible();
  const shown = await anyCell(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  const expected = all.slice(0, shown.length).map((ad) => `${kindOf(ad)}-cell-${ad.ad_unique_code}`);
  expect(shown).toEqual(expected);

  await page.getByTestId('search-filter').click();
  await expect(page.getByText('Filter By Type')).toBeVisible();
  await expect(page.getByTestId('type-filter--1')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('type-filter-2').click();
  await page.getByTestId('type-filter-set').click();
  await expect(page.getByText('Filter By Type')).toHaveCount(0);
  await expect(page.getByTestId(`trailer-cell-${trailers[0]!.ad_unique_code}`)).toBeVisible();
  const kinds = await anyCell(page).evaluateAll((els) =>
    els.map((el) => (el.getAttribute('data-testid') ?? '').split('-cell-')[0]),
  );
  expect(new Set(kinds)).toEqual(new Set(['trailer']));

  // The sheet opens on "All" again, though trailers are in force.
  await page.getByTestId('search-filter').click();
  await expect(page.getByTestId('type-filter--1')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('type-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('Filter By Type')).toHaveCount(0);
});

test("an owner's profile opens from a detail screen and from the featured carousel", async ({ page, service }) => {
  const session = await signIn(page, service);
  const ad = await dealersTruck(service, session);

  await page.getByTestId(`ad-${ad.ad_unique_code}-open`).click({ position: { x: 30, y: 30 } });
  await page.getByTestId('detail-view-profile').click();
  await expect(page.getByTestId('view-owner-profile')).toBeVisible();
  await expect(page.getByText('Owner Profile')).toBeVisible();
  // The ad names its poster by the company for a company account, by the person otherwise.
  await expect(page.getByTestId('view-owner-profile')).toContainText(ad.usercreatedBy!);
  await expect(page.getByText('My Posts')).toBeVisible();
  // The screens beneath stay in the document: look inside this one only.
  const profile = page.getByTestId('view-owner-profile');
  await expect(profile.locator('[data-testid*="-cell-"]').first()).toBeVisible();
  // Someone else's ads: no edit or delete on them.
  await expect(profile.locator('[data-testid$="-edit"]')).toHaveCount(0);

  await page.getByTestId('owner-profile-app-bar-back').click();
  await page.getByTestId('detail-app-bar-back').click();
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible();
  const viewDetail = page.locator('[data-testid^="featured-view-detail-"]').filter({ visible: true }).first();
  await viewDetail.click();
  await expect(page.getByTestId('view-owner-profile')).toBeVisible();
  await expect(page.getByTestId('owner-profile-name')).not.toHaveText('');
});

test('on the own profile an ad is deleted after the confirmation and is gone', async ({ page, service }) => {
  const session = await signIn(page, service);
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('user-profile-screen')).toBeVisible();
  const name = `${session.user.name} ${session.user.surname}`;
  await expect(page.getByTestId('own-profile-name')).toHaveText(name);

  const firstCell = page.locator('[data-testid*="-cell-"]').first();
  await expect(firstCell).toBeVisible();
  const cellId = (await firstCell.getAttribute('data-testid'))!;
  const code = cellId.split('-cell-')[1]!;

  await page.getByTestId(`ad-${code}-delete`).click();
  await expect(page.getByText('Are you sure you want to permanently delete this item ?')).toBeVisible();
  await page.getByTestId('delete-item-cancel').click();
  await expect(page.getByTestId('delete-item')).toHaveCount(0);
  await expect(page.getByTestId(cellId)).toBeVisible();

  await page.getByTestId(`ad-${code}-delete`).click();
  await page.getByTestId('delete-item-confirm').click();
  await expect(page.getByTestId('message-dialog-text')).toHaveText('Your add has been successfully deleted');
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId(cellId)).toHaveCount(0);
  await expect(page.locator('[data-testid*="-cell-"]').first()).toBeVisible();
});
