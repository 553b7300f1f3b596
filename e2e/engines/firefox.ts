// Firefox through WebDriver BiDi, with puppeteer-core as the client: it speaks BiDi to the
// Firefox it starts, headless, so no display is needed.
import puppeteer from 'puppeteer-core';
import type { Browser, PageFunction, Viewport } from './browser.ts';

export async function launchFirefox(options: { executablePath: string; viewport: Viewport }): Promise<Browser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: options.executablePath,
    headless: true,
    extraPrefsFirefox: {
      // This machine has no internet: nothing to update, report or fetch in the background.
      'app.update.enabled': false,
      'browser.safebrowsing.downloads.remote.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport(options.viewport);
    return {
      engine: 'firefox',
      version: await browser.version(),
      goto: async (url) => {
        await page.goto(url);
      },
      evaluate: <A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A) =>
        page.evaluate(fn as (...a: unknown[]) => R, ...args) as Promise<R>,
      clickAt: (x, y) => page.mouse.click(x, y),
      typeText: (text) => page.keyboard.type(text),
      pressEnter: () => page.keyboard.press('Enter'),
      screenshot: async () => Buffer.from(await page.screenshot()),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
