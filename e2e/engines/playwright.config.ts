// The main journeys in Firefox ESR and WebKitGTK: `node engines/run.mjs` from e2e/ (it finds the
// browsers and sets FIREFOX_PATH, WEBKIT_DRIVER_PATH and, without a display, XVFB_PATH).
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { artifactsDir } from '../support/paths.ts';
import type { Engine } from './fixtures.ts';

if (!process.env.TARVO_E2E_RUN_ID) process.env.TARVO_E2E_RUN_ID = new Date().toISOString().replace(/[:.]/g, '-');

export default defineConfig<{ engine: Engine }>({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global_setup.ts',
  outputDir: join(artifactsDir, 'results', `engines-${process.env.TARVO_E2E_RUN_ID}`),
  // One worker per engine: the two browsers run side by side, each journey file in order.
  workers: 2,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  reporter: [['list']],
  projects: [
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
});
