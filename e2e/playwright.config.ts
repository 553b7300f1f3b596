import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure.mjs';
import { artifactsDir } from './support/paths.ts';

const chromium = findChromium();
if (!chromium) {
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// Each worker drives one browser and runs one service; half the cores leaves room for both.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: './journeys',
  globalSetup: './support/global_setup.ts',
  outputDir: join(artifactsDir, 'results'),
  fullyParallel: false,
  workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    // A phone-sized window: the app is built for phones.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      // This machine has no internet: keep Chromium from reaching for Google's services.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--disable-gpu',
        '--no-first-run',
        '--disable-features=Translate,OptimizationHints,MediaRouter',
      ],
    },
  },
});
