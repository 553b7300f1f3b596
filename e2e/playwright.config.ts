import { defineConfig, devices } from '@playwright/test';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure.mjs';
import { artifactsDir } from './support/paths.ts';

const chromium = findChromium();
if (!chromium) {
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// Playwright empties its output folder when a run starts, which would pull the traces from under
// a second run on the same checkout. Each run gets its own folder (the workers, which load this
// file again, inherit the run's id), and folders of runs from hours ago are cleared away.
const resultsRoot = join(artifactsDir, 'results');
if (!process.env.TARVO_E2E_RUN_ID) {
  process.env.TARVO_E2E_RUN_ID = new Date().toISOString().replace(/[:.]/g, '-');
  try {
    for (const entry of readdirSync(resultsRoot)) {
      const path = join(resultsRoot, entry);
      if (Date.now() - statSync(path).mtimeMs > 6 * 3600_000) rmSync(path, { recursive: true, force: true });
    }
  } catch {
    // no earlier results
  }
}

// Each worker drives one browser and runs one service; half the cores leaves room for both.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: './journeys',
  globalSetup: './support/global_setup.ts',
  outputDir: join(resultsRoot, process.env.TARVO_E2E_RUN_ID),
  fullyParallel: false,
  workers,
  forbidOnly: !!process.env.CI,
  // No retries: a journey waits for what the user would see and runs timed behaviour on the
  // page's stopped clock (support/clock.ts), so one that fails on a busy machine has a fault to
  // mend, which a retry would hide.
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
