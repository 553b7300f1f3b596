// A buyer puts three trucks side by side, shares the comparison, and whoever opens the link in a
// browser without the app reads the same three on the visitors' page.
import type { Page } from '@playwright/test';
import { demoUserEmail, type Service } from '../support/service.ts';
import { serviceListing as listing, storeSessionFor } from '../support/session.ts';
import { secondPage } from '../support/pages.ts';
import { expectNoA11yViolations } from '../support/axe.ts';
import { expect, test } from '../support/fixtures.ts';

test.use({ demoContent: true });

async function signIn(page: Page, service: Service) {
  const session = await storeSessionFor(page, service, demoUserEmail, service.demoPassword);
  // What the share sheet is handed, kept where the journey can read it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { text: string }) => {
        (window as unknown as { shared: string[] }).shared ??= [];
        (window as unknown as { shared: string[] }).shared.push(data.text);
        return Promise.resolve();
      },
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('premium-feed-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="truck-cell-"]').first()).toBeVisible();
  return session;
}

test('a buyer compares three trucks side by side, shares them and opens one; the link opens the same three for anyone', async ({ page, browser, service }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await signIn(page, service);
  const trucks = (await listing(service, session, '1')).filter((t) => t.unique_code !== session.user.unique_code).slice(0, 3);
  expect(trucks).toHaveLength(3);
  const codes = trucks.map((t) => t.ad_unique_code!);

  for (const code of codes) {
    const toggle = page.getByTestId(`ad-${code}-compare`);
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await expect(toggle).toHaveText('✓ Compare');
  }
  await page.getByTestId('truck-list-screen-compare-tray-open').click();
  await expect(page.getByTestId('compare-screen')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/compare\\?ads=${codes.join(',')}$`));
  for (const code of codes) await expect(page.getByTestId(`compare-column-${code}`)).toBeAttached();
  await expect(page.getByTestId('compare-row-Year')).toBeVisible();
  await expectNoA11yViolations(page, 'the compare screen', { soft: true });

  await page.getByTestId('compare-share').click();
  const shared = await page.waitForFunction(() => (window as unknown as { shared?: string[] }).shared?.[0]).then((h) => h.jsonValue() as Promise<string>);
  const link = shared.split('\n').pop()!;
  expect(link).toMatch(new RegExp(`/compare\\?ads=${codes.join(',')}$`));

  // Someone without the app or an account: the visitors' page, the three side by side.
  const visitor = await secondPage(browser, service);
  await visitor.goto(new URL(link).pathname + new URL(link).search);
  await expect(visitor.getByRole('heading', { level: 1 })).toHaveText('Compare 3 trucks');
  await expect(visitor.locator('table.compare thead th')).toHaveCount(3);
  await expectNoA11yViolations(visitor, 'the visitors\' compare page', { soft: true });
  const priced = trucks.find((t) => /^[1-9]\d*$/.test(t.ad_price ?? ''));
  if (priced) await expect(visitor.locator('table.compare')).toContainText(`R\u00a0${priced.ad_price!.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}`);
  // The table scrolls sideways inside the page on a phone; the page itself does not.
  expect(await visitor.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await visitor.getByRole('link', { name: /Remove .* from the comparison/ }).first().click();
  await expect(visitor.locator('table.compare thead th')).toHaveCount(2);
  await visitor.context().close();

  // In the app, one tap takes one out, and the address follows.
  await page.getByTestId(`compare-remove-${codes[2]}`).click();
  await expect(page.getByTestId(`compare-column-${codes[2]}`)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/compare\\?ads=${codes[0]},${codes[1]}$`));

  // And a tap on a truck opens it.
  await page.getByTestId(`compare-open-${codes[0]}`).click();
  await expect(page.getByTestId('truck-detail-screen')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/ad/${codes[0]}$`));
});

test('at 1440x900 the compare screen stands in the app\'s column: two trucks in view, the others a sideways scroll away', async ({ page, service }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const session = await signIn(page, service);
  const codes = (await listing(service, session, '1')).slice(0, 4).map((t) => t.ad_unique_code!);
  await page.goto(`/compare?ads=${codes.join(',')}`);
  const screenBox = (await page.getByTestId('compare-screen').boundingBox())!;
  expect(screenBox.width).toBeLessThan(600);
  const inside = async (code: string) => {
    const box = (await page.getByTestId(`compare-column-${code}`).boundingBox())!;
    return box.x >= screenBox.x - 0.5 && box.x + box.width <= screenBox.x + screenBox.width + 0.5;
  };
  await expect(page.getByTestId(`compare-column-${codes[0]}`)).toBeVisible({ timeout: 15_000 });
  expect([await inside(codes[0]!), await inside(codes[1]!), await inside(codes[3]!)]).toEqual([true, true, false]);
  await page.getByTestId(`compare-column-${codes[3]}`).scrollIntoViewIfNeeded();
  await expect.poll(() => inside(codes[3]!)).toBe(true);
});
