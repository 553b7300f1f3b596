// A buyer deciding on a truck: its price rating beside the price, and a finance estimate that
// follows the term asked for.
import type { Page } from '@playwright/test';
import { demoUserEmail, type Service } from '../support/service.ts';
import { serviceListing as listing, storeSessionFor } from '../support/session.ts';
import { expect, test } from '../support/fixtures.ts';

test.use({ demoContent: true });

/**
 * Keyed by the service's rating value. A rating that is not listed here gives undefined, and the
 * test then skips the chip check.
 */
const RATING_TEXT: Record<string, string> = { good: 'Good price', fair: 'Fair price', high: 'High price' };

/**
 * Returns the stored session, because the finance test needs it to ask the service for the same
 * listing and to know which ads are the user's own.
 */
async function signIn(page: Page, service: Service) {
  const session = await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="truck-cell-"]').first()).toBeVisible();
  return session;
}

test('the finance estimate of a truck changes with the term, and its rating shows beside the price', async ({ page, service }) => {
  const session = await signIn(page, service);
  const trucks = await listing(service, session, '1');
  // The pattern takes whole prices above zero only: "640000" passes, while "0", an empty string
  // and a missing price do not, as they leave nothing to finance. The user's own ads are passed
  // over too.
  const ad = trucks.slice(0, 10).find((t) => t.unique_code !== session.user.unique_code && /^[1-9]\d*$/.test(t.ad_price ?? ''));
  expect(ad, 'a priced dealer truck among the first ten').toBeDefined();
  const code = ad!.ad_unique_code!;

  await page.getByTestId(`ad-${code}-open`).click({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  const rating = RATING_TEXT[ad!.ad_price_rating ?? ''];
  if (rating) await expect(page.getByTestId(`detail-${code}-rating-chip`)).toHaveText(rating);

  const monthly = page.getByTestId(`detail-${code}-finance-monthly`);
  // The rate must be filled in before the first figure is read, or the later comparisons would
  // start from an unfinished estimate.
  await expect(page.getByTestId(`detail-${code}-finance-rate`)).not.toHaveValue('');
  await expect(monthly).toHaveText(/ZAR per month$/);
  // Drops all but the digits, so a text such as "12,345 ZAR per month" becomes 12345.
  const figure = async () => Number((await monthly.innerText()).replace(/[^0-9]/g, ''));
  const over60 = await figure();
  await page.getByTestId(`detail-${code}-finance-term`).fill('84');
  // A longer term means a lower instalment. Polling is needed because the figure is redrawn after
  // the field changes. Both comparisons use the first figure, so when the term goes from 84 to 24
  // the old, lower value cannot pass the second one.
  await expect.poll(figure).toBeLessThan(over60);
  await page.getByTestId(`detail-${code}-finance-term`).fill('24');
  await expect.poll(figure).toBeGreaterThan(over60);
  await expect(page.getByText(/^Estimate only/)).toBeVisible();
});

test('a buyer switches to compact rows, sees five or more on a phone, and opens one', async ({ page, service }) => {
  // Set before signing in, so the app is laid out at phone width from its first load.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, service);
  const list = page.getByTestId('truck-list-screen');
  await list.getByRole('switch', { name: 'Compact rows' }).click();
  const rows = list.locator('[data-testid$="-row"]');
  await expect(rows.first()).toBeVisible();
  // From the first row on (the featured carousel stands above the list), the rows whose top stands within the screen.
  await rows.first().evaluate((e) => e.scrollIntoView({ block: 'start' }));
  // The list draws its rows a few at a time: wait until the screen is filled.
  const inView = () => rows.evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().top < window.innerHeight).length);
  // With the first row at the top of the 844-pixel screen, the count takes in each row that starts
  // above the bottom edge, including a last one that is cut off.
  await expect.poll(inView, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
  await rows.first().click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
});
