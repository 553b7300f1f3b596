// The `test` every journey imports: it gives each journey file its own service (with a fresh
// database) and keeps a screenshot of the last screen of every journey.
// The journeys of one file share that service and its data, in file order. After a failure
// Playwright goes on in a new worker, which starts a fresh service: a file whose journeys build
// on each other should say `test.describe.configure({ mode: 'serial' })`.
import { test as base, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { artifactsDir } from './paths.ts';
import { startService, type Service } from './service.ts';

export { expect } from '@playwright/test';

interface ServiceHolder {
  key?: string;
  service?: Service;
}

interface JourneyOptions {
  /** Seed the demo accounts and ads; set per file with `test.use({ demoContent: true })`. */
  demoContent: boolean;
}

interface JourneyFixtures {
  service: Service;
  lastScreen: void;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/** The name a journey's screenshot is kept under: its file and its title. */
export function journeyName(testInfo: TestInfo): string {
  return `${basename(testInfo.file).replace(/\.spec\.ts$/, '')}-${slug(testInfo.title)}`;
}

/** Saves the page as artifacts/<name>.png; returns the file's path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export const test = base.extend<JourneyOptions & JourneyFixtures, { serviceHolder: ServiceHolder }>({
  demoContent: [false, { option: true }],

  // A worker runs the files given to it one after the other; the holder keeps the service of the
  // current file and replaces it when the next file (or another demo setting) comes.
  serviceHolder: [
    async ({}, use) => {
      const holder: ServiceHolder = {};
      await use(holder);
      await holder.service?.stop();
    },
    { scope: 'worker' },
  ],

  service: [
    async ({ serviceHolder, demoContent }, use, testInfo) => {
      const key = `${testInfo.file}|${demoContent}`;
      if (serviceHolder.key !== key || !serviceHolder.service) {
        await serviceHolder.service?.stop();
        serviceHolder.service = undefined;
        serviceHolder.service = await startService({
          demoContent,
          name: basename(testInfo.file).replace(/\.spec\.ts$/, ''),
        });
        serviceHolder.key = key;
      }
      await use(serviceHolder.service);
    },
    // Starting a service with demo content (generated photos, password hashes) takes a while;
    // it should not eat the journey's own time.
    { timeout: 120_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseUrl);
  },

  lastScreen: [
    async ({ page }, use, testInfo) => {
      await use();
      try {
        await saveScreenshot(page, journeyName(testInfo));
      } catch {
        // The page may already be gone (a crash, a closed context); the trace tells the rest.
      }
    },
    { auto: true },
  ],
});
