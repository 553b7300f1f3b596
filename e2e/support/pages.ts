import type { Browser, Page } from '@playwright/test';
import type { Service } from './service.ts';
import { expect } from './fixtures.ts';

/** Checks the message dialog's text, then closes it with its OK button. */
export async function closeDialog(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('message-dialog-text')).toHaveText(text);
  await page.getByTestId('message-dialog-ok').click();
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);
}

/** A browser of its own at phone size, for a second person beside the test's own page. */
export async function secondPage(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.baseUrl, viewport: { width: 390, height: 844 } });
  return context.newPage();
}
