// The `test` of the engines' journeys. Each worker drives one browser of its project's engine and
// runs one service with the demo content for the file; the journeys of a file share both, in
// order. The last screen of every journey is kept as artifacts/engines/<engine>-<journey>.png.
import { test as base } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir } from '../support/paths.ts';
import { startService, type Service } from '../support/service.ts';
import { phoneViewport, type Browser } from './browser.ts';
import { launchFirefox } from './firefox.ts';
import { Screen } from './screen.ts';
import { launchWebKit } from './webkit.ts';

export { expect } from '@playwright/test';

export type Engine = 'firefox' | 'webkit';

interface EngineOptions {
  engine: Engine;
}

interface EngineWorkerFixtures {
  service: Service;
  engineBrowser: Browser;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the engines' journeys with \`node engines/run.mjs\` (it finds the browsers).`);
  return value;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);

export const test = base.extend<{ ui: Screen }, EngineOptions & EngineWorkerFixtures>({
  engine: ['firefox', { option: true, scope: 'worker' }],

  service: [
    async ({ engine }, use) => {
      const service = await startService({ demoContent: true, name: `engines-${engine}` });
      await use(service);
      await service.stop();
    },
    // Demo content (photos, password hashes) takes a while on a busy machine.
    { scope: 'worker', timeout: 120_000 },
  ],

  engineBrowser: [
    async ({ engine }, use) => {
      const logs = join(artifactsDir, 'logs');
      mkdirSync(logs, { recursive: true });
      const browser =
        engine === 'firefox'
          ? await launchFirefox({ executablePath: setting('FIREFOX_PATH'), viewport: phoneViewport })
          : await launchWebKit({
              driverPath: setting('WEBKIT_DRIVER_PATH'),
              viewport: phoneViewport,
              logFile: join(logs, `webkit-driver-${process.pid}.log`),
            });
      console.log(`${engine}: ${browser.version}`);
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  ui: async ({ engineBrowser: browser, service, engine }, use, testInfo) => {
    await use(new Screen(browser, service.baseUrl));
    try {
      const dir = join(artifactsDir, 'engines');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${engine}-${slug(testInfo.title)}.png`), await browser.screenshot());
    } catch {
      // a browser that crashed leaves no last screen; the error says why
    }
  },
});
