// The administrator's day on the real service: blocking and unblocking a seller (whose login is
// refused meanwhile), featuring a seller found by search and taking the feature down again, and
// adding a make that the truck post form then offers.
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from '../support/axe.ts';
import { demoAdminEmail, demoUserEmail, type Service } from '../support/service.ts';
import { storeSessionFor } from '../support/session.ts';
import { smallTapTargets } from '../support/tap_targets.ts';
import { expect, test } from '../support/fixtures.ts';
import { closeDialog, secondPage } from '../support/pages.ts';

test.use({ demoContent: true });
test.describe.configure({ mode: 'serial' });

const BLOCKED = 'Your account has been blocked by admin for inappropriate use';

async function openAsAdmin(page: Page, service: Service) {
  await storeSessionFor(page, service, demoAdminEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
}

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('an administrator blocks the demo seller, whose login is refused, then unblocks them', async ({
  page,
  browser,
  service,
}) => {
  // The seller is signed in on a phone of their own while the administrator blocks them.
  const seller = await secondPage(browser, service);
  await storeSessionFor(seller, service, demoUserEmail, service.demoPassword);
  await seller.goto('/');
  await expect(seller.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });

  await openAsAdmin(page, service);
  await page.getByTestId('admin-tile-6').click();
  const block = page.getByRole('button', { name: 'Block Demo Seller' });
  await expect(block).toBeVisible();
  await expect(page.getByText('demo@tarvo.example')).toBeVisible();
  await expectNoA11yViolations(page, 'approved users');
  await block.click();
  await expect(block).toHaveCount(0);

  await page.getByRole('button', { name: 'Blocked Users' }).click();
  const unblock = page.getByRole('button', { name: 'Unblock Demo Seller' });
  await expect(unblock).toBeVisible();
  await expectNoA11yViolations(page, 'blocked users');

  // The blocked seller's session is over: the app says so and opens the login screen.
  await seller.getByTestId('home-tab-account').click();
  await closeDialog(seller, 'Your session has expired. Please log in again');
  await expect(seller.getByTestId('login-screen')).toBeVisible();
  await logIn(seller, demoUserEmail, service.demoPassword);
  await closeDialog(seller, BLOCKED);
  await expect(seller.getByTestId('login-screen')).toBeVisible();

  await unblock.click();
  await expect(page.getByText('No Users Found')).toBeVisible();
  await logIn(seller, demoUserEmail, service.demoPassword);
  await expect(seller.getByTestId('user-home-screen')).toBeVisible({ timeout: 15_000 });
  await seller.context().close();
});

test('an administrator features a seller found by search, sees it listed and in the carousel, and deletes it', async ({
  page,
  browser,
  service,
}) => {
  const description = 'Spare parts for every fleet, this week only';
  const picture = Buffer.from(await (await fetch(`${service.baseUrl}/static/default_ad.png`)).arrayBuffer());
  await openAsAdmin(page, service);
  await page.getByTestId('admin-tile-1').click();
  await expect(page.getByTestId('add-feature-profile')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-feature-profile-photo').click();
  await (await chooser).setFiles({ name: 'feature.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('add-feature-profile-photo-picked')).toBeVisible();
  await page.getByTestId('add-feature-profile-type').click();
  await page.getByRole('menuitem', { name: 'Spare' }).click();

  await page.getByRole('button', { name: 'Add User' }).click();
  await expect(page.getByTestId('admin-select-user')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Demo Administrator' })).toBeVisible();
  await page.getByPlaceholder('Search').fill('Seller');
  await page.getByPlaceholder('Search').press('Enter');
  await expect(page.getByRole('button', { name: 'Select Demo Administrator' })).toHaveCount(0);
  await expectNoA11yViolations(page, 'user picker');
  await page.getByRole('button', { name: 'Select Demo Seller' }).click();

  await expect(page.getByTestId('add-feature-profile-user')).toContainText('Demo Seller');
  await page.getByPlaceholder('Enter description ').fill(description);
  // Checked filled in: the shared drop-down's grey hint ("Select type") is the hint colour of
  // every form, whose contrast is a matter for all forms at once.
  await expectNoA11yViolations(page, 'featured-ad form');
  await page.getByRole('button', { name: 'Add Featured Profile' }).click();
  await expect(page.getByTestId('admin-home')).toBeVisible();
  await closeDialog(page, 'Your feature profile has been posted');

  await page.getByTestId('admin-tile-2').click();
  const card = page.getByTestId(/^admin-feature-ad-\d+$/).filter({ hasText: description });
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId(/-badge$/)).toHaveText('Spare');
  await expectNoA11yViolations(page, 'featured-ad list');

  const seller = await secondPage(browser, service);
  await storeSessionFor(seller, service, demoUserEmail, service.demoPassword);
  await seller.goto('/');
  await seller.getByTestId('kind-tab-spares').click();
  // The endless carousel draws copies of its pages around the one shown.
  await expect(seller.getByTestId('featured-ads').getByText(description).first()).toBeVisible({ timeout: 15_000 });
  await seller.context().close();

  await card.getByRole('button', { name: /^Delete the feature ad/ }).click();
  await expect(page.getByText('Are you sure, you want to delete this feature ad ?')).toBeVisible();
  await expectNoA11yViolations(page, 'delete confirmation');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(card).toHaveCount(0);
});

test('an administrator adds a truck make, and the truck post form offers it', async ({ page, browser, service }) => {
  const make = 'Tarvo Test Make';
  await openAsAdmin(page, service);
  await page.getByTestId('admin-tile-3').click();
  await expect(page.getByRole('button', { name: /^Remove / }).first()).toBeVisible();
  await expectNoA11yViolations(page, 'truck options');
  await page.getByRole('button', { name: 'Add Make' }).click();
  await page.getByPlaceholder('Enter name').fill(make);
  await expectNoA11yViolations(page, 'add option dialog');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('button', { name: `Remove ${make}` })).toBeVisible();
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByTestId('admin-home')).toBeVisible();
  await closeDialog(page, 'Your truck options have been updated');

  const seller = await secondPage(browser, service);
  await storeSessionFor(seller, service, demoUserEmail, service.demoPassword);
  await seller.goto('/');
  await seller.getByTestId('add-post-button').click();
  await seller.getByTestId('add-truck-post').click();
  await expect(seller.getByTestId('add-truck-post-screen')).toBeVisible();
  await seller.getByTestId('post-make').click();
  await expect(seller.getByRole('menuitem', { name: make })).toBeVisible();
  await seller.context().close();
});

test('on a small phone every control of the users list and the option editors takes a finger', async ({ page, service }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openAsAdmin(page, service);
  await page.getByTestId('admin-tile-6').click();
  await expect(page.getByRole('button', { name: 'Block Demo Seller' })).toBeVisible();
  // The administrator's own row offers no "Block": the service would refuse it.
  await expect(page.getByRole('button', { name: /^Block .*Admin/ })).toHaveCount(0);
  expect(await smallTapTargets(page)).toEqual([]);

  await page.goto('/');
  await expect(page.getByTestId('admin-home')).toBeVisible({ timeout: 15_000 });
  await page.getByText('Truck Options', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add Make' })).toBeEnabled();
  expect(await smallTapTargets(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add Make' }).click();
  await page.getByPlaceholder('Enter name').fill('Audit Parts, Ltd');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await closeDialog(page, 'A value cannot contain a comma');
  expect(await smallTapTargets(page)).toEqual([]);
});
